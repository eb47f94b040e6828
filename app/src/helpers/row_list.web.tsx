import { Fragment, useImperativeHandle, useRef, useState } from 'react';
import { Dimensions, ScrollView, View } from 'react-native';

import type { RowListProps } from '@/helpers/row_list_types';

// The browser: rows of known heights in a plain scroll view, only those within three screens of the view drawn
// and spacers in place of the others. React Native's own virtualized list weighs ten times this in the bundle.

/** Screens drawn above and below the one in view. */
const AROUND = 3;

/** The first row that reaches below `y`. */
function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return Math.max(lo, 0);
}

/** The rows to draw for a view `height` high scrolled to `y`: from `first` up to, not including, `end`. */
export function rowWindow(offsets: readonly number[], y: number, height: number) {
  const rows = offsets.length - 1;
  if (rows <= 0) return { first: 0, end: 0 };
  const first = rowAt(offsets, y - AROUND * height);
  const end = Math.min(rows, rowAt(offsets, y + (AROUND + 1) * height) + 1);
  return { first, end };
}

export function RowList<T>(props: RowListProps<T>) {
  const { ref, data, offsets, rowKey, renderRow, footerHeight, onScrollY, testID } = props;
  const scroll = useRef<ScrollView>(null);
  const [view, setView] = useState(() => ({ y: 0, height: Dimensions.get('window').height }));
  // Drawn again only when the rows to draw change, not at every scroll event.
  const follow = (next: { y?: number; height?: number }) =>
    setView((now) => {
      const y = next.y ?? now.y;
      const height = next.height ?? now.height;
      const a = rowWindow(offsets, now.y, now.height);
      const b = rowWindow(offsets, y, height);
      return a.first === b.first && a.end === b.end ? now : { y, height };
    });
  useImperativeHandle(ref, () => ({
    scrollToOffset: (y, animated) => scroll.current?.scrollTo({ y, animated }),
    scrollToIndex: (index, animated) => scroll.current?.scrollTo({ y: offsets[index] ?? 0, animated }),
  }));

  const { first, end } = rowWindow(offsets, view.y, view.height);
  const to = Math.min(end, data.length);
  const total = offsets[data.length] ?? 0;
  return (
    <ScrollView
      ref={scroll}
      testID={testID}
      scrollEventThrottle={32}
      onLayout={(e) => follow({ height: e.nativeEvent.layout.height })}
      onScroll={(e) => {
        const y = e.nativeEvent.contentOffset.y;
        onScrollY?.(y);
        follow({ y });
      }}
    >
      <View style={{ height: offsets[first] ?? 0 }} />
      {data.slice(first, to).map((item) => (
        <Fragment key={rowKey(item)}>{renderRow(item)}</Fragment>
      ))}
      <View style={{ height: total - (offsets[to] ?? total) + footerHeight }} />
    </ScrollView>
  );
}
