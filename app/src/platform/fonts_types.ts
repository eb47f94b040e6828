// The app's fonts, shared by the phone (fonts.ts) and browser (fonts.web.ts) sides.

/**
 * Loads the text font (and on the web the icon font); settles once they are ready to draw with, or have failed
 * (the app then draws without them). Started before the first render, so the load overlaps the app's start.
 */
export type LoadAppFonts = () => Promise<void>;
