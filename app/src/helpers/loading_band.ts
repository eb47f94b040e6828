import type { ReactNode } from 'react';

// The highlight band: strips of the highlight colour whose opacity rises to the middle and falls again, so the
// band reads as a soft gradient without a gradient library.
export const bandStrips = Array.from({ length: 15 }, (_, i) => Math.sin((Math.PI * (i + 0.5)) / 15));
export const sweepMs = 1500;

/** The band sweeping across a shape `width` wide (loading_sweep.tsx on phones, loading_sweep.web.tsx in a browser). */
export type SweepComponent = (props: { width: number; children: ReactNode }) => ReactNode;
