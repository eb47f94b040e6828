import type { LoadedRequestCode, LoadRequestCode } from '@/platform/request_code_types';
import * as code from '@/services/request_code';

// Phones: one bundle, the request code is always in.
export const loadedRequestCode: LoadedRequestCode = () => code;
export const loadRequestCode: LoadRequestCode = () => Promise.resolve(code);
