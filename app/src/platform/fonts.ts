import { loadAsync } from 'expo-font';

import type { LoadAppFonts } from '@/platform/fonts_types';

/** Phones: the text font by expo-font (the icon font loads with the first icon). */
export const loadAppFonts: LoadAppFonts = () =>
  loadAsync({
    // Cut to Latin-1 by scripts/subset_fonts.mjs.
    open_sans_semibold: require('../../assets/fonts/open_sans_semibold.ttf'),
  }).then(
    () => undefined,
    () => undefined,
  );
