/*
 * Turns a submitted form into plain texts and checks them field by field. `formValues` flattens
 * the request body, `one` and `many` read a name from it, and `Checks` reads its fields through
 * `one` while gathering messages in `errors`. A failed check does not throw: the method notes the
 * message and still returns something, so the caller must look at `failed` before using the
 * results. That way a single pass over the form reports every bad field together.
 */
import type { Errors } from './layout.ts';

/** A form's values, as the staff routes get them: one text per name, or several for a group of boxes. */
export type FormValues = Record<string, string | string[] | undefined>;

export function formValues(body: unknown): FormValues {
  if (Buffer.isBuffer(body)) return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
  // No body, or one that is not an object, counts as a form with nothing filled in, so required
  // fields get their messages instead of an exception.
  if (!body || typeof body !== 'object') return {};
  const out: FormValues = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    // Only texts and lists of texts are kept; anything else, such as the bytes of an uploaded
    // file, is dropped. Code that needs a file has to read the raw body.
    if (typeof v === 'string') out[k] = v;
    else if (Array.isArray(v)) out[k] = v.filter((x): x is string => typeof x === 'string');
  }
  return out;
}

/**
 * A missing name gives an empty text and a list gives its first entry. Because of the trim, a
 * field holding only spaces counts as empty.
 */
export const one = (values: FormValues, name: string): string => {
  const v = values[name];
  return (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')).trim();
};

/**
 * An empty text gives an empty list, not a list with one empty entry. Unlike `one`, it does not
 * trim.
 */
export const many = (values: FormValues, name: string): string[] => {
  const v = values[name];
  return Array.isArray(v) ? v : v ? [v] : [];
};

/** Server-side checks of a form: each field read once, each failure kept with its field. */
export class Checks {
  readonly errors: Errors = {};
  constructor(readonly values: FormValues) {}

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  fail(name: string, message: string): void {
    // The first message for a field stays; a later check on the same field does not replace it.
    this.errors[name] ??= message;
  }

  /**
   * Returns the text even when it is missing or too long, so the result alone does not show a
   * failure.
   */
  text(name: string, label: string, { required = true, max = 200 } = {}): string {
    const v = one(this.values, name);
    if (required && v === '') this.fail(name, `Enter the ${label}.`);
    else if (v.length > max) this.fail(name, `The ${label} can have at most ${max} characters.`);
    return v;
  }

  email(name: string): string {
    const v = one(this.values, name);
    if (v === '') this.fail(name, 'Enter the e-mail address.');
    else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) || v.length > 254)
      this.fail(name, 'Enter an e-mail address like name@example.com.');
    return v;
  }

  /** An amount in dollars and cents ("12", "12.5", "12.50"), as cents; empty is null when not required. */
  money(name: string, label: string, { required = true, max = 100_000_00 } = {}): number | null {
    // A leading dollar sign is accepted and removed: "$12.5" goes on as "12.5" and ends as 1250.
    const v = one(this.values, name).replace(/^\$/, '');
    if (v === '') {
      if (required) this.fail(name, `Enter the ${label}.`);
      // Null stands both for an optional field left empty and for a failed one; only `failed`
      // tells them apart.
      return null;
    }
    // Refuses signs, thousands separators and a third decimal, so "1,200" and "12.505" are
    // reported and not silently rounded.
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(v)) {
      this.fail(name, `Enter the ${label} as an amount like 12.50.`);
      return null;
    }
    // The rounding is needed because 19.99 * 100 comes out as 1998.9999999999998; without it the
    // amount would not be a whole number of cents.
    const cents = Math.round(Number(v) * 100);
    if (cents > max) {
      this.fail(name, `The ${label} can be at most ${(max / 100).toFixed(2)}.`);
      return null;
    }
    return cents;
  }

  int(name: string, label: string, { required = true, min = 0, max = 1_000_000 } = {}): number | null {
    const v = one(this.values, name);
    if (v === '') {
      if (required) this.fail(name, `Enter the ${label}.`);
      return null;
    }
    // The pattern comes first, so "1e3" and "2.0", which `Number` would take, are refused before
    // the range is looked at.
    if (!/^-?\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) {
      this.fail(name, `Enter the ${label} as a whole number from ${min} to ${max}.`);
      return null;
    }
    return Number(v);
  }

  /** A calendar day (YYYY-MM-DD, as a date field sends it). */
  day(name: string, label: string, { required = false } = {}): string | null {
    const v = one(this.values, name);
    if (v === '') {
      if (required) this.fail(name, `Enter the ${label}.`);
      return null;
    }
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
    // `Date.UTC` rolls impossible days over instead of failing: 2026-02-30 becomes 2026-03-02.
    // Comparing the result with the typed text catches that.
    const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
    if (!date || date.toISOString().slice(0, 10) !== v) {
      this.fail(name, `Enter the ${label} as a date like 2026-12-31.`);
      return null;
    }
    return v;
  }

  /**
   * A field that was not sent reads as an empty text, so it fails unless the allowed values
   * include one.
   */
  choice<T extends string>(name: string, label: string, allowed: readonly T[]): T | null {
    const v = one(this.values, name);
    if (!allowed.includes(v as T)) {
      this.fail(name, `Choose the ${label}.`);
      return null;
    }
    return v as T;
  }

  /**
   * Browsers leave an unticked box out of the form, so a missing name is simply false and not an
   * error.
   */
  flag(name: string): boolean {
    const v = one(this.values, name);
    return v === '1' || v === 'on';
  }
}
