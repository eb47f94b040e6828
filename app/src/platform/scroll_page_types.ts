import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A screen's page that scrolls when it is taller than the window, shared by the phone (scroll_page.tsx) and
// browser (scroll_page.web.tsx) sides.
export type ScrollPageComponent = (props: {
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) => ReactNode;
