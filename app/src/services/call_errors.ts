// What a failed call is told by, kept apart from the request code so that a screen can tell a failure
// before that code is loaded.

/** The text a screen shows (and logs after "ERROR: ") for a failed call. */
export function errorText(e: unknown): string {
  // Duck-typed: an error thrown by the platform's fetch may come from another realm (tests, web workers).
  if (typeof e === 'object' && e !== null && typeof (e as Error).message === 'string') {
    const { message, name } = e as Error;
    return message || String(name);
  }
  return String(e);
}

/** A call that got no complete reply in time. */
export class CallTimeoutError extends Error {
  constructor() {
    super('Exception: The server did not answer in time. Please check your connection and try again.');
    this.name = 'CallTimeoutError';
  }
}
