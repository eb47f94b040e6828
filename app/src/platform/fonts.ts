import { useFonts } from 'expo-font';

/** Whether the app's text font is ready to draw with (or failed to load, when the app draws without it). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    // Cut to Latin-1 by scripts/subset_fonts.mjs.
    open_sans_semibold: require('../../assets/fonts/open_sans_semibold.ttf'),
  });
  return loaded || error !== null;
}
