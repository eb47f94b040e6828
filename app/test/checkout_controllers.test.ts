/*
 * Runs the address, table order, payment and confirmation controllers without screens, against a
 * scripted HTTP server, with the PayPal checkout mocked and navigation stubbed. A test scripts the
 * replies, acts on a controller, then looks at the request bodies, the Nav calls, the order number
 * in Session and its saved copy in Preferences. That number links the steps: placing an order sets
 * it, payment sends it and a paid order resets it. Several controllers load data as soon as they
 * are created, so routes and Session must be ready before that, and settled() waits for the load
 * to end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AddAddressController } from '@/controllers/add_address_controller';
import {
  ClubOrderConfirmationController,
  FoodOrderConfirmationController,
} from '@/controllers/order_confirmation_controller';
import { ClubItemPaymentController, FoodPaymentController } from '@/controllers/payment_controller';
import { SelectAddressController } from '@/controllers/select_address_controller';
import { TableOrderController } from '@/controllers/table_order_controller';
import { clearSession, Keys, restoreSession, Session, storeLoginSession } from '@/data/session';
import { Nav } from '@/navigation';
import { requestPayPalNonce, type PayPalOutcome } from '@/platform/payment';
import { Preferences } from '@/platform/preferences';
import { numberText } from '@/helpers/amount';

import { jsonReply, withTestServer } from './http_test_server';

// Jest lifts this call above the imports, so the payment controllers receive the mock when they
// load the module.
jest.mock('@/platform/payment', () => ({ requestPayPalNonce: jest.fn() }));
/**
 * The cast changes only the type; this is the same function the controllers call.
 */
const checkout = requestPayPalNonce as jest.MockedFunction<typeof requestPayPalNonce>;

const ctx = withTestServer();
/**
 * Lets pending promise callbacks run. The controllers do not wait for their writes to storage, so
 * tests call this before reading Preferences.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Waits for a request the controller started by itself to end. */
async function settled(busy: () => boolean) {
  // Polls for about two seconds, then fails instead of hanging. If busy() is false at the first
  // look it returns at once, so the controller must raise its flag before it first yields.
  for (let i = 0; i < 200 && busy(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(busy()).toBe(false);
}
/**
 * Parses the JSON but leaves the values percent-encoded, so a blank still reads "%20" in the
 * expectations.
 */
const bodies = (script: string) => ctx.server.requestsTo(script).map((r) => JSON.parse(r.body) as object);
/**
 * The id is text, as the server sends it; the tests expect a number in Session.
 */
const placed = (id: string) => jsonReply({ status: 'success', msg: 'Order updated', order_id: id });
const refused = (msg: string) => jsonReply({ status: 'error', msg });

let log: jest.SpyInstance;
// Storage is cleared before the login is stored, or the saved login that restoreSession() looks
// for would be wiped with the rest.
beforeEach(async () => {
  await AsyncStorage.clear();
  storeLoginSession({ userID: 7, name: 'Ada', email: 'ada@example.com', mobile: '555', appToken: 'tok-1' });
  // undefined means that no order is under way and goes out as "null"; 0 is a different state and
  // goes out as "0".
  Session.orderID = undefined;
  Session.clubOrderID = undefined;
  Session.cartType = 'food';
  Session.orderType = 'T';
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The stubs do nothing but record their calls, so no navigator is needed and each test can read
  // where the controller wanted to go.
  for (const op of ['push', 'pushNamed', 'back', 'clearTo', 'clearToAndPush'] as const) {
    jest.spyOn(Nav, op).mockImplementation(() => undefined);
  }
  // Drops the outcome set by an earlier test as well as its calls, so no test inherits a checkout
  // result.
  checkout.mockReset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Each call builds a new controller, as if the screen were opened afresh; an order number carried
 * from one to the next can only come from Session. The device id is fixed so that bodies can be
 * compared whole.
 */
function tableOrder(tableNo: string, amount?: number) {
  const c = new TableOrderController(amount);
  c.deviceId = 'dev-1';
  c.setTableNo(tableNo);
  return c;
}

describe('table order', () => {
  test('an empty number is refused without a request; blanks go as typed; a second tap while busy sends nothing', async () => {
    const c = tableOrder('');
    const toast = jest.spyOn(c, 'toast');
    await c.payNow();
    expect(toast).toHaveBeenCalledWith('Please enter table number');
    expect(ctx.server.requests).toHaveLength(0);

    // The promise runs its function at once, so release is set before it is used. The route awaits
    // gate and answers only after release(), which keeps the first request open as long as the
    // test needs.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    ctx.server.route('update_order.php', async () => (await gate, placed('41')));
    c.setTableNo('  ');
    // Not awaited, so the second payNow() meets a controller that is still busy and must return
    // without a request.
    const first = c.payNow();
    await c.payNow();
    release();
    await first;
    // Compares the raw text, which fixes the order of the keys too. The two typed blanks show as
    // "%20%20", untrimmed.
    expect(ctx.server.requests.map((r) => r.body)).toEqual([
      '{"user_id":"7","app_token":"tok-1","order_id":"null","device_id":"dev-1","table_no":"%20%20","order_type":"T"}',
    ]);
    expect(Session.orderID).toBe(41);
    expect(Nav.pushNamed).toHaveBeenCalledWith('/food_payment');
    await flush();
    expect(await Preferences.getInt(Keys.foodOrderID)).toBe(41);
  });

  test('the club shop sends its own script and number and keeps them under its own key', async () => {
    Session.cartType = 'club';
    // A food number is held on purpose: the club request must still send "null", and the 12 must
    // be unchanged afterwards.
    Session.orderID = 12;
    ctx.server.route('update_club_order.php', placed('77'));
    await tableOrder('5').payNow();
    expect(bodies('update_club_order.php')).toEqual([
      expect.objectContaining({ order_id: 'null', table_no: '5' }),
    ]);
    expect([Session.clubOrderID, Session.orderID]).toEqual([77, 12]);
    expect(Nav.pushNamed).toHaveBeenCalledWith('/club_item_payment');
    await flush();
    expect(await Preferences.getInt(Keys.clubItemOrderID)).toBe(77);
    expect(await Preferences.getInt(Keys.foodOrderID)).toBeUndefined();
  });

  // The second reply claims success but has no order_id. It must fail before anything is stored,
  // and the toast only has to mention the field.
  test.each([
    ['a refusal toasts its message', refused('Table 99 does not exist.'), 'Table 99 does not exist.'],
    [
      'a success without a number fails to decode',
      jsonReply({ status: 'success', msg: 'ok' }),
      expect.stringContaining('order_id'),
    ],
  ])('%s, and nothing is stored or opened', async (_, reply, message) => {
    // An older number is held so that an unwanted overwrite would show.
    Session.orderID = 40;
    ctx.server.route('update_order.php', reply);
    const c = tableOrder('99');
    const toast = jest.spyOn(c, 'toast');
    await c.payNow();
    expect(toast).toHaveBeenCalledWith(message);
    expect(Session.orderID).toBe(40);
    expect(Nav.pushNamed).not.toHaveBeenCalled();
    await flush();
    expect(await Preferences.getInt(Keys.foodOrderID)).toBeUndefined();
  });

  // Without an argument the amount falls back to 0.
  test('the screen opened by name shows nothing to pay; a given amount is kept', () => {
    expect(new TableOrderController().orderAmount).toBe(0);
    expect(new TableOrderController(42.5).orderAmount).toBe(42.5);
  });
});

describe('the order number kept and forgotten', () => {
  // Follows one order through the three values order_id can take: "null" when undefined, "41"
  // while held and "0" after a refused payment.
  test('after a restart without a saved number "null"; after a refused payment "0"; after the back arrow the held number', async () => {
    // A restart that finds the login but no order under way.
    Session.orderID = 99;
    // The 99 in memory must give way to what storage holds, which is no number at all.
    expect(await restoreSession()).toBe(true);
    expect(Session.orderID).toBeUndefined();

    ctx.server.route('update_order.php', placed('41'));
    await tableOrder('12').payNow();
    // The guest went back from the payment screen and taps again: the same order.
    await tableOrder('12').payNow();
    expect(bodies('update_order.php').map((b) => (b as { order_id: string }).order_id)).toEqual([
      'null',
      '41',
    ]);

    ctx.server.route('get_order_amount.php', jsonReply({ status: 'success', msg: '', grand_total: '20' }));
    ctx.server.route('process_food_payment.php', refused('Declined'));
    // Creating the controller already asks for the amount, so both routes are set before it.
    const pay = new FoodPaymentController();
    await settled(() => pay.bAmountLoading);
    checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'fake-processor-declined-visa-nonce' });
    await pay.payNow();
    // A refused payment leads back to the previous screen, sets the number to 0 and removes the
    // saved copy.
    expect(Nav.back).toHaveBeenCalled();
    expect(Session.orderID).toBe(0);
    await flush();
    expect(await Preferences.getInt(Keys.foodOrderID)).toBeUndefined();

    await tableOrder('12').payNow();
    // The server answers with 41 again, so this request both sends the "0" and brings a number
    // back into Session and storage.
    expect(bodies('update_order.php').at(-1)).toMatchObject({ order_id: '0' });
    // A restart now restores the number of that order.
    await flush();
    // Cleared by hand to imitate a fresh start; the flush before it lets the save finish, or there
    // would be nothing to restore.
    Session.orderID = undefined;
    await restoreSession();
    expect(Session.orderID).toBe(41);
  });

  test('logging out forgets the numbers held in memory, so the next member starts a new order', async () => {
    // Both shops' numbers are set, since clearing just the one in use would leave the other to the
    // next member.
    Session.orderID = 41;
    Session.clubOrderID = 5;
    clearSession();
    expect([Session.orderID, Session.clubOrderID]).toEqual([undefined, undefined]);
  });
});

describe('address selection', () => {
  // Builds a list reply with ids as text; the controller is expected to turn them into numbers.
  const list = (...ids: number[]) =>
    jsonReply({
      status: 'success',
      addresses: ids.map((id) => ({
        address_id: String(id),
        title: `T${id}`,
        address: `${id} Elm Street`,
        city: 'Springfield',
        zipcode: '12345',
      })),
    });

  // The route comes first because the controller asks for the list on creation. Returns once that
  // load has ended.
  async function selection(...ids: number[]) {
    ctx.server.route('user_address_list.php', list(...ids));
    const c = new SelectAddressController();
    c.deviceId = 'dev-1';
    await settled(() => c.bLoading);
    return c;
  }

  test('"SELECT" sends the address variant and opens the payment; a second tap while busy sends nothing', async () => {
    Session.orderType = 'O';
    const c = await selection(3, 5);
    expect(c.addressList!.map((a) => a.addressID)).toEqual([3, 5]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    ctx.server.route('update_order.php', async () => (await gate, placed('50')));
    // select() takes the position in the list, not the id: position 1 is the address with id 5,
    // which the body below shows.
    const first = c.select(1);
    // Picks another address while the first choice is under way; the single body expected below
    // shows that it was dropped.
    await c.select(0);
    release();
    await first;
    expect(ctx.server.requestsTo('update_order.php').map((r) => r.body)).toEqual([
      '{"user_id":"7","app_token":"tok-1","order_id":"null","device_id":"dev-1","address_id":"5","order_type":"O"}',
    ]);
    expect(Session.orderID).toBe(50);
    expect(Nav.pushNamed).toHaveBeenCalledWith('/food_payment');
  });

  test('deleting the only address empties the list before the server answers; its answer is only told', async () => {
    const c = await selection(3);
    const toast = jest.spyOn(c, 'toast');
    // Holds the answer back so that the list can be looked at between the tap and the reply.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    ctx.server.route('del_address.php', async () => (await gate, refused('Address in use.')));
    // Takes the position and the id. The entry is gone before the call first yields, and the
    // refusal that follows does not bring it back.
    const del = c.delAddress(0, 3);
    expect(c.addressList).toEqual([]);
    release();
    await del;
    expect(toast).toHaveBeenCalledWith('Address in use.');
    expect(c.addressList).toEqual([]);
    expect(bodies('del_address.php')).toEqual([{ user_id: '7', app_token: 'tok-1', address_id: '3' }]);
  });

  test('the list reloads when the form closes, and not when the screen shows again after payment', async () => {
    const c = await selection(3);
    // No form was opened, so gaining focus must not reload; the one request counted is the load on
    // creation.
    c.screenFocused();
    await flush();
    expect(ctx.server.requestsTo('user_address_list.php')).toHaveLength(1);
    c.openForm(3);
    expect(Nav.push).toHaveBeenCalledWith('/add_address', { addressID: 3 });
    // The reply changes while the form is open, so seeing address 8 proves that a new request was
    // made.
    ctx.server.route('user_address_list.php', list(3, 8));
    c.screenFocused();
    await settled(() => c.bLoading);
    expect(c.addressList!.map((a) => a.addressID)).toEqual([3, 8]);
    // Without an id the form opens for a new address, by name and without parameters.
    c.openForm();
    expect(Nav.pushNamed).toHaveBeenCalledWith('/add_address');
  });
});

describe('address form', () => {
  // The title "Beach house" matches neither "Home" nor "Work", so the form shows type "O" and
  // keeps the text as its own title.
  test('an edited address with a free title opens as "Others" with the title in "Saved As", and saves as an edit', async () => {
    ctx.server.route(
      'get_address.php',
      jsonReply({
        status: 'success',
        msg: '',
        address_id: '8',
        title: 'Beach house',
        address: '1 Shore Lane',
        city: 'Nice',
        zipcode: '06000',
      }),
    );
    const c = new AddAddressController(8);
    await settled(() => c.bLoading);
    expect([c.addressType, c.txtTitle, c.txtAddress, c.txtCity, c.txtZipcode]).toEqual([
      'O',
      'Beach house',
      '1 Shore Lane',
      'Nice',
      '06000',
    ]);
    ctx.server.route('add_address.php', jsonReply({ status: 'success', msg: 'Address updated.' }));
    const toast = jest.spyOn(c, 'toast');
    // Choosing a fixed type replaces the free title, so the save sends "Work". The address id from
    // the constructor makes it an edit.
    c.chooseType('W');
    await c.addAddress();
    expect(bodies('add_address.php')).toEqual([
      {
        user_id: '7',
        app_token: 'tok-1',
        title: 'Work',
        address: '1%20Shore%20Lane',
        address_id: '8',
        city: 'Nice',
        zipcode: '06000',
      },
    ]);
    expect(toast).toHaveBeenCalledWith('Address updated.');
    expect(Nav.back).toHaveBeenCalled();
  });

  // Walks through the type choices: "H" sets the title "Home" and lifts the error, "O" empties the
  // title again for the guest to fill in. A new address goes out with address_id "0".
  test('no type chosen marks the type line; "Others" clears the title; a refused save stays open', async () => {
    const c = new AddAddressController();
    expect(c.checkType()).toBe(false);
    expect(c.bAddressTypeError).toBe(true);
    c.chooseType('H');
    expect([c.bAddressTypeError, c.title]).toEqual([false, 'Home']);
    c.chooseType('O');
    expect(c.title).toBe('');
    ctx.server.route('add_address.php', refused('Zipcode too long.'));
    const toast = jest.spyOn(c, 'toast');
    await c.addAddress();
    expect(toast).toHaveBeenCalledWith('Zipcode too long.');
    expect(Nav.back).not.toHaveBeenCalled();
    expect(bodies('add_address.php')[0]).toMatchObject({ address_id: '0' });
  });
});

describe('payment', () => {
  const amount = (value: string) => jsonReply({ status: 'success', msg: '', grand_total: value });

  // Scripts the amount for the matching shop, then returns the controller with that amount loaded.
  // The order number must be in Session beforehand, because the request made on creation already
  // sends it.
  async function payment(
    Kind: typeof FoodPaymentController | typeof ClubItemPaymentController,
    total = '42',
  ) {
    ctx.server.route(
      Kind === ClubItemPaymentController ? 'get_club_order_amount.php' : 'get_order_amount.php',
      amount(total),
    );
    const c = new Kind();
    c.deviceId = 'dev-1';
    await settled(() => c.bAmountLoading);
    return c;
  }

  test('an amount of 42 is shown as 42.0 and asked of the payment service so, within the tap', async () => {
    Session.orderID = 41;
    const c = await payment(FoodPaymentController);
    expect(bodies('get_order_amount.php')).toEqual([{ user_id: '7', app_token: 'tok-1', order_id: '41' }]);
    expect(c.grandTotal).toBe(42);
    // A promise that never settles keeps the checkout open, so the state during it can be
    // examined.
    checkout.mockReturnValue(new Promise(() => undefined));
    // Must not be awaited, since it would never return.
    void c.payNow();
    // Called before anything was awaited: a browser opens the checkout only within the tap.
    expect(checkout).toHaveBeenCalledWith({
      authorization: 'sandbox_testonly_velmoratestkey00',
      amount: '42.0',
      currencyCode: 'USD',
      displayName: 'Velmora',
    });
    expect(c.bPageLoading).toBe(true);
    // Returns at once because the page is still busy, and the count below stays at one checkout.
    await c.payNow();
    expect(checkout).toHaveBeenCalledTimes(1);
  });

  // Here payNow() ends before the checkout, and the overlay must not stay up.
  test('an amount of 0.00 leaves nothing to pay', async () => {
    const c = await payment(FoodPaymentController, '0.00');
    await c.payNow();
    expect(checkout).not.toHaveBeenCalled();
    expect(c.bPageLoading).toBe(false);
  });

  // The columns are the checkout's outcome, the toast expected and the text expected in the log.
  // undefined means no toast, or nothing to check in the log.
  test.each<[string, PayPalOutcome | Error, string | undefined, string | undefined]>([
    ['closed', { outcome: 'closed' }, undefined, 'PAYPAL FLOW CANCEL'],
    ['a result without nonce', { outcome: 'no_nonce' }, 'Something is wrong, please try again', undefined],
    [
      'an error of the call',
      new Error('The checkout page did not load'),
      'The checkout page did not load',
      'ERROR: ',
    ],
  ])('%s removes the overlay and sends nothing to the server', async (_, outcome, message, logged) => {
    Session.orderID = 41;
    const c = await payment(FoodPaymentController);
    const toast = jest.spyOn(c, 'toast');
    // An Error from the table becomes a rejected call, anything else a normal result.
    checkout.mockImplementation(() =>
      outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome),
    );
    await c.payNow();
    expect(c.bPageLoading).toBe(false);
    expect(ctx.server.requestsTo('process_food_payment.php')).toHaveLength(0);
    if (message) expect(toast).toHaveBeenCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
    // Joins all arguments of all log calls into one text, so it does not matter which call or
    // argument holds the words.
    if (logged) expect(log.mock.calls.flat().join('\n')).toContain(logged);
    // Without a nonce the server was told nothing, so the order stays under way with its number.
    expect(Session.orderID).toBe(41);
  });

  // The confirmation receives 41 as a parameter, because Session already holds 0 by the time the
  // new screen reads anything.
  test('a paid order forgets its number and opens its confirmation on the dashboard; the nonce is never logged', async () => {
    Session.orderID = 41;
    // Saved by hand so that its removal from storage can be seen at the end.
    await Preferences.setInt(Keys.foodOrderID, 41);
    const c = await payment(FoodPaymentController);
    ctx.server.route('process_food_payment.php', jsonReply({ status: 'success', msg: 'Paid' }));
    checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' });
    await c.payNow();
    expect(bodies('process_food_payment.php')).toEqual([
      {
        user_id: '7',
        app_token: 'tok-1',
        order_id: '41',
        device_id: 'dev-1',
        nonce: 'fake-paypal-one-time-nonce',
      },
    ]);
    expect(Nav.clearToAndPush).toHaveBeenCalledWith('/dashboard', '/food_order_confirmation', {
      orderID: 41,
    });
    expect([Session.orderID, c.bPageLoading]).toEqual([0, false]);
    await flush();
    expect(await Preferences.getInt(Keys.foodOrderID)).toBeUndefined();
    // Searches the whole log of the test, including whatever the requests and replies wrote there.
    expect(log.mock.calls.flat().join('\n')).not.toContain('fake-paypal-one-time-nonce');
  });

  /** An order detail reply with the order's state. */
  const standing = (status: string) =>
    jsonReply({
      status: 'success',
      coupon_code: '',
      total_items: '1',
      total_amount: '38.89',
      total_tax: '3.11',
      discount_amount: '0',
      grand_total: '42',
      discount_rate: '0',
      tax_rate: '8',
      delivery_status: status,
      delivery_title: 'Table 12',
      delivery_address: '',
      delivered_on: '',
      cart: [],
    });

  // Two answers that are neither success nor refusal. The last column is the expected bUnresolved:
  // "changed" lets the guest pay again straight away, while "pending" makes the next tap ask about
  // the order first.
  test.each([
    [
      'changed',
      'The order changed since its amount was shown. Please check the new amount and pay again.',
      false,
    ],
    [
      'pending',
      'We could not confirm your payment with the payment service. Please check your orders in a few minutes before paying again.',
      true,
    ],
  ])('"%s": the message, the number kept, the screen stays', async (status, msg, unresolved) => {
    Session.orderID = 41;
    await Preferences.setInt(Keys.foodOrderID, 41);
    const c = await payment(FoodPaymentController);
    const toast = jest.spyOn(c, 'toast');
    ctx.server.route('process_food_payment.php', jsonReply({ status, msg }));
    checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' });
    // Replaced after the first amount of 42 has loaded, so 45.5 can only appear through a second
    // request.
    ctx.server.route('get_order_amount.php', amount('45.5'));
    await c.payNow();
    // "changed": the placeholders until the new amount is in.
    expect(c.grandTotal).toBe(status === 'changed' ? 0 : 42);
    expect(toast).toHaveBeenCalledWith(msg);
    // In both cases the number survives in memory, and below in storage, because the order may
    // still have to be paid or asked about.
    expect([Session.orderID, c.bPageLoading, c.bUnresolved]).toEqual([41, false, unresolved]);
    expect(Nav.back).not.toHaveBeenCalled();
    expect(Nav.clearToAndPush).not.toHaveBeenCalled();
    await flush();
    expect(await Preferences.getInt(Keys.foodOrderID)).toBe(41);
    // Only "changed" loads the amount again. With "pending" the count stays at the one request
    // made on creation.
    if (status === 'changed') {
      await settled(() => c.bAmountLoading);
      expect(c.grandTotal).toBe(45.5);
      checkout.mockReturnValue(new Promise(() => undefined));
      void c.payNow();
      // The last checkout must ask for the new amount, not the 42 of the first.
      expect(checkout.mock.calls.at(-1)![0].amount).toBe('45.5');
    } else {
      expect(ctx.server.requestsTo('get_order_amount.php')).toHaveLength(1);
    }
  });

  describe('paying again after an unresolved payment asks about the order first', () => {
    // Brings a controller to the state after a "pending" answer. mockClear drops the recorded
    // calls but keeps the outcome, so the tests that follow count checkouts from zero.
    async function unresolved(Kind: typeof FoodPaymentController | typeof ClubItemPaymentController) {
      const c = await payment(Kind);
      ctx.server.route(
        Kind === ClubItemPaymentController ? 'process_club_payment.php' : 'process_food_payment.php',
        jsonReply({ status: 'pending', msg: 'Still running.' }),
      );
      checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' });
      await c.payNow();
      expect(c.bUnresolved).toBe(true);
      checkout.mockClear();
      return c;
    }

    // Both states must lead to the same end: no second checkout, the confirmation opened and the
    // number set to 0.
    test.each([
      ['Paid', 'the confirmation'],
      ['D', 'the confirmation'],
    ])('"%s": no checkout, %s', async (status) => {
      Session.orderID = 41;
      const c = await unresolved(FoodPaymentController);
      ctx.server.route('order_detail.php', standing(status));
      await c.payNow();
      expect(checkout).not.toHaveBeenCalled();
      expect(bodies('order_detail.php')).toEqual([{ user_id: '7', app_token: 'tok-1', order_id: '41' }]);
      expect(Nav.clearToAndPush).toHaveBeenCalledWith('/dashboard', '/food_order_confirmation', {
        orderID: 41,
      });
      expect(Session.orderID).toBe(0);
    });

    // Uses the club shop, so the club's detail script and number are covered along this path too.
    test('"Payment under way": told, and every tap asks again until the server has settled it', async () => {
      Session.clubOrderID = 77;
      const c = await unresolved(ClubItemPaymentController);
      const toast = jest.spyOn(c, 'toast');
      ctx.server.route('club_item_order_detail.php', standing('Payment under way'));
      await c.payNow();
      expect(toast).toHaveBeenCalledWith(
        'The payment of this order is still under way. Please check your orders in a moment.',
      );
      // The flag stays set and the overlay is gone, so the guest can tap again and the next tap
      // repeats the question.
      expect([c.bUnresolved, c.bPageLoading, Session.clubOrderID]).toEqual([true, false, 77]);
      ctx.server.route('club_item_order_detail.php', standing('Paid'));
      await c.payNow();
      expect(checkout).not.toHaveBeenCalled();
      // One question per tap: the first answered "Payment under way", the second "Paid".
      expect(bodies('club_item_order_detail.php')).toHaveLength(2);
      expect(Nav.clearToAndPush).toHaveBeenCalledWith('/dashboard', 'ClubOrderConfirmation', { orderID: 77 });
    });

    // due is the amount the server reports on the second request, after 42 was shown; the message
    // depends on whether the two differ.
    test.each([
      ['unchanged', '42', 'This order is not paid yet. Please tap PAY NOW to pay it.'],
      [
        'changed',
        '47.25',
        'The order changed since its amount was shown. Please check the new amount and pay again.',
      ],
    ])(
      '"Awaiting payment", the amount %s: shown again, and the next tap opens the checkout',
      async (_, due, told) => {
        Session.orderID = 41;
        const c = await unresolved(FoodPaymentController);
        const toast = jest.spyOn(c, 'toast');
        ctx.server.route('order_detail.php', standing('Awaiting payment'));
        ctx.server.route('get_order_amount.php', amount(due));
        await c.payNow();
        // The amount is fetched again after the order's state, and the toast and the flag are
        // checked only once that load has ended.
        await settled(() => c.bAmountLoading);
        expect(checkout).not.toHaveBeenCalled();
        expect(toast).toHaveBeenLastCalledWith(told);
        expect([c.grandTotal, c.bUnresolved]).toEqual([Number(due), false]);
        checkout.mockReturnValue(new Promise(() => undefined));
        void c.payNow();
        // calls[0] is this tap's checkout, since the earlier ones were cleared. An amount of 42
        // goes out as "42.0", one of 47.25 as "47.25".
        expect(checkout.mock.calls[0]![0].amount).toBe(numberText(Number(due)));
      },
    );
  });

  // A 502 does not tell whether the payment went through, so the controller neither goes back nor
  // forgets the order, and asks for its state within the same tap.
  test('no answer from the payment script: the number and the screen stay, and the order is asked about at once', async () => {
    Session.orderID = 41;
    const c = await payment(FoodPaymentController);
    ctx.server
      .route('process_food_payment.php', { status: 502, body: 'Bad gateway' })
      .route('order_detail.php', standing('Payment under way'));
    checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' });
    const toast = jest.spyOn(c, 'toast');
    await c.payNow();
    // Compares the full list of toasts: the failure first, then the order's state, and no third
    // one.
    expect(toast.mock.calls).toEqual([
      ['Exception: Failed to load data!'],
      ['The payment of this order is still under way. Please check your orders in a moment.'],
    ]);
    expect([Session.orderID, c.bPageLoading, c.bUnresolved]).toEqual([41, false, true]);
    expect(Nav.back).not.toHaveBeenCalled();
    expect(Nav.clearToAndPush).not.toHaveBeenCalled();

    // The answer was only lost: the next tap finds the order paid.
    ctx.server.route('order_detail.php', standing('Paid'));
    await c.payNow();
    // The single checkout is that of the first tap; the second tap settled the order without
    // opening another.
    expect(checkout).toHaveBeenCalledTimes(1);
    expect(Nav.clearToAndPush).toHaveBeenCalledWith('/dashboard', '/food_order_confirmation', {
      orderID: 41,
    });
  });

  // Both shops have an order in memory and in storage, so mixing up the keys would show: the
  // club's 77 is sent and forgotten, the food's 41 stays in both places.
  test('the club screen reads and forgets only the club number', async () => {
    Session.orderID = 41;
    Session.clubOrderID = 77;
    await Preferences.setInt(Keys.foodOrderID, 41);
    await Preferences.setInt(Keys.clubItemOrderID, 77);
    const c = await payment(ClubItemPaymentController, '19.99');
    ctx.server.route('process_club_payment.php', jsonReply({ status: 'success', msg: 'Paid' }));
    checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' });
    await c.payNow();
    expect(checkout.mock.calls[0]![0].amount).toBe('19.99');
    expect(bodies('get_club_order_amount.php')[0]).toMatchObject({ order_id: '77' });
    expect(bodies('process_club_payment.php')[0]).toMatchObject({ order_id: '77' });
    expect(Nav.clearToAndPush).toHaveBeenCalledWith('/dashboard', 'ClubOrderConfirmation', { orderID: 77 });
    expect([Session.orderID, Session.clubOrderID]).toEqual([41, 0]);
    await flush();
    expect(await Preferences.getInt(Keys.foodOrderID)).toBe(41);
    expect(await Preferences.getInt(Keys.clubItemOrderID)).toBeUndefined();
  });
});

describe('order confirmation', () => {
  // over is spread last, so its fields replace the defaults. The figures agree with each other: 30
  // less 3.5 is 26.5, 10% tax on that is 2.65, together 29.15.
  const paid = (over: object) =>
    jsonReply({
      status: 'success',
      coupon_code: '',
      total_items: '3',
      total_amount: '30',
      total_tax: '2.65',
      discount_amount: '3.5',
      grand_total: '29.15',
      discount_rate: '10',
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

  test('the food order loads its bill and leads to my account over the dashboard', async () => {
    ctx.server.route('order_detail.php', paid({}));
    const c = new FoodOrderConfirmationController(41);
    await settled(() => c.bLoading);
    expect(bodies('order_detail.php')).toEqual([{ user_id: '7', app_token: 'tok-1', order_id: '41' }]);
    // The reply carries these as text; the controller must hold them as numbers.
    expect([c.totalItems, c.totalAmount, c.totalDiscount, c.totalTax, c.grandTotal]).toEqual([
      3, 30, 3.5, 2.65, 29.15,
    ]);
    expect(c.orderLines!.map((l) => [l.qty, l.itemName])).toEqual([[3, 'Soup']]);
    // The stack is reset to the dashboard and the account opened on top, so going back from there
    // ends at the dashboard and not in the paid order.
    c.finish();
    expect(Nav.clearTo).toHaveBeenCalledWith('/dashboard');
    expect(Nav.pushNamed).toHaveBeenCalledWith('/my_account');
  });

  test('the club order reads its own script and leads home; a refusal leaves the placeholders', async () => {
    ctx.server.route('club_item_order_detail.php', refused('No such order.'));
    const c = new ClubOrderConfirmationController(77);
    // Set after creation yet in time, because the refusal can arrive only after this code has
    // yielded.
    const toast = jest.spyOn(c, 'toast');
    await settled(() => c.bLoading);
    // undefined, not an empty list, marks a bill that never loaded; finish() must work in that
    // state too.
    expect(c.orderLines).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('No such order.');
    c.finish();
    expect(Nav.clearTo).toHaveBeenCalledWith('/dashboard');
    expect(Nav.pushNamed).not.toHaveBeenCalled();
  });
});
