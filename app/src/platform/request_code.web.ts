import { noConnectionText } from '@/helpers/failure_text';
import { fetchLaterScreens } from '@/platform/later_screens_file.web';
import type { LoadedRequestCode, LoadRequestCode, RequestCode } from '@/platform/request_code_types';

// The browser: the request code comes in the later screens' file, fetched when the browser is next idle after
// the first screen; a call made before it is in waits for it.
let code: RequestCode | undefined;

export const loadedRequestCode: LoadedRequestCode = () => code;

export const loadRequestCode: LoadRequestCode = () =>
  code
    ? Promise.resolve(code)
    : fetchLaterScreens().then(
        (file) => (code = file.requestCode),
        // The file could not be fetched: told as any call that did not reach the club.
        () => Promise.reject(new Error(noConnectionText)),
      );
