import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { Icon } from '@/helpers/icons';
import { colors } from '@/theme';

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
 * back; it never moves by itself. Each page takes `pageFraction` of the width, the current one centred. In a
 * browser a mouse drags it and a wheel turns it (see `desktopInput`); with a `pageName` it also has previous
 * and next buttons ("Previous banner", "Next banner").
 */
export function Carousel<T>({
  data,
  pageFraction,
  height,
  keyOf,
  renderPage,
  testID,
  pageName,
  still = false,
}: {
  data: readonly T[];
  pageFraction: number;
  height: number;
  keyOf: (item: T, index: number) => string;
  renderPage: (item: T, index: number) => ReactNode;
  testID?: string;
  pageName?: string;
  /** Stands still (loading placeholders): nothing to swipe to, and no scrolling box without a control in it. */
  still?: boolean;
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

  const node = () =>
    (scrollRef.current as unknown as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.();

  // Web: a mouse drags the pages as a finger swipes them, and a wheel turns them (browsers only scroll by
  // touch, or by a sideways wheel).
  useEffect(() => {
    const scroller = node();
    if (!web || count === 0 || pageWidth <= 0 || !scroller) return;
    return desktopInput(scroller, pageWidth);
  }, [count, pageWidth]);

  if (count === 0) return null;

  const step = (direction: number) => {
    const scroller = node();
    if (scroller) stepPage(scroller, pageWidth, direction);
  };
  const button = (direction: number, name: string, side: ViewStyle) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => step(direction)}
      style={[styles.step, side, { top: (height - STEP_SIZE) / 2 }]}
    >
      <Icon name={direction < 0 ? 'chevron-left' : 'chevron-right'} size={30} color={colors.primary} />
    </Pressable>
  );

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
        scrollEnabled={!still}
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
      {web && pageName ? (
        <>
          {button(-1, `Previous ${pageName}`, styles.previous)}
          {button(1, `Next ${pageName}`, styles.next)}
        </>
      ) : null}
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

/**
 * A smooth scroll of the box to `left`. The browser's own: react-native-web gives a scroll view's box a
 * scrollTo of its own that takes a scroll view's arguments ({ x, y, animated }).
 */
function smoothTo(node: HTMLElement, left: number): void {
  const scrollTo: (this: Element, options: ScrollToOptions) => void = Element.prototype.scrollTo;
  scrollTo.call(node, { left, behavior: 'smooth' });
}

/** Moves the carousel one page on, or back (a wrap takes place once it comes to rest). */
function stepPage(node: HTMLElement, pageWidth: number, direction: number): void {
  // Snapping is off on the way: Chromium may otherwise take the scroll back to the page that last had the focus.
  node.style.scrollSnapType = 'none';
  smoothTo(node, (Math.round(node.scrollLeft / pageWidth) + direction) * pageWidth);
  clearTimeout(snapBack.get(node));
  snapBack.set(
    node,
    setTimeout(() => (node.style.scrollSnapType = 'x mandatory'), SNAP_BACK_MS),
  );
}
const snapBack = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Whether a box around `node` would scroll with an upright wheel turn of `dy`: that turn is the page's. */
function pageScrolls(node: HTMLElement, dy: number): boolean {
  for (let box = node.parentElement; box; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box);
    if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
    if (dy > 0 ? box.scrollTop + box.clientHeight < box.scrollHeight - 1 : box.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Lets a mouse drag `node` sideways (it comes to rest on a page) and a wheel turn it: a sideways swipe of a
 * trackpad scrolls it as the browser does, an upright turn moves one page on or back when the page around it
 * has no further to scroll that way, or with Shift held. Answers the function that stops it.
 */
function desktopInput(node: HTMLElement, pageWidth: number): () => void {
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
    smoothTo(node, (startPage + step) * pageWidth);
    restore = setTimeout(() => (node.style.scrollSnapType = 'x mandatory'), SNAP_BACK_MS);
  };
  // A drag is not a tap on the page it started on.
  const click = (e: MouseEvent) => {
    if (!moved) return;
    moved = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const dragStart = (e: DragEvent) => e.preventDefault();
  // One page for each turn: the events of one turn (a trackpad's glide sends them for a second) come close
  // together.
  let lastWheel = 0;
  const wheel = (e: WheelEvent) => {
    if (e.ctrlKey || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
    if (!e.shiftKey && pageScrolls(node, e.deltaY)) return;
    e.preventDefault();
    const gap = e.timeStamp - lastWheel;
    lastWheel = e.timeStamp;
    if (gap > WHEEL_TURN_MS) stepPage(node, pageWidth, Math.sign(e.deltaY));
  };
  node.addEventListener('wheel', wheel, { passive: false });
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
    node.removeEventListener('wheel', wheel);
  };
}

const WHEEL_TURN_MS = 250;
const SNAP_BACK_MS = 450;
const STEP_SIZE = 40;

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  step: {
    position: 'absolute',
    width: STEP_SIZE,
    height: STEP_SIZE,
    borderRadius: STEP_SIZE / 2,
    backgroundColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  },
  previous: { left: 6 },
  next: { right: 6 },
});
