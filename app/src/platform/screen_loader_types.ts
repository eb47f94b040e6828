import type { ComponentType } from 'react';

import type { LaterScreenName, ScreenProps } from '@/navigation';

// The screens after the login screen, shared by the phone (screen_loader.ts) and browser (screen_loader.web.ts)
// sides: phones have them in the one bundle, the browser fetches them as a file of their own.
export interface ScreenLoader {
  /** The screen itself, or (web, before its file is in) a stand-in that draws it as soon as it comes. */
  laterScreen<K extends LaterScreenName>(name: K): ComponentType<ScreenProps<K>>;
  /** Settles once the screens are there; a failed fetch rejects and may be tried again. */
  loadLaterScreens(): Promise<void>;
  /** Fetches them in the background once the first screen is drawn. */
  prefetchLaterScreens(): void;
}
