import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Session } from '@/data/session';
import { Nav } from '@/navigation';

import { jsonReply, withTestServer } from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';

const ctx = withTestServer();
const stack = stackNames;
const bodies = (script: string) =>
  ctx.server.requestsTo(script).map((r) => JSON.parse(r.body) as Record<string, string>);

beforeEach(async () => {
  await AsyncStorage.clear();
  Session.userID = 7;
  Session.appToken = 'tok-1';
  Session.loginName = 'Ada Lovelace';
  Session.loginEmail = 'ada@example.com';
  Session.orderID = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const orders = [
  { items: 'Soup, Bread', order_date: '12 Feb 2026', image: null, order_id: '41', order_amount: '25' },
  { items: 'Risotto', order_date: '10 Feb 2026', image: null, order_id: '38', order_amount: '19.5' },
  { items: 'Wine', order_date: '01 Feb 2026', image: null, order_id: '30', order_amount: '7.25' },
];
const line = (name: string, qty: string, price: string) => ({
  cart_id: '1',
  food_item_id: '11',
  qty,
  image: null,
  item_name: name,
  price,
  discount_amount: '0',
});
const detail = (over: object = {}) => ({
  status: 'success',
  coupon_code: '',
  total_items: '4',
  total_amount: '40',
  total_tax: '4',
  discount_amount: '0',
  grand_total: '44',
  discount_rate: '0',
  tax_rate: '10',
  delivery_status: 'D',
  delivery_title: 'Home',
  delivery_address: '1 Vine Street',
  delivered_on: '13 Feb 2026',
  cart: [line('Soup', '2', '10'), line('Bread', '1', '4.75'), line('Tea', '1', '15.25')],
  ...over,
});

describe('order history', () => {
  test('rows show amounts, dates and dividers between them; the list is not reloaded after a detail', async () => {
    ctx.server
      .route('my_orders.php', jsonReply({ status: 'success', orders }))
      .route('order_detail.php', jsonReply(detail()));
    renderScreen('/my_account');
    expect(await screen.findByText('$25.0')).toBeOnTheScreen();
    expect(screen.getByText('$19.5')).toBeOnTheScreen();
    expect(screen.getByText('12 Feb 2026')).toBeOnTheScreen();
    expect(screen.getAllByTestId('order-divider')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'DETAILS of order 38' }));
    expect(await screen.findByText('Order #38')).toBeOnTheScreen();
    expect(bodies('order_detail.php')).toEqual([{ user_id: '7', app_token: 'tok-1', order_id: '38' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stack()).toEqual(['/my_account']));
    expect(ctx.server.requestsTo('my_orders.php')).toHaveLength(1);
  });

  test('a refused history keeps the placeholder; an empty one shows no row', async () => {
    ctx.server.route('my_orders.php', jsonReply({ status: 'error', msg: 'Please log in again' }));
    const { unmount } = renderScreen('/my_account');
    expect(await screen.findByText('Please log in again')).toBeOnTheScreen();
    expect(screen.getByTestId('orders-placeholder')).toBeOnTheScreen();
    unmount();
    ctx.server.route('my_orders.php', jsonReply({ status: 'success', orders: [] }));
    renderScreen('/my_account');
    await waitFor(() => expect(screen.queryByTestId('orders-placeholder')).toBeNull());
    expect(screen.queryByTestId('order-row')).toBeNull();
  });

  test('"REORDER" covers the screen, sends the order and opens the delivery type; back finds the same list', async () => {
    let answer!: () => void;
    ctx.server
      .route('my_orders.php', jsonReply({ status: 'success', orders }))
      .route(
        'reorder.php',
        () =>
          new Promise(
            (resolve) =>
              (answer = () =>
                resolve(jsonReply({ status: 'success', msg: 'The items of your order are in your cart.' }))),
          ),
      );
    renderScreen('/my_account');
    fireEvent.press(await screen.findByRole('button', { name: 'REORDER order 41' }));
    expect(await screen.findByText('Please Wait, Loading...')).toBeOnTheScreen();
    // A second tap while the first is on its way sends nothing.
    fireEvent.press(screen.getByRole('button', { name: 'REORDER order 30' }));
    await waitFor(() => expect(ctx.server.requestsTo('reorder.php')).toHaveLength(1));
    act(() => answer());
    await waitFor(() => expect(stack()).toEqual(['/my_account', '/delivery_type']));
    expect(bodies('reorder.php')).toEqual([
      { user_id: '7', app_token: 'tok-1', order_id: '41', device_id: expect.any(String) as string },
    ]);
    expect(Session.orderID).toBe(0);
    act(() => Nav.back());
    await waitFor(() => expect(stack()).toEqual(['/my_account']));
    expect(screen.queryByText('Please Wait, Loading...')).toBeNull();
    expect(screen.getByText('$25.0')).toBeOnTheScreen();
    expect(ctx.server.requestsTo('my_orders.php')).toHaveLength(1);
  });

  test.each([
    ['took every item: no message', 'The items of your order are in your cart.', false],
    [
      'left items out: the server’s message names them',
      'The items of your order are in your cart. Not on the menu any more, so left out: Truffle Risotto, Tiramisu.',
      true,
    ],
  ])('a reorder that %s, then the delivery type', async (_, msg, told) => {
    ctx.server
      .route('my_orders.php', jsonReply({ status: 'success', orders }))
      .route('reorder.php', jsonReply({ status: 'success', msg }));
    renderScreen('/my_account');
    fireEvent.press(await screen.findByRole('button', { name: 'REORDER order 41' }));
    await waitFor(() => expect(stack()).toEqual(['/my_account', '/delivery_type']));
    if (told) expect(screen.getByText(msg)).toBeOnTheScreen();
    else expect(screen.queryByText(msg)).toBeNull();
  });

  test('a refused reorder shows its message and stays; the account icon alone on the stack goes home', async () => {
    ctx.server
      .route('my_orders.php', jsonReply({ status: 'success', orders }))
      .route('reorder.php', jsonReply({ status: 'error', msg: 'That order is not yours' }));
    renderScreen('/my_account');
    fireEvent.press(await screen.findByRole('button', { name: 'REORDER order 41' }));
    expect(await screen.findByText('That order is not yours')).toBeOnTheScreen();
    expect(stack()).toEqual(['/my_account']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
  });
});

describe('older orders as the guest scrolls', () => {
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...orders[0]!, order_id: String(from - i) }));
  const viewHeight = 800;
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('my-account-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 390, height: viewHeight },
        contentSize: { width: 390, height: 4000 },
      },
    });
  const laidOut = (testID: string, layout: object) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout } });
  // A count, not the rows: a failed check of a list of rows prints their whole render tree.
  const rowCount = () => screen.queryAllByTestId('order-row').length;
  const olderAsked = () => bodies('my_orders.php').filter((b) => b.before_order_id !== undefined);

  test('rows whose end comes within a screen of the view bring the next page, with a placeholder row meanwhile', async () => {
    let answer!: () => void;
    ctx.server.route('my_orders.php', (request) => {
      const before = (JSON.parse(request.body) as Record<string, string>).before_order_id;
      if (before === undefined)
        return jsonReply({ status: 'success', orders: page(60, 4), more_orders: '1' });
      return new Promise((resolve) => {
        answer = () => resolve(jsonReply({ status: 'success', orders: page(40, 2) }));
      });
    });
    renderScreen('/my_account');
    expect(await screen.findAllByTestId('order-row')).toHaveLength(4);
    laidOut('my-account-scroll', { x: 0, y: 0, width: 390, height: viewHeight });
    // The rows end at 3000: far below the view, then more than a screen below it, then within one.
    laidOut('orders-box', { x: 16, y: 600, width: 358, height: 2400 });
    scrollTo(1000);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(olderAsked()).toEqual([]);
    scrollTo(1500);
    await waitFor(() => expect(olderAsked()).toHaveLength(1));
    expect(olderAsked()[0]!.before_order_id).toBe('57');
    expect(screen.getByTestId('orders-more-placeholder')).toBeOnTheScreen();
    // The four rows and the placeholder are parted by four dividers.
    expect(screen.getAllByTestId('order-divider')).toHaveLength(4);
    scrollTo(1600);
    act(() => answer());
    await waitFor(() => expect(rowCount()).toBe(6));
    expect(screen.queryByTestId('orders-more-placeholder')).toBeNull();
    expect(screen.getAllByTestId('order-divider')).toHaveLength(5);
    // The last page is in: scrolling to the end asks for nothing more.
    scrollTo(2400);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(olderAsked()).toHaveLength(1);
  });

  test('a first page that does not fill the screen brings the next once it is laid out', async () => {
    ctx.server.route('my_orders.php', (request) => {
      const before = (JSON.parse(request.body) as Record<string, string>).before_order_id;
      return before === undefined
        ? jsonReply({ status: 'success', orders: page(60, 2), more_orders: '1' })
        : jsonReply({ status: 'success', orders: page(40, 2) });
    });
    renderScreen('/my_account');
    expect(await screen.findAllByTestId('order-row')).toHaveLength(2);
    laidOut('my-account-scroll', { x: 0, y: 0, width: 390, height: viewHeight });
    laidOut('orders-box', { x: 16, y: 600, width: 358, height: 300 });
    await waitFor(() => expect(rowCount()).toBe(4));
    expect(olderAsked()).toEqual([{ user_id: '7', app_token: 'tok-1', before_order_id: '59' }]);
  });
});

describe('club orders in the history', () => {
  const both = [
    { ...orders[0]!, items: '2 x Velmora Mug', order_id: '52', shop: 'club' },
    { ...orders[1]!, shop: 'food' },
  ];

  test('a club order is marked and opens its detail from the club shop’s script', async () => {
    ctx.server
      .route('my_orders.php', jsonReply({ status: 'success', orders: both }))
      .route('club_item_order_detail.php', jsonReply(detail({ cart: [line('Velmora Mug', '2', '9')] })))
      .route('order_detail.php', jsonReply(detail()));
    renderScreen('/my_account');
    const rows = await screen.findAllByTestId('order-row');
    expect(within(rows[0]!).getByText('Club Stuff')).toBeOnTheScreen();
    expect(within(rows[1]!).queryByText('Club Stuff')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'DETAILS of order 52' }));
    expect(await screen.findByText('Order #52')).toBeOnTheScreen();
    expect(screen.getByText('2 x Velmora Mug')).toBeOnTheScreen();
    expect(bodies('club_item_order_detail.php')).toEqual([
      { user_id: '7', app_token: 'tok-1', order_id: '52' },
    ]);
    expect(ctx.server.requestsTo('order_detail.php')).toHaveLength(0);

    act(() => Nav.back());
    fireEvent.press(await screen.findByRole('button', { name: 'DETAILS of order 38' }));
    expect(await screen.findByText('Order #38')).toBeOnTheScreen();
    expect(bodies('order_detail.php')).toEqual([{ user_id: '7', app_token: 'tok-1', order_id: '38' }]);
  });

  test('"REORDER" of a club order refills the club cart and opens it', async () => {
    ctx.server
      .route('my_orders.php', jsonReply({ status: 'success', orders: both }))
      .route(
        'reorder.php',
        jsonReply({ status: 'success', msg: 'The items of your order are in your cart.' }),
      );
    renderScreen('/my_account');
    fireEvent.press(await screen.findByRole('button', { name: 'REORDER order 52' }));
    await waitFor(() => expect(stack()).toEqual(['/my_account', '/club_item_cart']));
    expect(bodies('reorder.php')).toEqual([
      { user_id: '7', app_token: 'tok-1', order_id: '52', device_id: expect.any(String) as string },
    ]);
  });
});

describe('order detail', () => {
  test('a delivered order: its lines, the check mark, its place and the bill without a zero discount', async () => {
    ctx.server.route('order_detail.php', jsonReply(detail()));
    renderScreen('/order_detail', { orderID: 41 }, ['/my_account']);
    expect(await screen.findByText('Delivered')).toBeOnTheScreen();
    expect(screen.getByLabelText('Delivered')).toBeOnTheScreen();
    expect(
      screen.getAllByTestId('detail-line').map((l) => within(l).getAllByText(/ x /)[0]!.props.children),
    ).toEqual(['2 x Soup', '1 x Bread', '1 x Tea']);
    for (const text of ['$4.75', '13 Feb 2026', 'Home', '1 Vine Street', '4 Items Total', '$40.0', '$44.0']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Discount')).toBeNull();
  });

  test.each([
    ['"P"', { delivery_status: 'P', delivered_on: null }],
    ['absent', { delivery_status: null, delivered_on: null }],
  ])(
    'a state %s shows the cross and "Undelivered" with no date; a discount of 2.5 shows',
    async (_, over) => {
      ctx.server.route('order_detail.php', jsonReply(detail({ ...over, discount_amount: '2.5' })));
      renderScreen('/order_detail', { orderID: 41 });
      expect(await screen.findByText('Undelivered')).toBeOnTheScreen();
      expect(screen.getByLabelText('Not delivered')).toBeOnTheScreen();
      expect(screen.queryByText('13 Feb 2026')).toBeNull();
      expect(screen.getByText('Discount')).toBeOnTheScreen();
      expect(screen.getByText('$2.5')).toBeOnTheScreen();
    },
  );

  test('a line without "cart_id" keeps the placeholder and toasts the error', async () => {
    const { cart_id: _, ...broken } = line('Soup', '1', '10');
    ctx.server.route('order_detail.php', jsonReply(detail({ cart: [broken] })));
    renderScreen('/order_detail', { orderID: 41 });
    expect(await screen.findByText(/cart_id/)).toBeOnTheScreen();
    expect(screen.getByTestId('order-detail-placeholder')).toBeOnTheScreen();
  });
});
