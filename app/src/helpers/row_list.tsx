import { useCallback, useImperativeHandle, useRef } from 'react';
import { FlatList, View } from 'react-native';

import type { RowListProps } from '@/helpers/row_list_types';

/** Phones: React Native's virtualized list, told every row's place. */
export function RowList<T>(props: RowListProps<T>) {
  const { ref, data, offsets, rowKey, renderRow, extraData, footerHeight, onScrollY, testID } = props;
  const list = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => ({
    scrollToOffset: (y, animated) => list.current?.scrollToOffset({ offset: y, animated }),
    scrollToIndex: (index, animated) => list.current?.scrollToIndex({ index, viewPosition: 0, animated }),
  }));
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: offsets[index + 1]! - offsets[index]!,
      offset: offsets[index]!,
      index,
    }),
    [offsets],
  );
  return (
    <FlatList
      ref={list}
      testID={testID}
      data={data}
      extraData={extraData}
      keyExtractor={rowKey}
      renderItem={({ item }) => renderRow(item)}
      getItemLayout={getItemLayout}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      onScroll={(e) => onScrollY?.(e.nativeEvent.contentOffset.y)}
      scrollEventThrottle={32}
      ListFooterComponent={<View style={{ height: footerHeight }} />}
    />
  );
}
