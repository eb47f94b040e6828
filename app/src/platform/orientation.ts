import * as ScreenOrientation from 'expo-screen-orientation';

import type { LockPortrait } from '@/platform/orientation_types';

/** Asked again on every draw of the root; the platform takes it as often as asked. */
export const lockPortrait: LockPortrait = () => {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
};
