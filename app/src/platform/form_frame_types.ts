import type { ReactNode } from 'react';

// A group of fields sent together, shared by the phone (form_frame.tsx) and browser (form_frame.web.tsx) sides.
export type FormFrameComponent = (props: { children: ReactNode; onSubmit: () => void }) => ReactNode;
