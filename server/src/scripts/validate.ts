import { Refusal } from '../envelope.ts';

// The app's own address rule, so that the server accepts exactly what the forms let through.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

export function checkEmail(text: string): string {
  if (!isEmail(text)) throw new Refusal('Please enter valid email address');
  return text;
}

export function checkName(text: string, missing: string): string {
  const name = text.trim();
  if (name === '') throw new Refusal(missing);
  if (name.length > 80) throw new Refusal('Please enter a shorter name.');
  return name;
}

export function checkMobile(text: string): string {
  const mobile = text.trim();
  if (mobile === '') throw new Refusal('Please enter cell number');
  if (mobile.length > 30) throw new Refusal('Please enter valid cell number');
  return mobile;
}

/**
 * Dates of birth arrive as MM/DD/YYYY from signup and as YYYY-MM-DD from the profile form;
 * both are kept as YYYY-MM-DD.
 */
export function normaliseDob(text: string): string {
  const us = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = us
    ? [Number(us[3]), Number(us[1]), Number(us[2])]
    : iso
      ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
      : [0, 0, 0];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    year >= 1900 &&
    year <= 2100 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  if (!real) throw new Refusal('Please enter valid DOB');
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Length in characters as a person counts them, not UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length;
}
