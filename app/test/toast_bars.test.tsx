/*
 * Checks that a toast on a screen with a bottom bar is drawn clear of that bar. Each case routes
 * the screen's script on the test server where it has one, renders the screen, waits for the bar's
 * button, shows a toast and reads the bottom offset of the toasts' container. The session is
 * filled in before each case, so the screens open as for a logged-in member.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Session } from '@/data/session';
import { showToastMessage } from '@/helpers/toast';
import type { ScreenName, ScreenValues } from '@/navigation';

import { jsonReply, withTestServer } from './http_test_server';
import { renderScreen } from './screen_harness';

const ctx = withTestServer();

beforeEach(async () => {
  await AsyncStorage.clear();
  Session.userID = 7;
  Session.appToken = 'tok-1';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const line = { cart_id: '1', qty: '1', image: null, item_name: 'Soup', price: '10', discount_amount: '0' };
const totals = { total_items: '1', total_amount: '10', total_tax: '1', grand_total: '11', tax_rate: '10' };

// The test renderer has no safe area: the toasts' gap of 8 over the bar's own 56.
describe('toasts on a screen with a bottom bar', () => {
  const cartCoupon = { coupon_code: '', discount_amount: '0', discount_rate: '0' };
  // A row holds the screen, its values, the label of the bar's button, the script it loads from
  // and the fields added to the shared totals. A null script registers no route.
  test.each<[ScreenName, ScreenValues[ScreenName], string, string | null, object]>([
    [
      '/food_cart',
      undefined,
      'CONTINUE',
      'food_cart_detail.php',
      { ...cartCoupon, cart: [{ ...line, food_item_id: '11' }] },
    ],
    [
      '/club_item_cart',
      undefined,
      'CONTINUE',
      'club_item_cart_detail.php',
      { cart: [{ ...line, club_item_id: '3' }] },
    ],
    ['/table_order', { orderAmount: 33 }, 'PAY NOW', null, {}],
  ])('%s: the toast ends above the bar', async (name, values, button, script, reply) => {
    if (script) ctx.server.route(script, jsonReply({ status: 'success', ...totals, ...reply }));
    renderScreen(name, values);
    // The toast is shown only after the button is found, so the bar is there when the offset is
    // read.
    await screen.findByLabelText(button);
    act(() => showToastMessage({ mounted: true }, 'Coupon removed.'));
    await screen.findByText('Coupon removed.');
    const bottom = StyleSheet.flatten(screen.getByTestId('toasts').props.style).bottom as number;
    // At least 64: a greater offset passes too, a toast that reaches into the bar does not.
    expect(bottom).toBeGreaterThanOrEqual(56 + 8);
  });
});
