/*
 * Renders the whole app against the scripted HTTP server and drives the food menu screen by
 * presses, typing and navigation. Default routes are laid down before each test, which may replace
 * some of them and then calls openMenu to store a signed-in user, wait for the dashboard and go to
 * the menu. The assertions look both at the screen and at the requests the server recorded. The
 * promise in `hold` is shared: a reply wrapped by held waits for it, so a test can check the
 * screen before the server answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Session } from '@/data/session';
import { main } from '@/main';
import { Nav } from '@/navigation';
import { navigationRef } from '@/stack/driver';
import { Preferences } from '@/platform/preferences';
import { ProtectedStore } from '@/platform/secure_store';

import { jsonReply, withTestServer, type ScriptedReply } from './http_test_server';

// Resolves to a fixed value but stays asynchronous, so code that waits for the identifier still
// has to wait a turn.
jest.mock('@/platform/device_id', () => ({ getDeviceIdentifier: async () => 'dev-1' }));

/**
 * Must stand above the beforeEach below: hooks run in the order they are registered, and this one
 * clears the routes that the other then adds.
 */
const ctx = withTestServer();

const item = (id: number, cat: string, catID: number, name: string, price = '10', promo = '0') => ({
  item_name: name,
  summary: `About ${name}`,
  image: `https://example.invalid/${id}.jpg`,
  category_name: cat,
  food_item_id: String(id),
  cat_id: String(catID),
  price,
  promo_price: promo,
});
/**
 * Bread returns to Starters after Mains, which makes three runs out of two categories.
 */
const menu = {
  status: 'success',
  food_menu: [
    item(1, 'Starters', 1, 'Soup', '12.5'),
    item(2, 'Starters', 1, 'Salad', '10', '8.5'),
    item(3, 'Mains', 2, 'Steak', '14'),
    item(4, 'Starters', 1, 'Bread', '6'),
  ],
  drink_menu: [],
  wine_menu: [item(9, 'Red', 5, 'Pinot Noir', '12')],
  food_cat: [],
  drink_cat: [],
  wine_cat: [],
};
/**
 * `cart` takes [id, quantity] pairs, and the totals are not derived from them: two Soups at 12.5
 * are written as summary('2', '25', [[1, 2]]).
 */
const summary = (items: string, amount: string, cart: [number, number][] = []) =>
  jsonReply({
    status: 'success',
    total_items: items,
    total_amount: amount,
    cart: cart.map(([id, qty]) => ({ food_item_id: String(id), qty: String(qty) })),
  });

/**
 * Already resolved by default, so a held reply passes straight through unless a test puts a
 * pending promise here.
 */
let hold: Promise<void> = Promise.resolve();
/**
 * `hold` is read when the request arrives, not when the route is set, so the pending promise must
 * be in place before the press that sends the request.
 */
const held = (reply: ScriptedReply) => async () => (await hold, reply);

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  hold = Promise.resolve();
  // Defaults only: a later route() for the same script replaces the entry. The count of 4 is also
  // the text openMenu waits for.
  ctx.server
    .route('banners_list.php', jsonReply({ status: 'success', banners: [] }))
    .route('notification_count.php', jsonReply({ status: 'success', content: { notification_count: '4' } }))
    .route('club_items.php', jsonReply({ status: 'success', items: [] }))
    .route('food_list.php', jsonReply(menu))
    .route('food_cart_summary.php', summary('0', '0'));
});
afterEach(() => jest.restoreAllMocks());

async function openMenu(values?: { menuType: 'F' | 'D' | 'W' }) {
  // Both values are stored before main() is rendered, so that they are there when the app starts.
  await Preferences.setInt('user_id', 7);
  await ProtectedStore.set('app_token', 'tok-1');
  render(main());
  await screen.findByText('SELECT MENU');
  // The bell's count has its own request; waiting for it here means the dashboard knows the number
  // before the menu shows it.
  await screen.findByText('4');
  // The menu's first loads wait for the device identifier: they start within this act().
  await act(async () => (values ? Nav.push('/food_menu', values) : Nav.pushNamed('/food_menu')));
}

/**
 * A header may wrap its text in a nested element or be the text itself; when no text is found
 * inside, its own children are used.
 */
const headings = () =>
  screen.getAllByRole('header').map((h) => within(h).queryByText(/./)?.props.children ?? h.props.children);

describe('food menu screen', () => {
  test('headings by runs (A, A, B, A shows A, B, A), the same after a quantity change; the bell shows the dashboard’s count', async () => {
    await openMenu();
    await screen.findByText('Soup');
    expect(headings()).toEqual(['Starters', 'Mains', 'Starters']);
    expect(within(screen.getByLabelText('Notifications 4')).getByText('4')).toBeOnTheScreen();
    // With a promotion: the regular price struck through, then the promotional one.
    expect(screen.getByText('$10.0')).toBeOnTheScreen();
    expect(screen.getByText('$8.5')).toBeOnTheScreen();

    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    hold = new Promise((r) => (release = r));
    ctx.server.route(
      'add_to_food_cart.php',
      held(jsonReply({ status: 'success', total_items: '1', total_amount: '12.50', total_discount: '0' })),
    );
    fireEvent.press(screen.getByLabelText('ADD + Soup'));
    // Before the server answers: the control and the bar.
    expect(screen.getByLabelText('Quantity of Soup')).toHaveTextContent('1');
    expect(within(screen.getByTestId('cart-bar')).getByText(/1 ITEM \| \$12\.5/)).toBeOnTheScreen();
    expect(headings()).toEqual(['Starters', 'Mains', 'Starters']);
    release();
    // The server records a request on arrival, before its reply is made, so this proves that one
    // add was sent, not that its answer was applied.
    await waitFor(() => expect(ctx.server.requestsTo('add_to_food_cart.php')).toHaveLength(1));
    // Toasts clear the cart summary over the navigation bar, and only the bar once the summary goes.
    const toastsBottom = () => StyleSheet.flatten(screen.getByTestId('toasts').props.style).bottom;
    // 127 while the cart bar is up; the 54 goes with the bar and leaves 73.
    expect(toastsBottom()).toBe(8 + 65 + 54);

    ctx.server.route(
      'update_food_cart.php',
      jsonReply({ status: 'success', total_items: '0', total_amount: '0', total_discount: '0' }),
    );
    // The quantity is 1, so minus takes it to 0 and the ADD control is expected back without
    // waiting for the reply.
    fireEvent.press(screen.getByLabelText('− Soup'));
    expect(screen.getByLabelText('ADD + Soup')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('cart-bar')).toBeNull());
    expect(toastsBottom()).toBe(8 + 65);
  });

  test('opened with "W": the wine tab is chosen; the search filters as typed and says when nothing matches', async () => {
    await openMenu({ menuType: 'W' });
    await screen.findByText('Pinot Noir');
    expect(screen.getByRole('tab', { name: 'Wine' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Food Menu' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Food Menu' }));
    const search = screen.getByLabelText('Search drink & food...');
    // Differs from "Salad" in both case and accent, so a match shows that the search ignores the
    // two.
    fireEvent.changeText(search, 'SALÁD');
    expect(screen.getByText('Salad')).toBeOnTheScreen();
    expect(screen.queryByText('Soup')).toBeNull();
    expect(headings()).toEqual(['Starters']);
    fireEvent.changeText(search, 'nothing like it');
    expect(screen.getByText('No items match')).toBeOnTheScreen();
    // A search belongs to its tab: another tab opens with its whole list.
    fireEvent.press(screen.getByRole('tab', { name: 'Wine' }));
    expect(search).toHaveDisplayValue('');
    expect(screen.getByText('Pinot Noir')).toBeOnTheScreen();
    expect(screen.queryByText('No items match')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Food Menu' }));
    fireEvent.changeText(search, 'nothing like it');
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText('Soup')).toBeOnTheScreen();
    // The tab changes and searches above all work on the lists of a single load.
    expect(ctx.server.requestsTo('food_list.php')).toHaveLength(1);
  });

  test('back from the cart reloads the menu and the summary; the bar hides when the cart was emptied there', async () => {
    // Replaces the default before the menu opens, because opening it is what requests the summary.
    ctx.server.route('food_cart_summary.php', summary('2', '25', [[1, 2]]));
    Session.orderType = 'T';
    await openMenu();
    await screen.findByText('Soup');
    expect(screen.getByLabelText('Quantity of Soup')).toHaveTextContent('2');
    // Set before the cart opens, since a script without a route is answered with 404.
    ctx.server.route(
      'food_cart_detail.php',
      jsonReply({
        status: 'success',
        coupon_code: '',
        total_items: '0',
        total_amount: '0',
        total_tax: '0',
        discount_amount: '0',
        grand_total: '0',
        discount_rate: '0',
        tax_rate: '8',
        cart: [],
      }),
    );
    fireEvent.press(screen.getByLabelText('VIEW CART'));
    expect(await screen.findByText('Sorry! Cart is Empty')).toBeOnTheScreen();
    expect(screen.queryByText('CONTINUE')).toBeNull();
    // Changed while the cart is still open: going back starts the reload, and the bar hides only
    // if the summary then reports an empty cart.
    ctx.server.route('food_cart_summary.php', summary('0', '0'));
    act(() => Nav.back());
    // One load from opening the menu and a second from coming back to it.
    await waitFor(() => expect(ctx.server.requestsTo('food_list.php')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('cart-bar')).toBeNull());
    expect(screen.getByLabelText('ADD + Soup')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('/food_menu');
  });
});
