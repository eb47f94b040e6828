/*
 * Renders the dashboard for a logged-in member and checks its loads, the notification count, item
 * prices, banners and their carousel, adding a club item, the club cart's count and the bottom
 * bar. Replies are scripted before openDashboard, because rendering starts the requests. Tests
 * then press something and compare the route stack, the texts and the recorded requests. Several
 * go to another screen and back to show that the dashboard stays mounted underneath and does not
 * load its lists a second time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import { settledPage } from '@/helpers/carousel';
import { Nav } from '@/navigation';
import { navigationRef } from '@/stack/driver';
import { Session } from '@/data/session';

import {
  type RecordedRequest,
  type Responder,
  type ScriptedReply,
  jsonReply,
  withTestServer,
} from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';
import { withLogLines } from './log_lines';

/**
 * The name has to start with "mock": Jest moves jest.mock above the other code and lets its
 * factory refer only to outside variables named that way.
 */
const mockDeviceId = jest.fn<Promise<string | undefined>, []>();
// The arrow function looks mockDeviceId up only when it is called. Handing the mock over directly
// would read the constant before it is initialised.
jest.mock('@/platform/device_id', () => ({ getDeviceIdentifier: () => mockDeviceId() }));

const ctx = withTestServer();

const log = withLogLines();
beforeEach(async () => {
  await AsyncStorage.clear();
  // One test leaves the identifier pending for good, so the mock is reset and given its usual
  // answer before each test.
  mockDeviceId.mockReset().mockResolvedValue('dev-1');
});
afterEach(() => jest.restoreAllMocks());

const stack = stackNames;
/**
 * Compared as exact text, so the order of the keys counts, and the numeric user id 7 must be sent
 * as a string.
 */
const sessionBody = '{"user_id":"7","app_token":"tok-1"}';

/**
 * The summary is the text a test presses; the link is what decides where the press leads.
 */
const banner = (summary: string, link: string) => ({
  summary,
  link,
  banner: `https://example.invalid/${summary}.jpg`,
});
/**
 * Prices travel as text, and a promo price of "0" stands for no promotion.
 */
const item = (id: string, name: string, price: string, promo: string) => ({
  club_item_id: id,
  image: `https://example.invalid/${id}.png`,
  item_name: name,
  price,
  promo_price: promo,
});

/**
 * The first banner and the number of banners matter to the carousel test below. The last two must
 * lead nowhere: one has an empty link, the other differs from a known link only in its capitals,
 * so links are matched by exact case.
 */
const banners = [
  banner('Taste the season', 'Food Menu'),
  banner('Join the club', 'Club Membership'),
  banner('Happy hour', 'Drink Menu'),
  banner('Wine week', 'Wine Menu'),
  banner('Just looking', ''),
  banner('Shouting', 'FOOD MENU'),
];

/** The club cart of `pieces` caps (items total and lines as the club writes them). */
const clubCart = (pieces: number) =>
  jsonReply({
    status: 'success',
    total_items: String(pieces),
    total_amount: String(pieces * 10),
    total_tax: '0',
    grand_total: String(pieces * 10),
    tax_rate: '0',
    cart:
      pieces === 0
        ? []
        : [
            {
              cart_id: '1',
              club_item_id: '31',
              qty: String(pieces),
              image: null,
              item_name: 'Club Cap',
              price: '10',
            },
          ],
  });

/**
 * Scripts every reply the dashboard needs, with defaults for whatever a test does not name. The
 * cart is empty by default and shows no number, so a digit found on the screen belongs to the
 * bell. cartReply may be a function, which lets a test change the answer between requests.
 */
function routes({
  bannerReply = jsonReply({ status: 'success', msg: '', banners }),
  count = '3',
  items = [item('31', 'Club Cap', '10', '0'), item('32', 'Club Scarf', '24.5', '19.99')],
  cartReply = clubCart(0),
}: { bannerReply?: ScriptedReply; count?: string; items?: object[]; cartReply?: Responder } = {}) {
  ctx.server
    .route('club_item_cart_detail.php', cartReply)
    .route('banners_list.php', bannerReply)
    .route(
      'notification_count.php',
      jsonReply({ status: 'success', msg: '', content: { notification_count: count } }),
    )
    .route('club_items.php', jsonReply({ status: 'success', msg: '', items }));
}

/** The dashboard alone, for a logged-in member. */
async function openDashboard() {
  // The session must be in place before rendering, since the first requests already carry the user
  // id and the token.
  Session.userID = 7;
  Session.loginName = 'Ann Lee';
  Session.appToken = 'tok-1';
  renderScreen('/dashboard');
  await screen.findByText('SELECT MENU');
  await waitFor(() => expect(stack()).toEqual(['/dashboard']));
}

/**
 * The scripts that may be called only once per dashboard. The club cart's script is left out
 * because its count is read again on each return.
 */
const loads = ['banners_list.php', 'notification_count.php', 'club_items.php'];

describe('dashboard loads', () => {
  test('the three loads go out together, each with the session, and fill their own parts', async () => {
    let release!: () => void;
    // One gate holds back all four replies. If a load waited for another's reply, its request
    // would never arrive and the wait for four requests would fail.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held =
      (reply: ScriptedReply) =>
      async (_r: RecordedRequest): Promise<ScriptedReply> => {
        await gate;
        return reply;
      };
    ctx.server
      .route('banners_list.php', held(jsonReply({ status: 'success', msg: '', banners })))
      .route(
        'notification_count.php',
        held(jsonReply({ status: 'success', msg: '', content: { notification_count: '12' } })),
      )
      .route(
        'club_items.php',
        held(jsonReply({ status: 'success', msg: '', items: [item('31', 'Club Cap', '10', '0')] })),
      )
      .route('club_item_cart_detail.php', held(clubCart(2)));

    await openDashboard();
    // All three requests arrive while no reply has been given, and the club cart's once the device is known.
    await waitFor(() => expect(ctx.server.requests).toHaveLength(4));
    const [first, second, third, cart] = ctx.server.requests;
    // The three loads may arrive in any order, so both lists are sorted. The cart's request comes
    // last because its body needs the device identifier, which is read asynchronously first.
    expect([first, second, third].map((r) => r!.script).sort()).toEqual([...loads].sort());
    for (const r of [first, second, third]) expect(r!.body).toBe(sessionBody);
    expect(cart!.script).toBe('club_item_cart_detail.php');
    expect(cart!.body).toBe('{"user_id":"7","app_token":"tok-1","device_id":"dev-1"}');
    // With all replies held back, this is the state before any data, which makes the later absence
    // of the placeholders meaningful.
    expect(screen.getAllByTestId('loading-placeholder')).toHaveLength(6);
    expect(screen.getByTestId('banner-placeholder')).toBeOnTheScreen();
    expect(screen.getByTestId('item-placeholder')).toBeOnTheScreen();

    release();
    expect(await screen.findByText('Taste the season')).toBeOnTheScreen();
    expect(await screen.findByText('Club Cap')).toBeOnTheScreen();
    expect(await screen.findByText('12')).toBeOnTheScreen();
    expect(screen.queryByTestId('banner-placeholder')).toBeNull();
    expect(screen.queryByTestId('item-placeholder')).toBeNull();
    expect(screen.getByText('Club Stuff')).toBeOnTheScreen();
  });

  test('a failed banner load keeps its placeholder and toasts, while the items show', async () => {
    // The body claims success and even carries banners, but the HTTP status 500 decides: its
    // message and its data are ignored.
    routes({ bannerReply: jsonReply({ status: 'success', msg: 'ignored', banners }, 500) });
    await openDashboard();
    expect(await screen.findByText('Exception: Failed to load data!')).toBeOnTheScreen();
    expect(await screen.findByText('Club Cap')).toBeOnTheScreen();
    expect(screen.getByTestId('banner-placeholder')).toBeOnTheScreen();
    expect(screen.queryByText('ignored')).toBeNull();
    expect(log.lines).toContain('ERROR: Exception: Failed to load data!');
  });

  test('a refused load toasts its message and keeps the placeholder', async () => {
    // Here the call itself succeeds and the body refuses, so the toast shows the server's message
    // and not the general load error.
    routes({ bannerReply: jsonReply({ status: 'error', msg: 'No banners today' }) });
    await openDashboard();
    expect(await screen.findByText('No banners today')).toBeOnTheScreen();
    expect(screen.getByTestId('banner-placeholder')).toBeOnTheScreen();
  });

  test('a price that is not a number fails the items load with the decoding error', async () => {
    // One unreadable price fails the whole list: no item is shown and the placeholder stays.
    routes({ items: [item('31', 'Club Cap', 'ten', '0')] });
    await openDashboard();
    expect(
      await screen.findByText('FormatException: "price" must hold a decimal number, found "ten"'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('item-placeholder')).toBeOnTheScreen();
  });

  test('an empty item list shows the heading and no cards', async () => {
    routes({ items: [] });
    await openDashboard();
    // An empty list is a successful load, so the placeholder has to go, unlike after a failure.
    await waitFor(() => expect(screen.queryByTestId('item-placeholder')).toBeNull());
    expect(screen.getByText('Club Stuff')).toBeOnTheScreen();
    expect(screen.queryByText('ADD +')).toBeNull();
  });
});

describe('notification bell', () => {
  test.each([
    ['0', null],
    ['12', '12'],
  ])('a count of %s shows %p', async (count, shown) => {
    routes({ count });
    await openDashboard();
    // The reply has been read and applied.
    await waitFor(() => expect(log.lines).toContainEqual(expect.stringContaining('"notification_count"')));
    // Gives the screen a moment to render after the reply was logged.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    if (shown) expect(screen.getByText(shown)).toBeOnTheScreen();
    else expect(screen.queryByText(count)).toBeNull();
  });

  test('a tap opens the notifications on top; once they are listed, the count is gone', async () => {
    routes({ count: '3' });
    await openDashboard();
    expect(await screen.findByText('3')).toBeOnTheScreen();
    // The server counts the notices as read once they are listed.
    ctx.server.route('notification_list.php', jsonReply({ status: 'success', notifications: [] }));
    // The count is part of the button's accessible name, so this finds the bell only while it
    // shows 3.
    fireEvent.press(screen.getByRole('button', { name: 'Notifications 3' }));
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/notifications']));
    expect(await screen.findByText('You have no notifications yet.')).toBeOnTheScreen();
    act(() => Nav.back());
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
    await waitFor(() => expect(screen.queryByText('3')).toBeNull());
    // Still one request after the return: the dashboard removes the count by itself and does not
    // ask the server again.
    expect(ctx.server.requestsTo('notification_count.php')).toHaveLength(1);
  });
});

describe('club item prices', () => {
  // The third row checks rounding and the sign together. As a binary number 2.675 lies slightly
  // below its written value, so two decimals give 2.67 and not 2.68. Its promo price of -1 is
  // treated like 0, so no second price appears.
  test.each([
    ['10', '0', '$10.00', undefined],
    ['10', '7.5', '$10.00', '$7.50'],
    ['2.675', '-1', '$2.67', undefined], // two decimals of the exact value; 0 or less is no promotion
  ])('price %s with promo %s shows %s then %p', async (price, promo, shown, promoShown) => {
    routes({ items: [item('31', 'Club Cap', price, promo)] });
    await openDashboard();
    const priceText = await screen.findByText(shown);
    if (promoShown) {
      // With a promotion the old price stays visible but struck through, and the promo price
      // stands beside it unstruck.
      expect(priceText).toHaveStyle({ textDecorationLine: 'line-through' });
      expect(screen.getByText(promoShown)).not.toHaveStyle({ textDecorationLine: 'line-through' });
    } else {
      expect(priceText).not.toHaveStyle({ textDecorationLine: 'line-through' });
    }
    // The price line holds exactly the prices shown.
    expect(screen.getAllByText(/^\$/).map((t) => t.props.children)).toEqual(
      promoShown ? [shown, promoShown] : [shown],
    );
  });
});

describe('banners and menu pictures', () => {
  // Reads the route on top of the stack from the navigation state, because the stack names alone
  // do not show which menu type was passed.
  const deliveryType = () => {
    const route = navigationRef.getRootState()!.routes.at(-1)!;
    return { name: route.name, params: route.params };
  };

  test.each([
    ['Taste the season', 'F'],
    ['Happy hour', 'D'],
    ['Wine week', 'W'],
  ])('banner "%s" pushes the delivery type with menu type %s', async (summary, menuType) => {
    routes();
    await openDashboard();
    fireEvent.press(await screen.findByText(summary));
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/delivery_type']));
    expect(deliveryType()).toEqual({ name: '/delivery_type', params: { menuType } });
  });

  // The pictures must lead to the same screen with the same menu types as the banners, though they
  // take no part in the banner reply.
  test.each([
    ['Food', 'F'],
    ['Drink', 'D'],
    ['Wine', 'W'],
  ])('the "%s" picture pushes the delivery type with menu type %s', async (label, menuType) => {
    routes();
    await openDashboard();
    fireEvent.press(screen.getByRole('link', { name: label }));
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/delivery_type']));
    expect(deliveryType()).toEqual({ name: '/delivery_type', params: { menuType } });
  });

  test('the club membership banner replaces the dashboard', async () => {
    routes();
    await openDashboard();
    fireEvent.press(await screen.findByText('Join the club'));
    // The dashboard is gone from the stack, so there is nothing to go back to, unlike with the
    // food, drink and wine banners.
    await waitFor(() => expect(stack()).toEqual(['/club_member']));
  });

  test.each(['Just looking', 'Shouting'])(
    'banner "%s" (empty or unknown link) does nothing',
    async (summary) => {
      routes();
      await openDashboard();
      fireEvent.press(await screen.findByText(summary));
      // There is no event to wait for when nothing should happen, so a short pause gives a wrong
      // navigation the time to show up.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(stack()).toEqual(['/dashboard']);
    },
  );
});

describe('carousel wrap-around', () => {
  // The pages are laid out as three copies of the banners. With 6 banners, pages 6 to 11 are the
  // middle copy and need no jump. Any other page goes to its twin there: page 12 is banner 0 and
  // jumps to 6, page 5 is banner 5 and jumps to 11. A single banner works alike: page 2 jumps to
  // page 1.
  test.each([
    // offset in pages, page count -> current page, page jumped to (middle copy) or none
    [6, 6, 0, undefined],
    [11, 6, 5, undefined],
    [12, 6, 0, 6], // past the last page: the first
    [5, 6, 5, 11], // back from the first page: the last
    [0, 6, 0, 6],
    [17, 6, 5, 11],
    [2, 1, 0, 1],
  ])('at rest on page %p of %p copies-of-three: page %p, jump to %p', (page, count, index, jumpPage) => {
    const width = 219.375;
    // The extra 3 stands for a scroll that stops slightly off the page edge; the page must be
    // rounded, while the jump goes to the exact multiple of the width.
    const result = settledPage(page * width + 3, width, count);
    expect(result).toEqual({ index, jumpTo: jumpPage === undefined ? undefined : jumpPage * width });
  });

  test('coming to rest past the last banner moves to the first one of the middle copy', async () => {
    routes();
    await openDashboard();
    await screen.findByText('Taste the season');
    // The factor must equal the share of the window that a carousel page takes, or the offsets
    // below would point at other pages.
    const pageWidth = Dimensions.get('window').width * 0.5625;
    // Spied on the prototype because the test has no hold of the ScrollView instance inside the
    // screen.
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
    fireEvent(screen.getByTestId('banners-scroll'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: banners.length * 2 * pageWidth, y: 0 } },
    });
    // From page 12 to page 6, which shows the same banner. Without animation the jump is not seen,
    // and there is again room to swipe both ways.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: banners.length * pageWidth, y: 0, animated: false });
    // Swiping back from the first page shows the last.
    fireEvent(screen.getByTestId('banners-scroll'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: (banners.length - 1) * pageWidth, y: 0 } },
    });
    // From page 5 to page 11, again the same banner one copy further on.
    expect(scrollTo).toHaveBeenLastCalledWith({
      x: (2 * banners.length - 1) * pageWidth,
      y: 0,
      animated: false,
    });
  });
});

describe('adding a club item', () => {
  test('a double tap sends one request; success toasts and opens the club item cart', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    routes();
    // The reply is held back so that the second press falls while the first request is still open.
    ctx.server.route('add_to_club_items_cart.php', async () => {
      await gate;
      return jsonReply({ status: 'success', msg: 'Item added to cart' });
    });
    await openDashboard();
    await screen.findByText('Club Cap');
    await act(() => new Promise((r) => setTimeout(r, 0))); // the device identifier has been read

    fireEvent.press(screen.getAllByRole('button', { name: 'ADD +' })[0]!);
    // This is the button of the other item. It is ignored too, so an add in progress blocks all
    // items and not just the one pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'ADD +' })[1]!);
    await waitFor(() => expect(ctx.server.requestsTo('add_to_club_items_cart.php')).toHaveLength(1));
    release();

    expect(await screen.findByText('Item added to cart')).toBeOnTheScreen();
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/club_item_cart']));
    const adds = ctx.server.requestsTo('add_to_club_items_cart.php');
    // Counted again after the reply, in case the second press was only delayed; the body shows
    // that the first item, 31, was the one sent.
    expect(adds).toHaveLength(1);
    expect(adds[0]!.body).toBe(
      '{"user_id":"7","app_token":"tok-1","item_id":"31","qty":"1","device_id":"dev-1"}',
    );

    // Back on the same dashboard: its lists are not loaded again (only the club cart's count).
    act(() => Nav.back());
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
    expect(screen.getByText('Club Cap')).toBeOnTheScreen();
    for (const script of loads) expect(ctx.server.requestsTo(script)).toHaveLength(1);
  });

  test('before the device identifier is known the add sends "null"; a refusal toasts and stays', async () => {
    // A promise that never settles keeps the identifier unknown for the whole test. The add does
    // not wait for it and sends the text "null" in its place.
    mockDeviceId.mockReturnValue(new Promise(() => undefined));
    routes();
    ctx.server.route('add_to_club_items_cart.php', jsonReply({ status: 'error', msg: 'Out of stock' }));
    await openDashboard();
    await screen.findByText('Club Cap');
    fireEvent.press(screen.getAllByRole('button', { name: 'ADD +' })[0]!);
    expect(await screen.findByText('Out of stock')).toBeOnTheScreen();
    expect(ctx.server.requestsTo('add_to_club_items_cart.php')[0]!.body).toBe(
      '{"user_id":"7","app_token":"tok-1","item_id":"31","qty":"1","device_id":"null"}',
    );
    expect(stack()).toEqual(['/dashboard']);
  });
});

describe('the club cart beside "Club Stuff"', () => {
  test('shows its count, opens the club cart, and shows the new count back on the dashboard', async () => {
    // The responder reads this variable at each request, so changing it later changes the next
    // answer without a new route.
    let pieces = 2;
    routes({ cartReply: () => clubCart(pieces) });
    await openDashboard();
    const control = await screen.findByRole('link', { name: 'Club cart, 2 items' });
    expect(within(control).getByText('2')).toBeOnTheScreen();

    fireEvent.press(control);
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/club_item_cart']));
    // The guest changes the cart there; back on the same dashboard only the count is read again.
    pieces = 1;
    act(() => Nav.back());
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
    // The name also switches from "items" to "item" for a single piece.
    expect(await screen.findByRole('link', { name: 'Club cart, 1 item' })).toBeOnTheScreen();
    for (const script of loads) expect(ctx.server.requestsTo(script)).toHaveLength(1);
  });

  // Both rows end without a number, but only the refusal shows a toast; an empty cart is a normal
  // answer.
  test.each([
    ['an empty cart', clubCart(0), undefined],
    ['a refused count', jsonReply({ status: 'error', msg: 'Cart not available' }), 'Cart not available'],
  ])('%s: no number, and the control still opens the cart', async (_, cartReply, toast) => {
    routes({ cartReply });
    await openDashboard();
    // Waits until the count was asked for, so that the missing number is not merely checked too
    // early.
    await waitFor(() => expect(ctx.server.requestsTo('club_item_cart_detail.php')).toHaveLength(1));
    if (toast) expect(await screen.findByText(toast)).toBeOnTheScreen();
    const control = screen.getByRole('link', { name: 'Club cart' });
    expect(within(control).queryByText(/\d/)).toBeNull();
    fireEvent.press(control);
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/club_item_cart']));
  });
});

describe('bottom navigation bar on the dashboard', () => {
  test('"Home" does nothing', async () => {
    routes();
    await openDashboard();
    await screen.findByText('Club Cap');
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(stack()).toEqual(['/dashboard']);
    // Pressing the tab of the current screen must not reload the lists either.
    for (const script of loads) expect(ctx.server.requestsTo(script)).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  // These two tabs take the dashboard's place, so the new screen is alone on the stack, while
  // "Food" below is put on top of it.
  test.each([
    ['Club', ['/club_member']],
    ['Account', ['/my_account']],
  ])('"%s" replaces the dashboard', async (label, expected) => {
    routes();
    await openDashboard();
    fireEvent.press(screen.getByRole('tab', { name: label }));
    await waitFor(() => expect(stack()).toEqual(expected));
  });

  test('"Food" opens the delivery type on top, and back returns to the dashboard', async () => {
    routes();
    await openDashboard();
    await screen.findByText('Club Cap');
    fireEvent.press(screen.getByRole('tab', { name: 'Food' }));
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/delivery_type']));
    act(() => Nav.back());
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
    // Read without waiting: the items are there at once because the dashboard was kept under the
    // delivery type.
    expect(screen.getByText('Club Cap')).toBeOnTheScreen();
  });
});
