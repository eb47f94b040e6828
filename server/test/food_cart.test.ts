/*
 * Drives the food cart and coupon scripts against one shared test server and compares their
 * replies, in which amounts and counts are strings. The set-up logs in the demo member, makes a
 * second member and collects the item numbers from the menu; the tests name dishes and look the
 * numbers up. Nearly every step goes through cartOf, which binds a device name and a member to the
 * scripts. Carts stay in the shared database, so each test picks device names of its own to start
 * empty. Tests that change a menu item, the tax rate or a coupon's expiry write that row again
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_TTL_MS } from '../src/catalogue/catalogue_store.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let demo: { userId: string; token: string };
let other: { userId: string; token: string };
/** Menu item numbers by name. */
const item: Record<string, string> = {};

// The logins come first because the menu call itself needs a user number and token.
beforeAll(async () => {
  server = await startTestServer();
  demo = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
  other = await server.newMember('other-guest@example.com', 'other-guest-pass');
  const menu = await server.call('food_list', {
    user_id: demo.userId,
    app_token: demo.token,
    order_type: 'T',
  });
  // All three lists land in one map keyed by name, so a dish and a drink of the same name would
  // overwrite each other and leave the number read last.
  for (const list of ['food_menu', 'drink_menu', 'wine_menu']) {
    for (const i of menu.json[list] as { item_name: string; food_item_id: string }[])
      item[i.item_name] = i.food_item_id;
  }
});
afterAll(() => server.close());

type Member = { userId: string; token: string };

/** The cart scripts as one member on one device calls them. */
function cartOf(device: string, member: Member = demo) {
  // The values are spread after the session fields, so a caller that passes user_id or app_token
  // replaces the member's own.
  const call = async (script: string, values: Record<string, string> = {}) =>
    (await server.call(script, { user_id: member.userId, app_token: member.token, ...values })).json;
  return {
    call,
    // A name the menu does not know is sent as it stands. The refusal tables rely on this to send
    // '999999999', '1' or 'null' as an item number.
    add: (name: string, qty = '1') =>
      call('add_to_food_cart', { item_id: item[name] ?? name, device_id: device, qty }),
    set: (name: string, qty: string) =>
      call('update_food_cart', { item_id: item[name] ?? name, device_id: device, qty }),
    remove: (name: string) => call('remove_food_cart', { item_id: item[name] ?? name, device_id: device }),
    summary: () => call('food_cart_summary', { device_id: device }),
    detail: () => call('food_cart_detail', { device_id: device }),
    coupon: (coupon_code: string) => call('update_coupon_discount', { coupon_code, device_id: device }),
    dropCoupon: () => call('remove_food_cart_coupon', { device_id: device }),
  };
}

describe('the food cart', () => {
  it('is priced by the server: promotional prices, the tax rate, a line per item, pieces counted', async () => {
    const cart = cartOf('amounts');
    expect(await cart.add('Burrata & Heirloom Tomatoes')).toEqual({
      status: 'success',
      msg: expect.any(String),
      total_items: '1',
      total_amount: '12.50',
      total_discount: '0.00',
    });
    // Calamari is on promotion: 9.00 instead of 11.00.
    expect(await cart.add('Crispy Calamari')).toMatchObject({ total_items: '2', total_amount: '21.50' });
    // A set replaces the quantity: 2 × 12.50 + 9.00 = 34.00. Had it added two pieces to the one
    // already there, the reply would be 4 items and 46.50.
    expect(await cart.set('Burrata & Heirloom Tomatoes', '2')).toMatchObject({
      total_items: '3',
      total_amount: '34.00',
    });
    // The exact comparison also fixes the order of the lines: a quantity change leaves the first
    // item added in first place.
    expect(await cart.summary()).toEqual({
      status: 'success',
      msg: expect.any(String),
      total_items: '3',
      total_amount: '34.00',
      cart: [
        { food_item_id: item['Burrata & Heirloom Tomatoes'], qty: '2' },
        { food_item_id: item['Crispy Calamari'], qty: '1' },
      ],
    });
    const detail = await cart.detail();
    // Tax is 8 % of 34.00, which is 2.72, and 34.00 + 2.72 gives the grand total of 36.72. Without
    // a coupon the code is an empty string and both discount fields read 0.00; the fields are not
    // left out.
    expect(detail).toMatchObject({
      status: 'success',
      coupon_code: '',
      total_items: '3',
      total_amount: '34.00',
      discount_amount: '0.00',
      discount_rate: '0.00',
      tax_rate: '8.00',
      total_tax: '2.72',
      grand_total: '36.72',
    });
    // The price is per piece, so the line of two still shows 12.50. The image is matched by its
    // ending alone, which leaves the host part of the address open.
    expect(detail.cart).toEqual([
      {
        cart_id: expect.stringMatching(/^[1-9]\d*$/),
        food_item_id: item['Burrata & Heirloom Tomatoes'],
        qty: '2',
        image: expect.stringMatching(/\/media\/item_burrata_heirloom_tomatoes\.jpg$/),
        item_name: 'Burrata & Heirloom Tomatoes',
        price: '12.50',
        discount_amount: '0.00',
      },
      expect.objectContaining({ item_name: 'Crispy Calamari', qty: '1', price: '9.00' }),
    ]);
  });

  it('takes absolute quantities: the same quantity again changes nothing, 0 takes the line out', async () => {
    const cart = cartOf('absolute');
    await cart.set('Tiramisu', '3');
    // The second, identical set must still answer success, with 3 × 9.00 = 27.00. An update that
    // touches no row must not be taken for a missing line.
    expect(await cart.set('Tiramisu', '3')).toMatchObject({
      status: 'success',
      total_items: '3',
      total_amount: '27.00',
    });
    expect(await cart.set('Tiramisu', '0')).toMatchObject({
      status: 'success',
      total_items: '0',
      total_amount: '0.00',
    });
    expect((await cart.summary()).cart).toEqual([]);
    // Taking out what is not there is no error either: the menu sends 0 after a line was removed elsewhere.
    expect((await cart.set('Tiramisu', '0')).status).toBe('success');
    // An add puts pieces on top of the line, up to 99.
    await cart.set('Lemon Tart', '98');
    // The limit is inclusive: 98 + 1 = 99 is accepted. The next add would make 100 and is refused
    // outright, not cut down to 99.
    expect(await cart.add('Lemon Tart')).toMatchObject({ total_items: '99' });
    expect(await cart.add('Lemon Tart')).toEqual({
      status: 'error',
      msg: expect.stringMatching(/at most 99/),
    });
  });

  // The quantity must be written as plain digits, so '2.0' is refused although its value is whole.
  // The last three rows fail on the item and not on the quantity, which is a valid '1'.
  it.each([
    ['a quantity above 99', 'Tiramisu', '100', /from 0 to 99/],
    ['a negative quantity', 'Tiramisu', '-1', /from 0 to 99/],
    ['a quantity that is not whole', 'Tiramisu', '2.0', /from 0 to 99/],
    ['a quantity that is not a number', 'Tiramisu', 'two', /from 0 to 99/],
    ['an empty quantity', 'Tiramisu', '', /from 0 to 99/],
    ['an item that is not on the menu', '999999999', '1', /not on the menu/],
    ['a club item', '1', '1', /not on the menu/],
    ['no item', 'null', '1', /not on the menu/],
  ])('refuses %s and stores nothing', async (_, name, qty, msg) => {
    const cart = cartOf('refusals');
    // A line is needed beforehand, or an unwanted change would have nothing to show up in. As set
    // is absolute, every row of the table starts from the same single Lemon Tart even though they
    // share a device.
    await cart.set('Lemon Tart', '1');
    const before = await cart.detail();
    expect(await cart.set(name, qty)).toEqual({ status: 'error', msg: expect.stringMatching(msg) });
    expect(await cart.detail()).toEqual(before);
  });

  it.each([
    ['no device identifier', undefined, /missing/],
    ['an empty device identifier', '', /device could not be identified/],
    ['an over-long device identifier', 'd'.repeat(201), /device could not be identified/],
  ])('refuses %s', async (_, device, msg) => {
    // The body is put together by hand because cartOf always sends a device_id, and the first row
    // needs the field to be absent, which gets a different message from an empty one.
    const values: Record<string, string> = {
      user_id: demo.userId,
      app_token: demo.token,
      item_id: item.Tiramisu!,
      qty: '1',
    };
    if (device !== undefined) values.device_id = device;
    // Two of these scripts write and two read. One body with all the fields serves the four of
    // them, so that the device is the only thing wrong with each request.
    for (const script of ['add_to_food_cart', 'update_food_cart', 'food_cart_detail', 'food_cart_summary']) {
      expect((await server.call(script, values)).json).toEqual({
        status: 'error',
        msg: expect.stringMatching(msg),
      });
    }
    // For the row without an identifier the lookup falls back to '', so it would find a cart
    // stored under an empty device name.
    expect(
      await server.db.kysely
        .selectFrom('food_carts')
        .select('id')
        .where('device_id', '=', device ?? '')
        .execute(),
    ).toEqual([]);
  });

  // An add starts at 1, whereas a set also takes 0 as the way to remove a line.
  it.each([
    ['a quantity of 0', 'Tiramisu', '0', /from 1 to 99/],
    ['an item that is not on the menu', '999999999', '1', /not on the menu/],
    ['a club item', '1', '1', /not on the menu/],
  ])('refuses to add %s, and stores no cart for it', async (_, name, qty, msg) => {
    expect(await cartOf('refused-add').add(name, qty)).toEqual({
      status: 'error',
      msg: expect.stringMatching(msg),
    });
    // The table is read directly because a summary cannot tell the two cases apart: a device that
    // has never had a cart also answers with an empty list.
    const carts = await server.db.kysely
      .selectFrom('food_carts')
      .select('id')
      .where('device_id', '=', 'refused-add')
      .execute();
    expect(carts).toEqual([]);
  });

  it('keeps each member and device to its own cart', async () => {
    // Two members on one device and one member on two devices: a cart looked up by device alone or
    // by member alone would mix up one of these pairs.
    const mine = cartOf('shared-device');
    const theirs = cartOf('shared-device', other);
    const myOtherDevice = cartOf('second-device');
    await mine.set('Ribeye Steak', '2');
    await theirs.set('Prosecco', '1');
    expect((await mine.summary()).cart).toEqual([{ food_item_id: item['Ribeye Steak'], qty: '2' }]);
    expect((await theirs.summary()).cart).toEqual([{ food_item_id: item.Prosecco, qty: '1' }]);
    expect((await myOtherDevice.summary()).cart).toEqual([]);
    // Another member's number with one's own session is not that member's cart.
    const forged = await server.call('food_cart_detail', {
      user_id: demo.userId,
      app_token: other.token,
      device_id: 'shared-device',
    });
    expect(forged.json).toEqual({ status: 'error', msg: 'Your session has expired. Please log in again.' });
    // The steak is in the first member's cart only. Removing it as the other member, on the same
    // device name, must fail and leave that line where it is.
    expect((await theirs.remove('Ribeye Steak')).status).toBe('error');
    expect((await mine.summary()).cart).toHaveLength(1);
  });

  it('neither shows nor charges an item taken off the menu, and lets it be taken out', async () => {
    const cart = cartOf('withdrawn');
    await cart.set('Roast Chicken', '1');
    await cart.set('Lemon Tart', '2');
    // The item is switched off in the database while a line for it is already in the cart. Unlike
    // the tax test, no clock is moved here: the cart has to follow the change at once.
    await server.db.kysely
      .updateTable('menu_items')
      .set({ active: 0 })
      .where('id', '=', Number(item['Roast Chicken']))
      .execute();
    try {
      // Only the tarts count, 2 × 8.50 = 17.00, while the chicken's line is still stored.
      expect(await cart.detail()).toMatchObject({
        total_items: '2',
        total_amount: '17.00',
        cart: [{ item_name: 'Lemon Tart' }],
      });
      expect(await cart.set('Roast Chicken', '2')).toEqual({
        status: 'error',
        msg: expect.stringMatching(/not available/),
      });
      // Quantity 0 has to get past the availability check that refuses 2, or the member would be
      // left with a line that can be neither seen nor removed.
      expect((await cart.set('Roast Chicken', '0')).status).toBe('success');
    } finally {
      // The menu is shared by all tests, so the item comes back even when an expectation above
      // fails.
      await server.db.kysely
        .updateTable('menu_items')
        .set({ active: 1 })
        .where('id', '=', Number(item['Roast Chicken']))
        .execute();
    }
    // With the chicken on the menu again, its absence shows that the line was deleted and not just
    // hidden.
    expect((await cart.summary()).cart).toEqual([{ food_item_id: item['Lemon Tart'], qty: '2' }]);
  });

  it('takes a line out with remove_food_cart, and says so when it is not there', async () => {
    const cart = cartOf('remove');
    await cart.set('Chardonnay', '3');
    await cart.set('Riesling', '1');
    expect(await cart.remove('Chardonnay')).toEqual({ status: 'success', msg: expect.any(String) });
    expect((await cart.summary()).cart).toEqual([{ food_item_id: item.Riesling, qty: '1' }]);
    // A second removal is an error here, while update_food_cart with quantity 0 answers success
    // for a line that is not there.
    expect(await cart.remove('Chardonnay')).toEqual({
      status: 'error',
      msg: 'This item is no longer in your cart.',
    });
    expect((await cart.remove('null')).status).toBe('error');
  });

  it('follows the tax rate setting', async () => {
    // Only Date is replaced. Timers keep running for real, so database and server work that waits
    // on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Kysely builders are immutable, so this one can be given a new value twice: once for the test
    // and once to restore the rate.
    const settings = server.db.kysely.updateTable('shop_settings').where('name', '=', 'food_tax_rate_bp');
    try {
      await settings.set({ int_value: 725 }).execute();
      // The rate is held in memory for CATALOGUE_TTL_MS. One millisecond more makes that copy too
      // old, and the next request reads the new row.
      vi.advanceTimersByTime(CATALOGUE_TTL_MS + 1);
      const cart = cartOf('tax');
      await cart.set('Grilled Sea Bass', '1');
      // 7.25 % of 28.00 is 2.03.
      expect(await cart.detail()).toMatchObject({
        tax_rate: '7.25',
        total_tax: '2.03',
        grand_total: '30.03',
      });
    } finally {
      // 800 is the 8.00 % that the other tests in this file calculate with.
      await settings.set({ int_value: 800 }).execute();
      // Read again while the clock is ahead, so that the copy held in memory is the restored rate.
      vi.advanceTimersByTime(CATALOGUE_TTL_MS + 1);
      await cartOf('tax').detail();
      vi.useRealTimers();
    }
  });

  it('ends concurrent updates of one line with one of their quantities and totals that match the lines', async () => {
    const cart = cartOf('concurrent');
    // The quantities '1' to '24' are all different, so each total can be traced to one update.
    const quantities = Array.from({ length: 24 }, (_, i) => String(i + 1));
    const replies = await Promise.all(quantities.map((q) => cart.set('Truffle Risotto', q)));
    for (const reply of replies) {
      expect(reply.status).toBe('success');
      // Each reply counts the line as its own change left it: 24.00 a piece.
      expect(quantities).toContain(reply.total_items);
      expect(reply.total_amount).toBe(`${Number(reply.total_items) * 24}.00`);
    }
    // Which update comes last is not fixed, so any of the 24 will do. What must hold is that there
    // is one line, not several, and that both totals belong to its quantity.
    const detail = await cart.detail();
    expect(detail.cart).toHaveLength(1);
    expect(quantities).toContain(detail.cart[0].qty);
    expect(detail.total_items).toBe(detail.cart[0].qty);
    expect(detail.total_amount).toBe(`${Number(detail.cart[0].qty) * 24}.00`);
    // Adds racing with each other and with updates of other lines lose no piece.
    await Promise.all([
      ...Array.from({ length: 10 }, () => cart.add('Tiramisu')),
      ...Array.from({ length: 10 }, (_, i) => cart.set('Lemon Tart', String(i + 1))),
    ]);
    // Ten adds of one piece to an item not yet in the cart must give exactly 10; a lost update
    // would give fewer. The tart's quantity depends on which set ran last and is not checked.
    const lines = (await cart.summary()).cart as { food_item_id: string; qty: string }[];
    expect(lines.find((l) => l.food_item_id === item.Tiramisu)?.qty).toBe('10');
  });
});

describe('coupons', () => {
  it('WELCOME10 takes 10 % off every piece, and the tax is on what is left', async () => {
    const cart = cartOf('welcome');
    await cart.set('Burrata & Heirloom Tomatoes', '2');
    await cart.set('Crispy Calamari', '1');
    // Typed in any case, with blanks around it.
    expect(await cart.coupon(' welcome10 ')).toEqual({
      status: 'success',
      msg: expect.any(String),
      total_items: '3',
      total_amount: '34.00',
      discount_amount: '3.40',
      total_tax: '2.45',
      grand_total: '33.05',
    });
    const detail = await cart.detail();
    expect(detail).toMatchObject({
      coupon_code: 'WELCOME10',
      discount_rate: '10.00',
      discount_amount: '3.40',
      total_tax: '2.45',
      grand_total: '33.05',
    });
    // The discount on a line is per piece, like the price: 1.25 for the line of two, not 2.50.
    expect(detail.cart.map((l: { discount_amount: string }) => l.discount_amount)).toEqual(['1.25', '0.90']);
    // Quantity changes keep the coupon: the discount follows the pieces.
    expect(await cart.set('Crispy Calamari', '2')).toMatchObject({
      total_amount: '43.00',
      total_discount: '4.30',
    });

    expect(await cart.dropCoupon()).toEqual({ status: 'success', msg: 'Coupon removed.' });
    // Tax goes back to the full amount: 8 % of 43.00 is 3.44.
    expect(await cart.detail()).toMatchObject({
      coupon_code: '',
      discount_amount: '0.00',
      total_tax: '3.44',
      grand_total: '46.44',
    });
    // Dropping a coupon can be repeated: without one the answer is still success, only with
    // another message.
    expect(await cart.dropCoupon()).toEqual({ status: 'success', msg: 'There is no coupon on your cart.' });
  });

  it.each([
    ['an unknown code', 'NOPE', 'This coupon code is not valid. Please check it and try again.'],
    ['an expired code', 'SUMMER5', 'This coupon has expired.'],
    ['an inactive code', 'SPRING20', 'This coupon is not active at the moment.'],
    ['an empty code', '   ', 'Please enter a coupon code'],
    ['an over-long code', 'W'.repeat(33), 'Please enter a coupon code of at most 32 characters.'],
  ])('refuses %s with its reason and keeps the cart as it was', async (_, code, msg) => {
    const cart = cartOf('refused-coupons');
    await cart.set('Tiramisu', '1');
    // A working coupon is put on first, so that a refused code that cleared or replaced it would
    // show in the comparison below.
    await cart.coupon('CLUB15');
    const before = await cart.detail();
    expect(await cart.coupon(code)).toEqual({ status: 'error', msg });
    expect(await cart.detail()).toEqual(before);
  });

  it('refuses a coupon for an empty cart, and stores no cart for it', async () => {
    const cart = cartOf('empty-coupon');
    expect(await cart.coupon('WELCOME10')).toEqual({
      status: 'error',
      msg: expect.stringMatching(/cart is empty/),
    });
    expect(
      await server.db.kysely
        .selectFrom('food_carts')
        .select('id')
        .where('device_id', '=', 'empty-coupon')
        .execute(),
    ).toEqual([]);
  });

  it('stops counting a coupon once it has expired or been switched off', async () => {
    const cart = cartOf('lapsing');
    await cart.set('Ribeye Steak', '1');
    // The expiry is set from the server's test clock, not the real time, so the test decides when
    // it is reached.
    await server.db.kysely
      .updateTable('coupons')
      .set({ expires_at: server.clock.now + 60_000 })
      .where('code', '=', 'CLUB15')
      .execute();
    // 15 % of 32.00 is 4.80.
    expect(await cart.coupon('CLUB15')).toMatchObject({ discount_amount: '4.80' });
    // This lands exactly on expires_at, so the coupon must already be out at that instant and not
    // a millisecond later.
    server.clock.advance(60_000);
    // The member does nothing to the cart, yet the coupon no longer counts: 32.00 + 2.56 tax =
    // 34.56.
    expect(await cart.detail()).toMatchObject({
      coupon_code: '',
      discount_amount: '0.00',
      grand_total: '34.56',
    });
    await server.db.kysely
      .updateTable('coupons')
      .set({ expires_at: null })
      .where('code', '=', 'CLUB15')
      .execute();
  });
});
