/*
 * Renders the payment, order confirmation, table order and add-address screens and drives them by
 * their visible texts, against a scripted HTTP server and with the PayPal step replaced by a mock.
 * A test scripts its replies by script name, renders one screen over a given list of routes,
 * presses or types, and then checks the texts, the route stack and sometimes the recorded request.
 * Session and AsyncStorage are shared by the tests, so they are set anew before each one. A reply
 * has to be scripted before the press that makes the screen ask for it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Session } from '@/data/session';
import { Nav } from '@/navigation';
import { requestPayPalNonce } from '@/platform/payment';

import { jsonReply, withTestServer } from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';

// Jest hoists this call above the imports, so the screens and this test receive the same mock
// function and no real payment sheet is involved.
jest.mock('@/platform/payment', () => ({ requestPayPalNonce: jest.fn() }));
const checkout = requestPayPalNonce as jest.MockedFunction<typeof requestPayPalNonce>;

const ctx = withTestServer();
const stack = stackNames;

// Session is a module-wide object, so what one test changes, such as the order number cleared by a
// refused payment, would otherwise be seen by the next. The mock reset likewise drops a nonce
// promise that an earlier test prepared.
beforeEach(async () => {
  await AsyncStorage.clear();
  Session.userID = 7;
  Session.appToken = 'tok-1';
  Session.cartType = 'food';
  Session.orderType = 'T';
  Session.orderID = 41;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  checkout.mockReset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Amounts are sent as text and agree with each other: 3 soups at 10 make 30, 10 % tax adds 3, and
 * the total is 33. `over` is spread last, so its fields replace these or add to them; the totals
 * are not worked out again when only a discount is given.
 */
const paidOrder = (over: object = {}) =>
  jsonReply({
    status: 'success',
    coupon_code: '',
    total_items: '3',
    total_amount: '30',
    total_tax: '3',
    discount_amount: '0',
    grand_total: '33',
    discount_rate: '0',
    tax_rate: '10',
    cart: [
      {
        cart_id: '1',
        food_item_id: '11',
        qty: '3',
        image: null,
        item_name: 'Soup',
        price: '10',
        discount_amount: '0',
      },
    ],
    ...over,
  });

describe('payment to confirmation', () => {
  test('a paid order leaves exactly the dashboard and the confirmation; the system back leaves the dashboard alone', async () => {
    ctx.server
      .route('get_order_amount.php', jsonReply({ status: 'success', msg: '', grand_total: '33' }))
      .route('process_food_payment.php', jsonReply({ status: 'success', msg: 'Paid' }))
      .route('order_detail.php', paidOrder());
    // Three screens lie between the dashboard and the payment, so the later stack check proves
    // that the menu, the cart and the table screen are removed, not just the payment screen
    // itself.
    renderScreen('/food_payment', undefined, ['/dashboard', '/food_menu', '/food_cart', '/table_order']);
    let pay!: (outcome: { outcome: 'nonce'; nonce: string }) => void;
    // The promise stays open until `pay` is called, which holds the screen in its loading state
    // long enough to be checked. The executor runs at once, so `pay` is already assigned when the
    // button is pressed.
    checkout.mockReturnValue(new Promise((resolve) => (pay = resolve)));
    fireEvent.press(await screen.findByText('PAY NOW'));
    expect(screen.getByText('Please Wait, Loading...')).toBeOnTheScreen();
    // The async form of act lets the state updates that follow the nonce finish before the next
    // check.
    await act(async () => pay({ outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' }));
    expect(await screen.findByText('3 Items Total')).toBeOnTheScreen();
    expect(stack()).toEqual(['/dashboard', '/food_order_confirmation']);
    expect(screen.getByText('$30.0')).toBeOnTheScreen();
    expect(screen.getByText('Total Amount')).toBeOnTheScreen();
    // The discount in the reply is "0", and a zero discount gets no line on the bill.
    expect(screen.queryByText('Total Discount')).toBeNull();
    expect(screen.getByText('VIEW MY ORDERS')).toBeOnTheScreen();
    // `void` makes the callback return undefined, so act stays synchronous whatever systemBack
    // returns.
    act(() => void Nav.systemBack());
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
  });

  test('a discount shows as -$3.5; "VIEW MY ORDERS" leaves my account over the dashboard', async () => {
    ctx.server.route('order_detail.php', paidOrder({ discount_amount: '3.5' }));
    renderScreen('/food_order_confirmation', { orderID: 41 }, ['/dashboard']);
    expect(await screen.findByText('-$3.5')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('VIEW MY ORDERS'));
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/my_account']));
  });

  // Title and address are the same text for a table, yet the expected texts name it once, so the
  // screen must not print it twice.
  const table = { delivery_title: 'Table 12', delivery_address: 'Table 12' };
  const home = { delivery_title: 'Home', delivery_address: '1 Main St, Springfield, 12345' };
  const atTable = "We'll bring it to your table as soon as possible";
  const delivered = "We'll deliver as soon as possible";
  // With an order type of "T" or "O" the type and the place agree. In the reopened cases the type
  // is undefined, and the place in the reply is all that tells a table order from a delivery. When
  // the place is missing too, the delivery sentence is the fallback and no place is printed.
  test.each([
    ['a table order', 'T', table, ['Table 12'], atTable],
    ['a delivery', 'O', home, ['Home', '1 Main St, Springfield, 12345'], delivered],
    ['a table order opened again (no order type kept)', undefined, table, ['Table 12'], atTable],
    ['a delivery opened again', undefined, home, ['Home', '1 Main St, Springfield, 12345'], delivered],
    ['a reply without the place', undefined, {}, [], delivered],
  ])('%s: the order number, its place and the words that fit', async (_, orderType, place, texts, words) => {
    Session.orderType = orderType;
    ctx.server.route('order_detail.php', paidOrder(place));
    renderScreen('/food_order_confirmation', { orderID: 41 }, ['/dashboard']);
    expect(await screen.findByText('Order #41')).toBeOnTheScreen();
    const shown = screen.getByTestId('order-place');
    // The texts inside the box are read as one string without separators, hence the empty join: a
    // table order gives "Order #41Table 12".
    expect(shown).toHaveTextContent(['Order #41', ...texts].join(''));
    expect(screen.getByText(words)).toBeOnTheScreen();
    // Finding the right sentence is not enough; the other one must be absent, or a screen showing
    // both would pass.
    expect(screen.queryByText(words === atTable ? delivered : atTable)).toBeNull();
    expect(screen.getByText(':-)\nThank you!\nYour order is confirmed')).toBeOnTheScreen();
  });

  test('the club confirmation: the same bill, "BACK TO HOME", no link to the orders', async () => {
    ctx.server.route('club_item_order_detail.php', paidOrder());
    renderScreen('ClubOrderConfirmation', { orderID: 77 }, ['/dashboard']);
    fireEvent.press(await screen.findByText('BACK TO HOME'));
    expect(screen.queryByText('VIEW MY ORDERS')).toBeNull();
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
    // The order number is passed to the screen as the number 77 but has to leave as the text "77".
    expect(JSON.parse(ctx.server.requestsTo('club_item_order_detail.php')[0]!.body)).toMatchObject({
      order_id: '77',
    });
  });

  test('a refused payment shows its toast and returns to the table screen with the number still typed', async () => {
    ctx.server
      .route('get_order_amount.php', jsonReply({ status: 'success', msg: '', grand_total: '33' }))
      .route('process_food_payment.php', jsonReply({ status: 'error', msg: 'Declined' }));
    renderScreen('/table_order', { orderAmount: 33 });
    fireEvent.changeText(screen.getByLabelText('Table No.'), '12');
    // The order update must be answered before PAY NOW is pressed, because the payment screen
    // opens only after that call succeeds.
    ctx.server.route('update_order.php', jsonReply({ status: 'success', msg: '', order_id: '41' }));
    fireEvent.press(screen.getByText('PAY NOW'));
    await waitFor(() => expect(stack()).toEqual(['/table_order', '/food_payment']));
    checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'fake-processor-declined-visa-nonce' });
    await screen.findByText('$33.0');
    // The table screen stays mounted under the payment screen and has a PAY NOW button of its own,
    // so two are found. The last one belongs to the screen on top.
    fireEvent.press(screen.getAllByText('PAY NOW').at(-1)!);
    // The text looked for is the app's own wording, not the "Declined" that the server sent.
    expect(await screen.findByText('There is some issue with payment, please try again')).toBeOnTheScreen();
    await waitFor(() => expect(stack()).toEqual(['/table_order']));
    // The typed number survives because the payment screen was pushed over the table screen;
    // replacing that screen would have lost it.
    expect(screen.getByDisplayValue('12')).toBeOnTheScreen();
    // Session held order 41 until now. The refusal sets it back to 0, so that number is not kept
    // for the next attempt.
    expect(Session.orderID).toBe(0);
  });
});

describe('address form', () => {
  // The form is opened over the address list, which gives a successful save a screen to return to.
  const open = async () => {
    renderScreen('/add_address', undefined, ['/select_address']);
    await screen.findByText('ADD NEW ADDRESS NOW');
  };
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  test('an empty submit shows the type line and every field message and sends nothing; a type hides the line', async () => {
    ctx.server.route('user_address_list.php', jsonReply({ status: 'success', addresses: [] }));
    await open();
    fireEvent.press(screen.getByText('ADD NEW ADDRESS NOW'));
    for (const message of [
      '   Please choose address type',
      'Please enter address',
      'Please enter city name',
      'Please enter zipcode',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    // Choosing "Others" settles the type but brings in a further rule: the next submit asks for a
    // title, which "Home" does not need.
    fireEvent.press(screen.getByText('Others'));
    expect(screen.queryByText('   Please choose address type')).toBeNull();
    fireEvent.press(screen.getByText('ADD NEW ADDRESS NOW'));
    expect(screen.getByText('Please choose address title')).toBeOnTheScreen();
    expect(ctx.server.requestsTo('add_address.php')).toHaveLength(0);
  });

  // Each row holds a text one character under the limit and one exactly on it. Spaces count: "12
  // E" has four characters and is refused, "12 Ea" has five and passes.
  test.each([
    ['Address', '12 E', '12 Ea', 'Address must be at least 5 characters'],
    ['City', 'N', 'Ni', 'City name must be at least of 2 characters'],
    ['Zipcode', '06', '060', 'Zipcode must be at least of 3 character'],
  ])('%s: one character short is refused, the minimum accepted', async (field, short, enough, message) => {
    await open();
    fireEvent.press(screen.getByText('Home'));
    const valid = { Address: '12 Elm Street', City: 'Nice', Zipcode: '06000' };
    // Only the field under test gets its short text. The other two are valid, so the message and
    // the missing request can be put down to that field alone.
    for (const [label, text] of Object.entries(valid)) type(label, label === field ? short : text);
    fireEvent.press(screen.getByText('ADD NEW ADDRESS NOW'));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(ctx.server.requestsTo('add_address.php')).toHaveLength(0);
    type(field, enough);
    // The message goes away while typing, before another submit.
    expect(screen.queryByText(message)).toBeNull();
    ctx.server.route('add_address.php', jsonReply({ status: 'success', msg: 'Address added.' }));
    ctx.server.route('user_address_list.php', jsonReply({ status: 'success', addresses: [] }));
    fireEvent.press(screen.getByText('ADD NEW ADDRESS NOW'));
    await waitFor(() => expect(stack()).toEqual(['/select_address']));
    // The title comes from the chosen type "Home", and a new address is sent with the id "0", as
    // text.
    expect(JSON.parse(ctx.server.requestsTo('add_address.php')[0]!.body)).toMatchObject({
      title: 'Home',
      address_id: '0',
    });
  });
});

// Without route parameters there is no order amount, and the screen has to fall back to zero
// instead of failing.
test('the table order screen opened by name shows $0.0', async () => {
  renderScreen('/table_order');
  expect(await screen.findByText('$0.0')).toBeOnTheScreen();
});
