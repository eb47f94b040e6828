import { Refusal } from './envelope.ts';

// One plain address and nothing else: no quotes, commas, blanks, angle brackets or display names, so that
// no mail library can read it as a list of recipients.
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

export function checkEmail(text: string): string {
  if (!isEmail(text)) throw new Refusal('Please enter valid email address');
  return text;
}

// Names are printed into e-mails: a web or e-mail address in one would be carried to whoever gets them.
const ADDRESS_IN_NAME = /@|:\/\/|www\.|[A-Za-z0-9-]\.[A-Za-z]{2,}(\/|$|\s)/i;

/** The app's form rules for a name, then ours: one line, no addresses. */
export function checkName(text: string, missing: string, short: string): string {
  const name = text.trim();
  if (name === '') throw new Refusal(missing);
  if (charCount(name) < 3) throw new Refusal(short);
  if (name.length > 80) throw new Refusal('Please enter a shorter name.');
  if (/[\r\n\t]/.test(name)) throw new Refusal('Please enter your name on one line.');
  if (ADDRESS_IN_NAME.test(name))
    throw new Refusal('Please enter your name without a web or e-mail address.');
  return name;
}

// A phone number as people write one: digits, a leading +, blanks, dashes, dots and brackets.
const PHONE = /^\+?[0-9(][0-9 ().-]*[0-9]$/;

export function checkMobile(text: string): string {
  const mobile = text.trim();
  if (mobile === '') throw new Refusal('Please enter cell number');
  // The app's form asks for at least ten characters of any kind.
  if (charCount(mobile) < 10 || charCount(mobile) > 30) throw new Refusal('Please enter valid cell number');
  // It is printed into e-mails: nothing but a number may pass.
  const digits = mobile.replace(/[^0-9]/g, '').length;
  if (!PHONE.test(mobile) || digits < 7 || digits > 15) {
    throw new Refusal(
      'Please enter your cell number in digits; a leading +, spaces, dashes and brackets are fine.',
    );
  }
  return mobile;
}

/**
 * Dates of birth arrive as MM/DD/YYYY from signup and as YYYY-MM-DD from the profile form;
 * both are kept as YYYY-MM-DD. A day after `now` (in every time zone) is refused.
 */
export function normaliseDob(text: string, now: number): string {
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
    date.getUTCDate() === day &&
    // The guest's today may be a day ahead of the server's.
    date.getTime() <= now + 14 * 60 * 60 * 1000;
  if (!real) throw new Refusal('Please enter valid DOB');
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Length in characters as a person counts them, not UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length;
}
