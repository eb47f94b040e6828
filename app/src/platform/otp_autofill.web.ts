import type { ListenForCode } from '@/platform/otp_autofill_types';

// Browsers: the WebOTP API, where there is one (Chrome on Android). It resolves with the code of an SMS whose
// last line names this origin; stopping aborts the pending request.

interface OTPCredentialLike {
  code?: unknown;
}

export const listenForCode: ListenForCode = (onCode) => {
  const credentials = globalThis.navigator?.credentials;
  if (typeof window === 'undefined' || !('OTPCredential' in window) || !credentials) return () => undefined;
  const controller = new AbortController();
  const request = { otp: { transport: ['sms'] }, signal: controller.signal } as CredentialRequestOptions;
  credentials
    .get(request)
    .then((credential) => {
      const code = (credential as OTPCredentialLike | null)?.code;
      if (!controller.signal.aborted && typeof code === 'string') onCode(code);
    })
    // An abort, a refusal by the user or a timeout: the guest types the code instead.
    .catch(() => undefined);
  return () => controller.abort();
};
