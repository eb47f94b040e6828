// Field rules shared by the account forms. Each returns the message to show, or undefined when valid.

export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export type Validator = (value: string) => string | undefined;

export const validateEmail: Validator = (v) =>
  v.length === 0 || !emailPattern.test(v) ? 'Please enter valid email address' : undefined;

/** Not empty, then at least `min` characters as typed (no trimming). */
export function requiredMin(emptyMsg: string, min: number, shortMsg: string): Validator {
  return (v) => (v.length === 0 ? emptyMsg : v.length < min ? shortMsg : undefined);
}

export function required(emptyMsg: string): Validator {
  return (v) => (v.length === 0 ? emptyMsg : undefined);
}
