import type { LockPortrait } from '@/platform/orientation_types';

// Browsers: a page cannot lock the orientation outside full screen; the web manifest asks for portrait.
export const lockPortrait: LockPortrait = () => undefined;
