import { ClubItemCartController } from '@/controllers/club_item_cart_controller';
import { DeliveryTypeController } from '@/controllers/delivery_type_controller';
import { FoodCartController } from '@/controllers/food_cart_controller';
import { Session } from '@/data/session';
import { Nav } from '@/navigation';

import { jsonReply, withTestServer } from './http_test_server';

const ctx = withTestServer();

beforeEach(() => {
  Session.userID = 7;
  Session.appToken = 'tok-1';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const line = (id: number, qty: number, price: string, discount = '0') => ({
  cart_id: String(100 + id),
  food_item_id: String(id),
  qty: String(qty),
  image: `https://example.invalid/${id}.jpg`,
  item_name: `Item ${id}`,
  price,
  discount_amount: discount,
});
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
const ok = (msg: string) => jsonReply({ status: 'success', msg });
const bill = (c: FoodCartController | ClubItemCartController) => ({
  items: c.totalItems,
  amount: c.totalAmount,
  discount: c.totalDiscount,
  tax: c.totalTax,
  toPay: c.grandTotal,
});
const bodies = (script: string) => ctx.server.requestsTo(script).map((r) => r.body);

async function foodCart(over: object = {}) {
  ctx.server.route('food_cart_detail.php', detail(over));
  const c = new FoodCartController();
  c.deviceId = 'dev-1';
  await c.getCartDetail();
  return c;
}

describe('food cart bill', () => {
  test('plus adds a price and a unit discount and recomputes tax and total at once; the reply corrects count, amount and discount only', async () => {
    const c = await foodCart();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    ctx.server.route('update_food_cart.php', async () => (await gate, change('2', '40', '4')));
    const plus = c.plusQty(0);
    expect(bill(c)).toEqual({ items: 1, amount: 40, discount: 4, tax: 3.6, toPay: 39.6 });
    release();
    await plus;
    expect(bodies('update_food_cart.php')).toEqual([
      '{"user_id":"7","app_token":"tok-1","item_id":"11","device_id":"dev-1","qty":"2"}',
    ]);
    expect(bill(c)).toEqual({ items: 2, amount: 40, discount: 4, tax: 3.6, toPay: 39.6 });

    ctx.server.route('update_food_cart.php', change('1', '20', '2'));
    await c.minusQty(0);
    expect(c.cartDetails![0]!.qty).toBe(1);
    expect(bill(c)).toMatchObject({ amount: 20, discount: 2, tax: 1.8, toPay: 19.8 });
  });

  test('minus at quantity 1 changes nothing and sends 1 again; a refused update keeps the local change', async () => {
    const c = await foodCart();
    const toast = jest.spyOn(c, 'toast');
    ctx.server.route('update_food_cart.php', jsonReply({ status: 'error', msg: 'Not on the menu.' }));
    const before = bill(c);
    await c.minusQty(0);
    expect(bill(c)).toEqual(before);
    expect(JSON.parse(bodies('update_food_cart.php')[0]!)).toMatchObject({ qty: '1' });
    await c.plusQty(0);
    expect(toast).toHaveBeenLastCalledWith('Not on the menu.');
    expect(c.cartDetails![0]!.qty).toBe(2);
    expect(c.totalAmount).toBe(40);
  });

  test('removing a line of quantity 3 takes three prices and discounts, keeps the count; the last line leaves the empty cart', async () => {
    const c = await foodCart({
      total_items: '4',
      total_amount: '67.5',
      discount_amount: '6',
      cart: [line(11, 3, '20', '2'), line(12, 1, '7.5')],
    });
    ctx.server.route('remove_food_cart.php', jsonReply({ status: 'error', msg: 'Already gone.' }));
    const toast = jest.spyOn(c, 'toast');
    await c.removeCartItem(0, 11, 3);
    expect(bill(c)).toEqual({ items: 4, amount: 7.5, discount: 0, tax: 0.75, toPay: 8.25 });
    expect(c.cartDetails!.map((l) => l.foodItemID)).toEqual([12]);
    expect(toast).toHaveBeenCalledWith('Already gone.');
    expect(bodies('remove_food_cart.php')).toEqual([
      '{"user_id":"7","app_token":"tok-1","item_id":"11","device_id":"dev-1"}',
    ]);
    await c.removeCartItem(0, 12, 1);
    expect(c.cartDetails).toEqual([]);
  });

  test('a failed detail load toasts and leaves the lines absent (the placeholder stays)', async () => {
    ctx.server.route(
      'food_cart_detail.php',
      detail({ cart: [{ ...line(11, 1, '20'), cart_id: undefined }] }),
    );
    const c = new FoodCartController();
    const toast = jest.spyOn(c, 'toast');
    await c.getCartDetail();
    expect(c.cartDetails).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('FormatException: "cart_id" must be a text, found nothing');
  });
});

describe('coupons', () => {
  test('an empty field sends nothing; a refusal shows the reason and changes nothing', async () => {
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
    expect(c.cartCouponCode).toBe('');
  });

  test('a coupon in force after applying, the server’s totals; removing it recomputes taxes on the full total at once', async () => {
    const c = await foodCart({
      discount_amount: '0',
      total_tax: '2',
      grand_total: '22',
      cart: [line(11, 1, '20')],
    });
    const toast = jest.spyOn(c, 'toast');
    ctx.server.route(
      'update_coupon_discount.php',
      jsonReply({
        status: 'success',
        total_items: '1',
        total_amount: '20',
        total_tax: '1.8',
        grand_total: '19.8',
        discount_amount: '2',
      }),
    );
    c.setCoupon('WELCOME10');
    await c.validateCoupon();
    expect(toast).toHaveBeenLastCalledWith('Coupon code applied successfully!');
    expect(bodies('update_coupon_discount.php')).toEqual([
      '{"user_id":"7","app_token":"tok-1","coupon_code":"WELCOME10","device_id":"dev-1"}',
    ]);
    expect([c.cartCouponCode, c.txtCoupon]).toEqual(['WELCOME10', 'WELCOME10']);
    expect(bill(c)).toEqual({ items: 1, amount: 20, discount: 2, tax: 1.8, toPay: 19.8 });

    ctx.server.route('remove_food_cart_coupon.php', ok('Coupon removed.'));
    const removing = c.removeCoupon();
    expect([c.cartCouponCode, c.txtCoupon, c.couponCode]).toEqual(['', '', '']);
    expect(bill(c)).toEqual({ items: 1, amount: 20, discount: 0, tax: 2, toPay: 22 });
    await removing;
    expect(toast).toHaveBeenLastCalledWith('Coupon removed.');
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
  test.each<[string, 'food' | 'club', 'T' | 'O', string, unknown]>([
    ['food at a table', 'food', 'T', '/food_menu', { menuType: 'W' }],
    ['food delivered', 'food', 'O', '/food_menu', { menuType: 'W' }],
    ['club at a table', 'club', 'T', '/table_order', { orderAmount: 42.5 }],
    ['club delivered', 'club', 'O', '/select_address', undefined],
  ])('%s', (_case, kind, value, screen, values) => {
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    const pushNamed = jest.spyOn(Nav, 'pushNamed').mockImplementation(() => undefined);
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
    expect(bill(c)).toEqual({ items: 1, amount: 50, discount: 0, tax: 4, toPay: 54 });
    await plus;
    expect(bodies('update_club_item_cart.php')).toEqual([
      '{"user_id":"7","app_token":"tok-1","item_id":"3","device_id":"dev-1","qty":"2"}',
    ]);
    expect(bill(c)).toEqual({ items: 2, amount: 50, discount: 5, tax: 4, toPay: 54 });
  });

  test('minus at 1 sends 1 and changes nothing; removal sends the club item; continue opens the delivery type for the club', async () => {
    const c = await clubCart();
    ctx.server
      .route('update_club_item_cart.php', change('1', '25'))
      .route('remove_club_item_cart.php', ok('Removed.'));
    await c.minusQty(0);
    expect(JSON.parse(bodies('update_club_item_cart.php')[0]!)).toMatchObject({ qty: '1' });
    expect(bill(c)).toMatchObject({ amount: 25, tax: 2, toPay: 27 });

    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    c.continueOrder();
    expect(push).toHaveBeenCalledWith('/delivery_type', { orderAmount: 27, cartKind: 'club' });

    await c.removeCartItem(0, 3, 1);
    expect(bodies('remove_club_item_cart.php')).toEqual([
      '{"user_id":"7","app_token":"tok-1","item_id":"3","device_id":"dev-1"}',
    ]);
    expect(c.cartDetails).toEqual([]);
    expect(bill(c)).toMatchObject({ items: 1, amount: 0, tax: 0, toPay: 0 });
  });
});
