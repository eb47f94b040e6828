import type { ListenForCode } from '@/platform/otp_autofill_types';

// Phones: the code reaches the field through the platform's own autofill of a one-time-code field
// (iOS: the oneTimeCode content type offers the code from Messages and Mail; Android: the sms-otp autofill
// hint). Nothing is listened for here: no SMS retrieval module is part of this app.
export const listenForCode: ListenForCode = () => () => undefined;
