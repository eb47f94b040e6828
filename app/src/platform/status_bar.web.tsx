import type { StatusBarProps } from 'expo-status-bar';

// Browsers: a page has no status bar to style (expo-status-bar's web version draws nothing too); without it the
// first screen's file is smaller.
export function StatusBar(_props: StatusBarProps): null {
  return null;
}
