/*
 * Tests the web's row list in two parts: rowWindow, which works out from offsets, scroll position
 * and view height which rows to draw, and RowList, which draws them and follows the scroll.
 * Offsets hold one entry more than there are rows, the last being the end of the list.
 */
import { act } from 'react';
import { Text } from 'react-native';

import { RowList, rowWindow } from '@/helpers/row_list.web';

import { mount } from './dom';

// Ten rows of 100 points, then a row of 500.
const offsets = [...Array.from({ length: 11 }, (_, i) => i * 100), 1500];

// The end is exclusive and rows beyond the view are included: at scroll 500 with height 100, rows
// 2 to 9 are drawn, covering 200 to 1000.
test.each([
  ['at the top of a view 100 high', 0, 100, { first: 0, end: 5 }],
  ['scrolled to the middle', 500, 100, { first: 2, end: 10 }],
  ['scrolled into the tall last row', 1200, 100, { first: 9, end: 11 }],
  ['a view taller than all the rows', 0, 2000, { first: 0, end: 11 }],
])('the rows drawn %s', (_, y, height, rows) => {
  expect(rowWindow(offsets, y, height)).toEqual(rows);
});

test('no rows, nothing drawn', () => {
  expect(rowWindow([0], 0, 500)).toEqual({ first: 0, end: 0 });
});

test('a long list draws the rows near the view, keeps its whole length, and follows the scroll', () => {
  const rows = Array.from({ length: 1000 }, (_, i) => i);
  const rowOffsets = [...rows.map((i) => i * 50), rows.length * 50];
  mount(
    <RowList
      testID="rows"
      data={rows}
      offsets={rowOffsets}
      rowKey={String}
      renderRow={(i) => <Text style={{ height: 50 }}>{`row ${i}`}</Text>}
      footerHeight={120}
    />,
  );
  const list = document.querySelector<HTMLElement>('[data-testid="rows"]')!;
  const drawn = () => Array.from(list.querySelectorAll('[dir]'), (e) => e.textContent);
  // The view is the window's height (768 in this page) until it is laid out.
  expect(drawn()[0]).toBe('row 0');
  expect(drawn().length).toBeLessThan(100);
  // The first and last children fill in for the rows not drawn; with the drawn rows they must add
  // up to 50,120, footer included.
  const [top, bottom] = [list.firstElementChild!.firstElementChild, list.firstElementChild!.lastElementChild];
  const height = (e: Element | null | undefined) => parseFloat((e as HTMLElement).style.height || '0');
  expect(height(top) + drawn().length * 50 + height(bottom)).toBe(1000 * 50 + 120);

  act(() => {
    // With rows of 50, a scroll of 30,000 puts row 600 at the top. The event is sent by hand so
    // that the list hears of it within act.
    list.scrollTop = 30_000;
    list.dispatchEvent(new Event('scroll'));
  });
  expect(drawn()).toContain('row 600');
  expect(drawn()).not.toContain('row 0');
  expect(drawn().length).toBeLessThan(200);
});
