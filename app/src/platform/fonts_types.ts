// The app's fonts, shared by the phone (fonts.ts) and browser (fonts.web.ts) sides.

/**
 * Loads the text font (and on the web the icon font); settles once the app may draw: on phones once they are
 * ready or have failed, on the web at once (the page swaps them in). Started before the first render.
 */
export type LoadAppFonts = () => Promise<void>;
