/*
 * Drives the food and club cart controllers, and the delivery type step after them, against a
 * scripted HTTP server. Most cart tests build a `CartServer` that keeps its own lines and totals,
 * tap on the controller, and compare the two bills; the others route one fixed reply. Holding the
 * replies separates what a tap shows at once from what the reply brings, so `hold` comes before
 * the tap and `flow` before awaiting it. `Session` and the `Nav` spies are shared state: tests set
 * the order type before continuing and read the next screen from the spies.
 */
import { ClubItemCartController } from '@/controllers/club_item_cart_controller';
import { DeliveryTypeController } from '@/controllers/delivery_type_controller';
import { FoodCartController } from '@/controllers/food_cart_controller';
import { Session } from '@/data/session';
import { Nav } from '@/navigation';

import { CartServer, NOT_AVAILABLE } from './cart_server';
import { asSignedInMember, jsonReply, withTestServer } from './http_test_server';

const ctx = withTestServer();

asSignedInMember();

const line = (id: number, qty: number, price: string, discount = '0') => ({
  cart_id: String(100 + id),
  food_item_id: String(id),
  qty: String(qty),
  image: `https://example.invalid/${id}.jpg`,
  item_name: `Item ${id}`,
  price,
  discount_amount: discount,
});
/**
 * The defaults agree with each other: 20 less the 10 % discount of 2 is 18, taxes of 10 % on that
 * are 1.8, and 19.8 is to pay. `over` is spread last, so a test that changes one amount has to
 * change those that depend on it.
 */
const detail = (over: object) =>
  jsonReply({
    status: 'success',
    coupon_code: '',
    total_items: '1',
    total_amount: '20',
    total_tax: '1.8',
    discount_amount: '2',
    grand_total: '19.8',
    discount_rate: '10',
    tax_rate: '10',
    cart: [line(11, 1, '20', '2')],
    ...over,
  });
const change = (items: string, amount: string, discount = '0') =>
  jsonReply({ status: 'success', total_items: items, total_amount: amount, total_discount: discount });
/**
 * Both controllers are reduced to the same five fields, the shape in which `CartServer` gives its
 * own bill, so the two compare with one toEqual.
 */
const bill = (c: FoodCartController | ClubItemCartController) => ({
  items: c.totalItems,
  amount: c.totalAmount,
  discount: c.totalDiscount,
  tax: c.totalTax,
  toPay: c.grandTotal,
});
const bodies = (script: string) => ctx.server.requestsTo(script).map((r) => r.body);

/**
 * Opens a cart from one fixed reply, for tests that need no server-side arithmetic. The route has
 * to be set before the load asks for it.
 */
async function foodCart(over: object = {}) {
  ctx.server.route('food_cart_detail.php', detail(over));
  const c = new FoodCartController();
  c.deviceId = 'dev-1';
  await c.getCartDetail();
  return c;
}

/**
 * The two kinds of line name their item id differently; the `in` check picks the field, giving
 * pairs such as [101, 2] for either cart.
 */
const quantities = (c: FoodCartController | ClubItemCartController) =>
  c.cartDetails!.map((l) => ['foodItemID' in l ? l.foodItemID : l.clubItemID, l.qty]);
/** The bill's money, without the count of items (which the app takes from the server's replies). */
const money = ({ items: _, ...rest }: ReturnType<typeof bill>) => rest;
/** Waits for the scripted server to have taken `n` requests of a script. */
async function arrived(script: string, n: number) {
  // Polls every 5 ms for about two seconds at most. Running out does not throw here; the exact
  // count below then fails the test, as it also does when more than `n` requests came.
  for (let i = 0; i < 400 && ctx.server.requestsTo(script).length < n; i++)
    await new Promise((r) => setTimeout(r, 5));
  expect(ctx.server.requestsTo(script)).toHaveLength(n);
}
/**
 * The bodies carry the numbers as text, so they are converted to [item, quantity] pairs in the
 * order sent. The quantity is the new total of the line, not the step: "+" on one Burrata gives
 * [101, 2].
 */
const sentQty = (script: string) =>
  bodies(script).map((b) => {
    const v = JSON.parse(b) as Record<string, string>;
    return [Number(v.item_id), Number(v.qty)];
  });

// Burrata, three Calamari and a Carpaccio at 8 %.
const menu = [
  [101, 'Burrata', '12.50', 1],
  [102, 'Calamari', '11.00', 3],
  [103, 'Carpaccio', '14.00', 1],
] as const;

/**
 * Needs the `CartServer` built first, since the load here is answered from it. The check of the
 * opening bill makes a later difference the work of the taps.
 */
async function openFood(cart: CartServer) {
  const c = new FoodCartController();
  c.deviceId = 'dev-1';
  await c.getCartDetail();
  expect(bill(c)).toEqual(cart.bill());
  return c;
}

describe('food cart bill', () => {
  test('after a coupon, "+", "−" and a removal the bill is the server’s, at the tap and after the reply', async () => {
    const cart = new CartServer(ctx.server, 'food', 800, menu);
    const c = await openFood(cart);
    c.setCoupon('welcome10');
    await c.validateCoupon();
    expect(bill(c)).toEqual(cart.bill());
    // The lines were read again: each carries the coupon's discount on one unit.
    expect(c.cartDetails!.map((l) => l.discountAmount)).toEqual([1.25, 1.1, 1.4]);

    // Functions, not promises: each tap must wait until the replies are held and the tap before it
    // is finished. Burrata goes from 1 to 2, Calamari from 3 to 2, and then Calamari, at index 1
    // with quantity 2, is removed.
    for (const tap of [() => c.plusQty(0), () => c.minusQty(1), () => c.removeCartItem(1, 102, 2)]) {
      cart.hold();
      const n = ctx.server.requestsTo('update_food_cart.php').length;
      const done = tap();
      await arrived('update_food_cart.php', n + 1);
      // Taken by the server, its reply still on the way: the screen already shows the server's bill.
      expect(money(bill(c))).toEqual(money(cart.bill()));
      cart.flow();
      await done;
      expect(bill(c)).toEqual(cart.bill());
      expect(quantities(c)).toEqual(cart.quantities());
    }
    // The removal was one update to 0, whose reply brought the totals.
    expect(sentQty('update_food_cart.php')).toEqual([
      [101, 2],
      [102, 2],
      [102, 0],
    ]);
    expect(ctx.server.requestsTo('remove_food_cart.php')).toHaveLength(0);
    // One read at opening and one after the coupon. The three changes live on their own replies
    // and read nothing again.
    expect(ctx.server.requestsTo('food_cart_detail.php')).toHaveLength(2);
    expect(c.grandTotal).toBe(cart.bill().toPay);
  });

  test('taps on their way: shown at once, sent one at a time, merged per line; an older reply leaves newer taps shown', async () => {
    const cart = new CartServer(ctx.server, 'food', 800, menu);
    const c = await openFood(cart);
    cart.hold();
    // The promise is kept, not awaited: its reply is held, so awaiting it here would never end.
    const first = c.plusQty(0);
    await arrived('update_food_cart.php', 1);
    void c.plusQty(0);
    void c.plusQty(0);
    const last = c.plusQty(1);
    // Burrata counts all three taps, 1 to 4, though the server has been told of 2 so far.
    expect(quantities(c)).toEqual([
      [101, 4],
      [102, 4],
      [103, 1],
    ]);
    // Nothing else goes while the first is on its way.
    await new Promise((r) => setTimeout(r, 20));
    // The short wait above gives a wrongly sent second request time to arrive, which an immediate
    // check would miss.
    expect(ctx.server.requestsTo('update_food_cart.php')).toHaveLength(1);

    cart.release();
    await first;
    // The reply to the first tap knows of 2 Burrata. Taking its lines or totals as they are would
    // drop the screen from 4 to 2 until the next reply.
    expect(quantities(c)).toEqual([
      [101, 4],
      [102, 4],
      [103, 1],
    ]);
    // 50 for Burrata, 44 for Calamari and 14 for the Carpaccio, 108 in all: the amount also counts
    // the taps not yet answered.
    expect(c.totalAmount).toBe(12.5 * 4 + 11 * 4 + 14);
    cart.flow();
    await last;
    // The second and third Burrata taps went as one update straight to 4, so no 3 was sent;
    // Calamari followed in a request of its own.
    expect(sentQty('update_food_cart.php')).toEqual([
      [101, 2],
      [101, 4],
      [102, 4],
    ]);
    expect(quantities(c)).toEqual(cart.quantities());
    expect(bill(c)).toEqual(cart.bill());
  });

  test('a refused change takes its line back with later taps on it; "CONTINUE" waits for the changes and carries the server’s amount', async () => {
    Session.orderType = 'T';
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    const cart = new CartServer(ctx.server, 'food', 800, menu);
    const c = await openFood(cart);
    const toast = jest.spyOn(c, 'toast');
    cart.hold();
    const plus = c.plusQty(0);
    // Called while the "+" has no reply, so it must be remembered and carried out later, with the
    // bill of 2 Burrata and not the one from before the tap.
    c.continueOrder();
    expect(push).not.toHaveBeenCalled();
    cart.flow();
    await plus;
    expect(push).toHaveBeenCalledWith('/table_order', { orderAmount: cart.bill().toPay });

    // Forgets the move to the table checked above; otherwise the later check that nothing was
    // pushed would fail on it.
    push.mockClear();
    cart.refused.add(102);
    cart.hold();
    // This update occupies the line to the server, so both Calamari taps after it pile up and go
    // as one change from 3 to 5.
    void c.plusQty(0);
    const refused = c.plusQty(1);
    void c.plusQty(1);
    c.continueOrder();
    cart.flow();
    await refused;
    expect(toast).toHaveBeenCalledWith(NOT_AVAILABLE);
    // Both Calamari taps are undone, 5 back to 3 and not to 4, while the accepted Burrata change
    // stays at 3.
    expect(quantities(c)).toEqual([
      [101, 3],
      [102, 3],
      [103, 1],
    ]);
    expect(bill(c)).toEqual(cart.bill());
    // Set back: the guest sees the bill and the reason, and taps again.
    expect(push).not.toHaveBeenCalled();
    expect(sentQty('update_food_cart.php')).toEqual([
      [101, 2],
      [101, 3],
      [102, 5],
    ]);
  });

  test('a reply lost after the server took the change: the toast, then the cart read again', async () => {
    const cart = new CartServer(ctx.server, 'food', 800, menu);
    const c = await openFood(cart);
    const toast = jest.spyOn(c, 'toast');
    cart.loseReplies = true;
    // The server has 2 Burrata now, but the app cannot know it from a failed call. Simply setting
    // the line back would leave the screen and the server apart.
    await c.plusQty(0);
    expect(toast).toHaveBeenCalledWith('Exception: Failed to load data!');
    await arrived('food_cart_detail.php', 2);
    // The request has arrived, but its reply may not be applied yet, so this polls for up to half
    // a second until the line shows 2.
    for (let i = 0; i < 100 && c.cartDetails![0]!.qty !== 2; i++) await new Promise((r) => setTimeout(r, 5));
    expect(quantities(c)).toEqual(cart.quantities());
    expect(bill(c)).toEqual(cart.bill());
  });

  test('at 7.5 % the taxes are the club’s to the cent: 7.5 % of 1.00 is 0.08, which doubles round to 0.07', async () => {
    const cart = new CartServer(ctx.server, 'food', 750, [[201, 'Soup', '0.50', 2]]);
    const c = await openFood(cart);
    await c.plusQty(0);
    expect(bill(c)).toEqual(cart.bill());
    cart.hold();
    const minus = c.minusQty(0);
    // Two soups at 0.50 make 1.00, and 7.5 % of it is exactly half a cent over 0.07, to be rounded
    // up. As a double, 0.075 lies slightly below that half, so rounding it directly loses the
    // cent.
    expect(money(bill(c))).toEqual({ amount: 1, discount: 0, tax: 0.08, toPay: 1.08 });
    cart.flow();
    await minus;
    expect(bill(c)).toEqual(cart.bill());
  });

  test('"−" at quantity 1 changes nothing and sends 1 again', async () => {
    const cart = new CartServer(ctx.server, 'food', 800, menu);
    const c = await openFood(cart);
    const before = bill(c);
    await c.minusQty(0);
    expect(bill(c)).toEqual(before);
    // The quantity stops at 1 and does not fall to 0, which would be a removal; the update still
    // goes out with the unchanged 1.
    expect(sentQty('update_food_cart.php')).toEqual([[101, 1]]);
  });

  test('a failed detail load toasts and leaves the lines absent (the placeholder stays)', async () => {
    ctx.server.route(
      'food_cart_detail.php',
      detail({ cart: [{ ...line(11, 1, '20'), cart_id: undefined }] }),
    );
    const c = new FoodCartController();
    const toast = jest.spyOn(c, 'toast');
    await c.getCartDetail();
    // One line without its cart_id refuses the whole load. Undefined differs from the empty list,
    // which is what a cart has once its last line is removed.
    expect(c.cartDetails).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('FormatException: "cart_id" must be a text, found nothing');
  });
});

describe('coupons', () => {
  test('an empty field sends nothing; a refusal shows the reason and changes nothing', async () => {
    // The amounts that depend on the discount change with it: 20 without discount, taxes 2, 22 to
    // pay.
    const c = await foodCart({
      discount_amount: '0',
      total_tax: '2',
      grand_total: '22',
      cart: [line(11, 1, '20')],
    });
    const toast = jest.spyOn(c, 'toast');
    await c.validateCoupon();
    expect(toast).toHaveBeenLastCalledWith('Please enter a coupon code');
    expect(ctx.server.requestsTo('update_coupon_discount.php')).toHaveLength(0);

    ctx.server.route(
      'update_coupon_discount.php',
      jsonReply({ status: 'error', msg: 'This coupon has expired.' }),
    );
    c.setCoupon('OLD5');
    const before = bill(c);
    await c.validateCoupon();
    expect(toast).toHaveBeenLastCalledWith('This coupon has expired.');
    expect(bill(c)).toEqual(before);
    // The refused code stays out of `cartCouponCode`, which holds the code in force and not the
    // one typed.
    expect(c.cartCouponCode).toBe('');
  });

  test('applied: the toast, the code in force, the lines read again; removed: no discount at once, then the server’s cart', async () => {
    const cart = new CartServer(ctx.server, 'food', 800, menu);
    const c = await openFood(cart);
    const toast = jest.spyOn(c, 'toast');
    c.setCoupon('WELCOME10');
    await c.validateCoupon();
    expect(toast).toHaveBeenCalledWith('Coupon code applied successfully!');
    // Compared as text, so the order of the fields and the quotes around the numbers count too.
    expect(bodies('update_coupon_discount.php')).toEqual([
      '{"user_id":"7","app_token":"tok-1","coupon_code":"WELCOME10","device_id":"dev-1"}',
    ]);
    expect([c.cartCouponCode, c.txtCoupon, c.bLoading]).toEqual(['WELCOME10', 'WELCOME10', false]);
    expect(bill(c)).toEqual(cart.bill());

    cart.hold();
    const removing = c.removeCoupon();
    // Checked before the reply is let through: removing clears the code in force, the field and
    // the typed code in the same call.
    expect([c.cartCouponCode, c.txtCoupon, c.couponCode]).toEqual(['', '', '']);
    // Taxes on the full items total (59.50 at 8 %), and "+" meanwhile counts no discount.
    expect(bill(c)).toEqual({ items: 5, amount: 59.5, discount: 0, tax: 4.76, toPay: 64.26 });
    void c.plusQty(0);
    // 59.50 and one more Burrata at 12.50 are 72. The coupon's discount must not come back when
    // the bill is worked out anew.
    expect(bill(c)).toMatchObject({ amount: 72, discount: 0 });
    cart.flow();
    await removing;
    // This further tap is awaited, so the "+" left unawaited above is settled too before the bills
    // are compared.
    await c.plusQty(0);
    expect(toast).toHaveBeenCalledWith('Coupon removed.');
    // Opening, applying the coupon and removing it read the cart once each.
    expect(ctx.server.requestsTo('food_cart_detail.php')).toHaveLength(3);
    expect(bill(c)).toEqual(cart.bill());
    expect(c.cartDetails!.map((l) => l.discountAmount)).toEqual([0, 0, 0]);
  });

  test('a cart that already has a coupon opens with it in the field', async () => {
    const c = await foodCart({ coupon_code: 'WELCOME10' });
    expect([c.cartCouponCode, c.txtCoupon, c.totalDiscount]).toEqual(['WELCOME10', 'WELCOME10', 2]);
  });
});

describe('continue', () => {
  test('the food cart goes to the table with the amount to pay for "T", else to the addresses', async () => {
    const c = await foodCart();
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    const pushNamed = jest.spyOn(Nav, 'pushNamed').mockImplementation(() => undefined);
    Session.orderType = 'T';
    c.continueOrder();
    expect(push).toHaveBeenCalledWith('/table_order', { orderAmount: 19.8 });
    Session.orderType = 'O';
    c.continueOrder();
    // The address screen is opened without values, so the amount is handed over on the way to the
    // table and not here.
    expect(pushNamed).toHaveBeenCalledWith('/select_address');
  });

  test('a food cart whose order type is unknown (after a restart) asks for it, then goes on', async () => {
    const c = await foodCart();
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    const pushNamed = jest.spyOn(Nav, 'pushNamed').mockImplementation(() => undefined);
    Session.orderType = undefined;
    c.continueOrder();
    expect(push).toHaveBeenLastCalledWith('/delivery_type', { orderAmount: 19.8, cartKind: 'food' });
    expect(pushNamed).not.toHaveBeenCalled();
    // Stands for the screen just pushed: no menu type, but the cart's amount. Having an amount is
    // what sends the choice on to the table or the addresses instead of the menu.
    const asked = new DeliveryTypeController(undefined, 19.8, 'food');
    asked._setValue('T');
    expect(push).toHaveBeenLastCalledWith('/table_order', { orderAmount: 19.8 });
    expect(Session.orderType).toBe('T');
    new DeliveryTypeController(undefined, 19.8, 'food')._setValue('O');
    expect(pushNamed).toHaveBeenLastCalledWith('/select_address');
    // Opened without an amount (the Food tab), the food shop still goes on to its menu.
    new DeliveryTypeController(undefined, undefined, 'food')._setValue('T');
    expect(push).toHaveBeenLastCalledWith('/food_menu', { menuType: 'F' });
  });
});

describe('delivery type', () => {
  // For food a given menu type wins over the amount, so 'W' leads to the menu although 42.5 is
  // passed; the club cart goes on with its order whatever the menu type. Undefined in the last
  // column marks a screen opened through `pushNamed`.
  test.each<[string, 'food' | 'club', 'T' | 'O', string, unknown]>([
    ['food at a table', 'food', 'T', '/food_menu', { menuType: 'W' }],
    ['food delivered', 'food', 'O', '/food_menu', { menuType: 'W' }],
    ['club at a table', 'club', 'T', '/table_order', { orderAmount: 42.5 }],
    ['club delivered', 'club', 'O', '/select_address', undefined],
  ])('%s', (_case, kind, value, screen, values) => {
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    const pushNamed = jest.spyOn(Nav, 'pushNamed').mockImplementation(() => undefined);
    // Cleared so that the check below proves the constructor itself sets the cart type, before a
    // choice is made.
    Session.cartType = undefined;
    const c = new DeliveryTypeController('W', 42.5, kind);
    expect(Session.cartType).toBe(kind);
    c._setValue(value);
    expect(Session.orderType).toBe(value);
    if (values === undefined) expect(pushNamed).toHaveBeenCalledWith(screen);
    else expect(push).toHaveBeenCalledWith(screen, values);
  });
});

describe('club item cart', () => {
  // The totals are fixed for a single cap, 25 and 8 % taxes of 2 making 27; they do not follow the
  // lines passed in.
  const clubDetail = (cart: object[]) =>
    jsonReply({
      status: 'success',
      total_items: '1',
      total_amount: '25',
      total_tax: '2',
      grand_total: '27',
      tax_rate: '8',
      cart,
    });
  const clubLine = (id: number, qty: number, price: string) => ({
    cart_id: '1',
    club_item_id: String(id),
    qty: String(qty),
    image: 'https://example.invalid/cap.png',
    item_name: 'Club Cap',
    price,
  });

  async function clubCart(cart = [clubLine(3, 1, '25')]) {
    ctx.server.route('club_item_cart_detail.php', clubDetail(cart));
    const c = new ClubItemCartController();
    c.deviceId = 'dev-1';
    await c.getCartDetail();
    return c;
  }

  test('plus gives 50, taxes 4 and 54 at once; a reply discount shows but the amount to pay stays', async () => {
    const c = await clubCart();
    ctx.server.route('update_club_item_cart.php', change('2', '50', '5'));
    const plus = c.plusQty(0);
    // Two caps at 25 are 50, with taxes of 4. The count is still 1, as it comes with the reply.
    expect(bill(c)).toEqual({ items: 1, amount: 50, discount: 0, tax: 4, toPay: 54 });
    await plus;
    expect(bodies('update_club_item_cart.php')).toEqual([
      '{"user_id":"7","app_token":"tok-1","item_id":"3","device_id":"dev-1","qty":"2"}',
    ]);
    // The reply's discount of 5 is shown, but taxes and the amount to pay are not worked out again
    // from it: 54 stays.
    expect(bill(c)).toEqual({ items: 2, amount: 50, discount: 5, tax: 4, toPay: 54 });
  });

  test('a refused "+" goes back at once, the screen redrawn; a removal is an update to 0 with the server’s totals', async () => {
    const cart = new CartServer(ctx.server, 'club', 800, [
      [3, 'Club Cap', '25.00', 1],
      [4, 'Velmora T-Shirt', '30.00', 2],
    ]);
    const c = new ClubItemCartController();
    c.deviceId = 'dev-1';
    await c.getCartDetail();
    expect(bill(c)).toEqual(cart.bill());
    const toast = jest.spyOn(c, 'toast');
    cart.refused.add(3);
    // The version has to rise within the tap itself, before any reply, since it is read again
    // without awaiting.
    const version = c.getVersion();
    const plus = c.plusQty(0);
    expect(c.getVersion()).toBeGreaterThan(version);
    expect(quantities(c)).toEqual([
      [3, 2],
      [4, 2],
    ]);
    await plus;
    expect(toast).toHaveBeenCalledWith(NOT_AVAILABLE);
    expect(quantities(c)).toEqual([
      [3, 1],
      [4, 2],
    ]);

    cart.refused.clear();
    await c.removeCartItem(1, 4, 2);
    expect(bodies('update_club_item_cart.php').at(-1)).toBe(
      '{"user_id":"7","app_token":"tok-1","item_id":"4","device_id":"dev-1","qty":"0"}',
    );
    expect(ctx.server.requestsTo('remove_club_item_cart.php')).toHaveLength(0);
    expect(bill(c)).toEqual(cart.bill());
    expect(quantities(c)).toEqual([[3, 1]]);

    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    c.continueOrder();
    // One cap is left after the removal: 25 and taxes of 2 give the 27 handed on.
    expect(push).toHaveBeenCalledWith('/delivery_type', { orderAmount: 27, cartKind: 'club' });
    await c.removeCartItem(0, 3, 1);
    // Removing the last line leaves an empty list and a bill of zeros, not absent lines as after a
    // failed load.
    expect(c.cartDetails).toEqual([]);
    expect(bill(c)).toMatchObject({ items: 0, amount: 0, tax: 0, toPay: 0 });
  });
});
