// The one-time-code delivery facility, shared by the phone (otp_autofill.ts) and browser (otp_autofill.web.ts) sides.

/** Starts listening for a code delivered to the device; returns the function that stops listening. */
export type ListenForCode = (onCode: (code: string) => void) => () => void;
