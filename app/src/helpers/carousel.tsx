import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

const web = Platform.OS === 'web';
// The web has no end-of-momentum event: a pause this long in the scroll events counts as settled.
const webSettleMs = 150;

/**
 * Where a carousel that has come to rest at `offset` belongs. The pages are laid out three times over; a rest
 * in the first or last copy is moved, without animation, to the same page of the middle copy, so that the guest
 * can always swipe on in either direction.
 */
export function settledPage(
  offset: number,
  pageWidth: number,
  count: number,
): { index: number; jumpTo: number | undefined } {
  const page = Math.round(offset / pageWidth);
  const index = ((page % count) + count) % count;
  const middle = count + index;
  return { index, jumpTo: page === middle ? undefined : middle * pageWidth };
}

/**
 * A horizontal carousel that the guest swipes one page at a time, wrapping from the last page to the first and
 * back; it never moves by itself. Each page takes `pageFraction` of the width, the current one centred.
 */
export function Carousel<T>({
  data,
  pageFraction,
  height,
  keyOf,
  renderPage,
  testID,
}: {
  data: readonly T[];
  pageFraction: number;
  height: number;
  keyOf: (item: T, index: number) => string;
  renderPage: (item: T, index: number) => ReactNode;
  testID?: string;
}) {
  const screen = useWindowDimensions();
  const [width, setWidth] = useState(screen.width);
  const scrollRef = useRef<ScrollView>(null);
  const current = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const count = data.length;
  const pageWidth = width * pageFraction;

  const jump = useCallback((x: number) => scrollRef.current?.scrollTo({ x, y: 0, animated: false }), []);

  const settle = useCallback(
    (offset: number) => {
      if (count === 0 || pageWidth <= 0) return;
      const { index, jumpTo } = settledPage(offset, pageWidth, count);
      current.current = index;
      if (jumpTo !== undefined) jump(jumpTo);
    },
    [count, pageWidth, jump],
  );

  // A new width or page count puts the current page back into the middle copy.
  useEffect(() => {
    if (current.current >= count) current.current = 0;
    if (count > 0) jump((count + current.current) * pageWidth);
  }, [count, pageWidth, jump]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // Web: a mouse drags the pages as a finger swipes them (browsers only scroll by wheel or touch).
  useEffect(() => {
    if (!web || count === 0 || pageWidth <= 0) return;
    const node = (
      scrollRef.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (!node) return;
    return mouseDrag(node, pageWidth);
  }, [count, pageWidth]);

  if (count === 0) return null;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(x), webSettleMs);
  };

  const pages: ReactNode[] = [];
  for (let copy = 0; copy < 3; copy++) {
    data.forEach((item, index) => {
      pages.push(
        <View
          key={`${copy}:${keyOf(item, index)}`}
          // The outer copies are only there to swipe into; assistive technology and the Tab key meet each page
          // once.
          aria-hidden={copy !== 1}
          ref={copy !== 1 && web ? makeInert : undefined}
          style={[styles.page, web ? webPageStyle : null, { width: pageWidth, height }]}
        >
          {renderPage(item, index)}
        </View>,
      );
    });
  }

  return (
    <View
      testID={testID}
      style={{ height }}
      onLayout={(e) => {
        const w = e.nativeEvent.layout.width;
        if (w > 0 && w !== width) setWidth(w);
      }}
    >
      <ScrollView
        ref={scrollRef}
        testID={testID ? `${testID}-scroll` : undefined}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={pageWidth}
        decelerationRate="fast"
        disableIntervalMomentum
        contentOffset={{ x: count * pageWidth, y: 0 }}
        contentContainerStyle={{ paddingHorizontal: (width - pageWidth) / 2 }}
        style={web ? webScrollStyle : null}
        scrollEventThrottle={16}
        onScroll={web ? onScroll : undefined}
        onContentSizeChange={() => jump((count + current.current) * pageWidth)}
        onMomentumScrollEnd={web ? undefined : (e) => settle(e.nativeEvent.contentOffset.x)}
      >
        {pages}
      </ScrollView>
    </View>
  );
}

// Browsers snap with CSS scroll snapping (react-native-web passes these style keys through). A drag with the
// mouse selects no text.
const webScrollStyle = { scrollSnapType: 'x mandatory' } as unknown as ViewStyle;
const webPageStyle = { scrollSnapAlign: 'center', userSelect: 'none' } as unknown as ViewStyle;

function makeInert(node: View | null) {
  (node as unknown as Element | null)?.setAttribute?.('inert', '');
}

/** Lets a mouse drag `node` sideways; it comes to rest on a page. Answers the function that stops it. */
function mouseDrag(node: HTMLElement, pageWidth: number): () => void {
  let startX = 0;
  let startLeft = 0;
  let dragging = false;
  let moved = false;
  let restore: ReturnType<typeof setTimeout> | undefined;
  const down = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    dragging = true;
    moved = false;
    startX = e.clientX;
    startLeft = node.scrollLeft;
    clearTimeout(restore);
    // Snapping would pull the pages back under the pointer while it drags.
    node.style.scrollSnapType = 'none';
  };
  const move = (e: PointerEvent) => {
    if (!dragging) return;
    const dx = e.clientX - startX;
    if (Math.abs(dx) > 4) moved = true;
    node.scrollLeft = startLeft - dx;
  };
  const up = (e: PointerEvent) => {
    if (!dragging) return;
    dragging = false;
    const dx = e.clientX - startX;
    const startPage = Math.round(startLeft / pageWidth);
    const step = dx < -pageWidth * 0.2 ? 1 : dx > pageWidth * 0.2 ? -1 : 0;
    node.scrollTo({ left: (startPage + step) * pageWidth, behavior: 'smooth' });
    restore = setTimeout(() => (node.style.scrollSnapType = 'x mandatory'), 450);
  };
  // A drag is not a tap on the page it started on.
  const click = (e: MouseEvent) => {
    if (!moved) return;
    moved = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const dragStart = (e: DragEvent) => e.preventDefault();
  node.addEventListener('pointerdown', down);
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  node.addEventListener('click', click, true);
  node.addEventListener('dragstart', dragStart);
  return () => {
    clearTimeout(restore);
    node.removeEventListener('pointerdown', down);
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    node.removeEventListener('click', click, true);
    node.removeEventListener('dragstart', dragStart);
  };
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
