import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

// A picture from the app's files or a web address, fading in over a placeholder; shared by the phone
// (picture.tsx, expo-image) and browser (picture.web.tsx) sides: only what the screens ask of it.

export type Fit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
export type Source = number | { uri?: string } | null | undefined;

export interface PictureProps {
  source?: Source;
  placeholder?: Source;
  contentFit?: Fit;
  placeholderContentFit?: Fit;
  /** Fade-in in milliseconds; none when 0 or not given. */
  transition?: number;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

export type PictureComponent = ComponentType<PictureProps>;
