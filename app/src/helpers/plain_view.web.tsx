import { StyleSheet } from 'react-native';
import createElement from 'react-native-web/dist/exports/createElement';

import type { PlainViewProps } from '@/helpers/plain_view';

export type { PlainViewProps };

// The browser: the same div with the same class a view draws, without the view's hooks (layout observer,
// responder, platform methods, merged refs), which the first screen pays for on every box it draws.
export function PlainView({ style, ...props }: PlainViewProps) {
  return createElement('div', { ...props, style: [styles.view$raw, style] });
}

// A view's own base rule, under the same name and content, so the class is the one a view carries.
const styles = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
});
