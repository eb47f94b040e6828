import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A toast's box, shared by the phone (toast_box.tsx) and browser (toast_box.web.tsx) sides.
export interface ToastBoxProps {
  shown: boolean;
  durationMs: number;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Rises and fades in while shown, and out when not. */
export type ToastBoxComponent = (props: ToastBoxProps) => ReactNode;
