import type { ReactElement, Ref } from 'react';

// A long list of rows whose heights are known before they are drawn, drawing only the rows near the view;
// shared by the phone (row_list.tsx, React Native's list) and browser (row_list.web.tsx) sides.

export interface RowListHandle {
  /** Scrolls so that the list's top is `y` points down its length. */
  scrollToOffset(y: number, animated: boolean): void;
  /** Scrolls so that row `index` is at the top of the view. */
  scrollToIndex(index: number, animated: boolean): void;
}

export interface RowListProps<T> {
  ref?: Ref<RowListHandle>;
  data: readonly T[];
  /** The top of every row and, one past the last, the rows' whole length. */
  offsets: readonly number[];
  rowKey: (item: T) => string;
  renderRow: (item: T) => ReactElement;
  /** Changes when a row may draw differently with the same item (its quantity). */
  extraData?: unknown;
  /** Empty space after the last row. */
  footerHeight: number;
  onScrollY?: (y: number) => void;
  testID?: string;
}
