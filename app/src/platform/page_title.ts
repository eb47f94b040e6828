import type { ScreenName } from '@/navigation';

/** The browser tab's title follows the screen on top; phones have no such title. */
export function showScreenTitle(_name: ScreenName): void {}
