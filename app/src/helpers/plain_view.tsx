import { View, type ViewProps } from 'react-native';

/** A layout box without layout events, responders or a ref: on phones simply a view. */
export type PlainViewProps = Pick<
  ViewProps,
  'style' | 'children' | 'testID' | 'pointerEvents' | 'aria-hidden'
>;

export const PlainView: (props: PlainViewProps) => React.ReactElement = View as never;
