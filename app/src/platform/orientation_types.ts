// The portrait lock, shared by the phone (orientation.ts) and browser (orientation.web.ts) sides.

/** Keeps the app upright where the platform lets it; errors are ignored. */
export type LockPortrait = () => void;
