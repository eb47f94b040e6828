import * as ScreenOrientation from 'expo-screen-orientation';

/** Keeps the app upright (asked again on every draw of the root; the platform takes it as often as asked). */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}
