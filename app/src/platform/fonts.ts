import { loadAsync } from 'expo-font';

/**
 * Loads the app's text font; settles once it is ready to draw with, or has failed (the app then draws without
 * it). Started before the first render, so the font's load overlaps the app's start.
 */
export function loadAppFonts(): Promise<void> {
  return loadAsync({
    // Cut to Latin-1 by scripts/subset_fonts.mjs.
    open_sans_semibold: require('../../assets/fonts/open_sans_semibold.ttf'),
  }).then(
    () => undefined,
    () => undefined,
  );
}
