// The request code, shared by the phone (request_code.ts) and browser (request_code.web.ts) sides.
import type * as requestCode from '@/services/request_code';

export type RequestCode = typeof requestCode;

/** Loads the request code once; a failed load may be tried again. */
export type LoadRequestCode = () => Promise<RequestCode>;

/** The request code when it is in already, else undefined. */
export type LoadedRequestCode = () => RequestCode | undefined;
