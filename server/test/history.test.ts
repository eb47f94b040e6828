/*
 * Runs the history, paging and reorder scripts over injected HTTP calls against one seeded server
 * that every test here shares. The tests mostly act through a member's credentials, place and pay
 * orders in either shop, then compare what the history, detail and cart scripts answer. Database,
 * clock and the demo member's orders carry over from test to test, so tests that need an empty
 * history make a member of their own, and item flags changed in the database are put back
 * afterwards. Carts are told apart by device name, which is why most reorder tests name a
 * different device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_NONCES } from '../src/payments/gateway.ts';
import { describeLines } from '../src/orders/history_store.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

// The order history and its reorder: a member's own paid orders only, and back into that member's cart.

let server: TestServer;
/**
 * The two credentials the scripts expect with a call. What freshMember returns fits too, since its
 * extra email and password are simply not used here.
 */
type Member = { userId: string; token: string };
let demo: Member;
let other: Member;

// Starting the server with no database given migrates and seeds one, which is what makes the demo
// login work. The second member has to be created through signup and password recovery, so this
// step makes several calls.
beforeAll(async () => {
  server = await startTestServer();
  demo = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
  other = await server.freshMember('other');
});
afterAll(() => server.close());

/**
 * Binds a member's credentials to the call helper and returns just the parsed body, so HTTP status
 * and headers are out of reach here. The given values are spread last and would override the
 * credentials if they used the same keys.
 */
function as(member: Member) {
  return async (script: string, values: Record<string, string> = {}) =>
    (await server.call(script, { user_id: member.userId, app_token: member.token, ...values })).json;
}

/**
 * Every member is a string, amounts and ids included, so expectations compare text such as '29.16'
 * and not numbers.
 */
type Row = {
  items: string;
  order_date: string;
  image: string;
  order_id: string;
  order_amount: string;
  shop: string;
};

/**
 * A reply without a cart member reads as an empty list, so a test can compare with [] whichever
 * form an empty cart takes.
 */
const cartOf = async (member: Member, device: string) =>
  ((await as(member)('food_cart_detail', { device_id: device })).cart ?? []) as {
    item_name: string;
    qty: string;
  }[];

/** A paid order to table 6 of the shop, of these items (by name) and quantities; answers its number. */
async function paidOrder(member: Member, shop: 'food' | 'club', items: Record<string, string>) {
  // Goes through the same steps as a guest: fill the cart, place the order, ask for its amount,
  // pay. The result can be passed directly as order_id to the history, detail and reorder scripts.
  const call = as(member);
  const device = `${shop}-device`;
  // Club items are renamed to the food list's shape so that one loop serves both shops. For food,
  // just food_menu is searched: a wine such as Pinot Noir, listed under wine_menu, would not be
  // found and the helper would throw.
  const ids =
    shop === 'food'
      ? (await call('food_list', { order_type: 'T' })).food_menu
      : (await call('club_items')).items.map((i: { club_item_id: string; item_name: string }) => ({
          food_item_id: i.club_item_id,
          item_name: i.item_name,
        }));
  // Items are added one after another, awaiting each, so the cart lines arise in the order the
  // caller wrote them; the history's items text is compared in that order.
  for (const [name, qty] of Object.entries(items)) {
    const item = (ids as { item_name: string; food_item_id: string }[]).find((i) => i.item_name === name)!;
    await call(shop === 'food' ? 'update_food_cart' : 'update_club_item_cart', {
      item_id: item.food_item_id,
      device_id: device,
      qty,
    });
  }
  // The order_id '0' is sent where no order exists yet; the number to use from here on comes from
  // the reply.
  const order = await call(shop === 'food' ? 'update_order' : 'update_club_order', {
    order_id: '0',
    device_id: device,
    table_no: '6',
    order_type: 'T',
  });
  await call(shop === 'food' ? 'get_order_amount' : 'get_club_order_amount', { order_id: order.order_id });
  const paid = await call(shop === 'food' ? 'process_food_payment' : 'process_club_payment', {
    order_id: order.order_id,
    device_id: device,
    nonce: TEST_NONCES.approve,
  });
  // The one status checked in this helper, so a failure in an earlier step tends to show up here.
  expect(paid.status).toBe('success');
  return order.order_id as string;
}

const clubCartOf = async (member: Member, device: string) =>
  ((await as(member)('club_item_cart_detail', { device_id: device })).cart ?? []) as {
    item_name: string;
    qty: string;
  }[];

/**
 * Writes the flag straight to the shared database, so the caller must set it back to 1, or later
 * tests would find the item gone.
 */
async function setInShop(name: string, active: 0 | 1) {
  await server.db.kysely.updateTable('club_items').set({ active }).where('item_name', '=', name).execute();
}

/**
 * The food menu's counterpart of setInShop, with the same duty to restore the flag.
 */
async function setOnMenu(name: string, active: 0 | 1) {
  await server.db.kysely.updateTable('menu_items').set({ active }).where('item_name', '=', name).execute();
}

describe('the order history', () => {
  // The newer order has four lines: three are named and the fourth is counted as '+ 1 more'. The
  // exact list holds because no test here pays another order as the demo member.
  it('shows the demo member’s two paid orders, newest first, each with its picture, lines and amount', async () => {
    const reply = await as(demo)('my_orders');
    expect(reply.status).toBe('success');
    const rows = reply.orders as Row[];
    expect(rows.map((r) => [r.items, r.order_date])).toEqual([
      ['1 x Burrata & Heirloom Tomatoes, 2 x Ribeye Steak, 2 x Tiramisu + 1 more', '13, Jan 2030'],
      ['1 x Truffle Risotto, 1 x Grilled Sea Bass, 2 x Pinot Noir', '06, Jan 2030'],
    ]);
    expect(rows[0]!.image).toMatch(/\/media\/item_burrata_heirloom_tomatoes\.jpg$/);
    // The amount is what was paid, as the order's detail shows it.
    for (const row of rows) {
      const detail = await as(demo)('order_detail', { order_id: row.order_id });
      expect(row.order_amount).toBe(detail.grand_total);
    }
  });

  it('lists an order once it is paid, never before and never another member’s', async () => {
    const m = await server.freshMember('history');
    const call = as(m);
    expect((await call('my_orders')).orders).toEqual([]);
    const menu = await call('food_list', { order_type: 'T' });
    const tiramisu = (menu.food_menu as { item_name: string; food_item_id: string }[]).find(
      (i) => i.item_name === 'Tiramisu',
    )!;
    await call('update_food_cart', { item_id: tiramisu.food_item_id, device_id: 'tab', qty: '3' });
    const order = await call('update_order', {
      order_id: '0',
      device_id: 'tab',
      table_no: '4',
      order_type: 'T',
    });
    // Placed but unpaid. The history is read again after the amount was asked for, since neither
    // step may make the order appear.
    expect((await call('my_orders')).orders).toEqual([]);
    await call('get_order_amount', { order_id: order.order_id });
    expect((await call('my_orders')).orders).toEqual([]);
    await call('process_food_payment', {
      order_id: order.order_id,
      device_id: 'tab',
      nonce: TEST_NONCES.approve,
    });
    const rows = (await call('my_orders')).orders as Row[];
    // The date follows the test clock, which starts at noon UTC on 15 January 2030. The clock
    // moves by less than two minutes in this whole file, so the day stays the same.
    expect(rows).toEqual([
      {
        items: '3 x Tiramisu',
        order_date: '15, Jan 2030',
        image: expect.stringMatching(/item_tiramisu\.jpg$/),
        order_id: order.order_id,
        order_amount: '29.16',
        shop: 'food',
      },
    ]);
  });

  it('lists paid club orders beside the food orders, newest first, each opened by its own shop’s detail', async () => {
    const m = await server.freshMember('both-shops');
    const food = await paidOrder(m, 'food', { Tiramisu: '1' });
    // Sets the two payments a minute apart, so newest first has a definite answer: the club order,
    // then the food order.
    server.clock.advance(60_000);
    const club = await paidOrder(m, 'club', { 'Velmora Mug': '2', 'Velmora Cap': '1' });
    const rows = (await as(m)('my_orders')).orders as Row[];
    expect(rows.map((r) => [r.order_id, r.shop, r.items])).toEqual([
      [club, 'club', '2 x Velmora Mug, 1 x Velmora Cap'],
      [food, 'food', '1 x Tiramisu'],
    ]);
    expect(rows[0]!.image).toMatch(/\/media\/club_mug\.jpg$/);
    const detail = await as(m)('club_item_order_detail', { order_id: club });
    expect(detail).toMatchObject({
      status: 'success',
      grand_total: rows[0]!.order_amount,
      delivery_title: 'Table 6',
    });
    // Each shop's detail script knows only its own orders.
    expect((await as(m)('order_detail', { order_id: club })).status).toBe('error');
    expect((await as(m)('club_item_order_detail', { order_id: food })).status).toBe('error');
  });

  it('comes in pages of 20, each saying whether older orders follow, the next one from the last order shown', async () => {
    const m = await server.freshMember('pages');
    const paid: string[] = [];
    // 41 orders make two full pages of 20 and a last page with one. Even rounds buy food and odd
    // ones club items, so paging is tested across both shops; round 40 is food, hence the newest
    // row is too. Unshift keeps the expected ids newest first.
    for (let i = 0; i < 41; i++) {
      paid.unshift(
        await paidOrder(m, i % 2 ? 'club' : 'food', i % 2 ? { 'Velmora Cap': '1' } : { Tiramisu: '1' }),
      );
      server.clock.advance(1_000);
    }
    const pages: { more_orders: string; orders: Row[] }[] = [await as(m)('my_orders')];
    // The last order shown is the cursor, and the next page begins after it. The loop ends when a
    // page says that nothing older follows.
    while (pages.at(-1)!.more_orders === '1') {
      const last = pages.at(-1)!.orders.at(-1)!;
      pages.push(await as(m)('my_orders', { before_order_id: last.order_id }));
    }
    expect(pages.map((p) => [p.orders.length, p.more_orders])).toEqual([
      [20, '1'],
      [20, '1'],
      [1, '0'],
    ]);
    const rows = pages.flatMap((p) => p.orders);
    // Comparing the joined pages with the full list proves that no order is lost, repeated or out
    // of place at a page boundary.
    expect(rows.map((r) => r.order_id)).toEqual(paid);
    // Written when each was paid, as the first page shows them.
    expect(rows.slice(0, 2).map((r) => [r.shop, r.items])).toEqual([
      ['food', '1 x Tiramisu'],
      ['club', '1 x Velmora Cap'],
    ]);
    // A page read again is the one just answered, until an order is paid.
    expect(await as(m)('my_orders')).toEqual(pages[0]);
    const newest = await paidOrder(m, 'food', { Tiramisu: '2' });
    const again = (await as(m)('my_orders')).orders as Row[];
    // The new order takes the first place, so 19 of the earlier ones fit behind it and the
    // twentieth moves to the second page.
    expect(again.map((r) => r.order_id)).toEqual([newest, ...paid.slice(0, 19)]);
    expect(again[0]!.items).toBe('2 x Tiramisu');
  });

  it('refuses a page after an order that is not one of the member’s paid orders', async () => {
    const m = await server.freshMember('page-refused');
    const [theirs] = ((await as(demo)('my_orders')).orders as Row[]).map((r) => r.order_id);
    // Another member's paid order, a number with no order, text that is no number, and zero all
    // get the same answer, so the reply does not tell whether a foreign order exists.
    for (const before of [theirs!, '99999999', 'abc', '0']) {
      expect(await as(m)('my_orders', { before_order_id: before })).toEqual({
        status: 'error',
        msg: 'This order was not found in your orders.',
      });
    }
  });

  // At most three lines are spelled out. The rest is a count of lines, not of pieces: five lines
  // give '+ 2 more', although D and E together stand for nine pieces.
  it.each([
    [[], ''],
    [[{ qty: 2, item_name: 'Barolo' }], '2 x Barolo'],
    [
      [
        { qty: 1, item_name: 'A' },
        { qty: 2, item_name: 'B' },
        { qty: 3, item_name: 'C' },
        { qty: 4, item_name: 'D' },
        { qty: 5, item_name: 'E' },
      ],
      '1 x A, 2 x B, 3 x C + 2 more',
    ],
  ])('describes %j in one line as %j', (lines, text) => {
    expect(describeLines(lines)).toBe(text);
  });
});

describe('reorder', () => {
  // Newest first, so tests destructure it as newer, then older. This relies on the demo member
  // having exactly the two seeded orders.
  const demoOrders = async () => ((await as(demo)('my_orders')).orders as Row[]).map((r) => r.order_id);

  it('puts the order’s lines into the member’s cart of that device, on top of what is there', async () => {
    const [, older] = await demoOrders();
    const first = await as(demo)('reorder', { order_id: older!, device_id: 'reorder-1' });
    expect(first).toEqual({ status: 'success', msg: 'The items of your order are in your cart.' });
    expect(await cartOf(demo, 'reorder-1')).toEqual([
      expect.objectContaining({ item_name: 'Truffle Risotto', qty: '1' }),
      expect.objectContaining({ item_name: 'Grilled Sea Bass', qty: '1' }),
      expect.objectContaining({ item_name: 'Pinot Noir', qty: '2' }),
    ]);
    // The second reorder adds to the lines already there instead of replacing them or making new
    // ones: 1 + 1, 1 + 1 and 2 + 2 give 2, 2 and 4.
    await as(demo)('reorder', { order_id: older!, device_id: 'reorder-1' });
    expect((await cartOf(demo, 'reorder-1')).map((l) => l.qty)).toEqual(['2', '2', '4']);
    // Another device's cart is not touched.
    expect(await cartOf(demo, 'reorder-2')).toEqual([]);
  });

  it('leaves out the lines whose item left the menu and says so', async () => {
    const [newer] = await demoOrders();
    await setOnMenu('Ribeye Steak', 0);
    await setOnMenu('Velmora Spritz', 0);
    try {
      const reply = await as(demo)('reorder', { order_id: newer!, device_id: 'reorder-3' });
      expect(reply.status).toBe('success');
      // A partial reorder still counts as a success; the message has to name each item left out.
      expect(reply.msg).toBe(
        'The items of your order are in your cart. Not on the menu any more, so left out: Ribeye Steak, Velmora Spritz.',
      );
      expect((await cartOf(demo, 'reorder-3')).map((l) => [l.item_name, l.qty])).toEqual([
        ['Burrata & Heirloom Tomatoes', '1'],
        ['Tiramisu', '2'],
      ]);
    } finally {
      await setOnMenu('Ribeye Steak', 1);
      await setOnMenu('Velmora Spritz', 1);
    }
  });

  it('tells a sold-out item apart from one that left the menu', async () => {
    const [newer, older] = await demoOrders();
    // Being sold out is a flag separate from active: the item stays on the menu but cannot be
    // ordered for now.
    const soldOut = (name: string, sold_out: 0 | 1) =>
      server.db.kysely.updateTable('menu_items').set({ sold_out }).where('item_name', '=', name).execute();
    await setOnMenu('Ribeye Steak', 0);
    await soldOut('Tiramisu', 1);
    try {
      const reply = await as(demo)('reorder', { order_id: newer!, device_id: 'reorder-5' });
      expect(reply).toEqual({
        status: 'success',
        msg:
          'The items of your order are in your cart. Not on the menu any more, so left out: Ribeye Steak. ' +
          'Sold out at the moment, so left out: Tiramisu.',
      });
      // Now every line of the older order is sold out, so nothing could be added and the reply
      // turns from a success with remarks into an error.
      for (const n of ['Truffle Risotto', 'Grilled Sea Bass', 'Pinot Noir']) await soldOut(n, 1);
      expect(await as(demo)('reorder', { order_id: older!, device_id: 'reorder-6' })).toEqual({
        status: 'error',
        msg: 'Sorry, the items of this order are sold out at the moment.',
      });
    } finally {
      await setOnMenu('Ribeye Steak', 1);
      // Clears all four flags even if the test failed before the last three were set; clearing a
      // flag that is already 0 changes nothing.
      for (const n of ['Tiramisu', 'Truffle Risotto', 'Grilled Sea Bass', 'Pinot Noir']) await soldOut(n, 0);
    }
  });

  it('refuses an order none of whose items is on the menu, and leaves the cart as it was', async () => {
    const [, older] = await demoOrders();
    const names = ['Truffle Risotto', 'Grilled Sea Bass', 'Pinot Noir'];
    for (const n of names) await setOnMenu(n, 0);
    try {
      const reply = await as(demo)('reorder', { order_id: older!, device_id: 'reorder-4' });
      expect(reply).toEqual({
        status: 'error',
        msg: 'Sorry, none of the items of this order are on the menu any more.',
      });
    } finally {
      for (const n of names) await setOnMenu(n, 1);
    }
    // Read after the items are back on the menu, so an empty cart here cannot be explained by
    // their absence from it.
    expect(await cartOf(demo, 'reorder-4')).toEqual([]);
  });

  it('fills a line already near the limit up to the limit', async () => {
    const [, older] = await demoOrders();
    const menu = await as(demo)('food_list', { order_type: 'T' });
    const pinot = (menu.wine_menu as { item_name: string; food_item_id: string }[]).find(
      (i) => i.item_name === 'Pinot Noir',
    )!;
    // The older order holds two Pinot Noir, so 98 + 2 would be 100; the line is expected to stop
    // at 99 and the reorder not to be refused.
    await as(demo)('update_food_cart', { item_id: pinot.food_item_id, device_id: 'reorder-5', qty: '98' });
    await as(demo)('reorder', { order_id: older!, device_id: 'reorder-5' });
    // Looked up by name because the sold-out test already put other items into this device's cart.
    expect((await cartOf(demo, 'reorder-5')).find((l) => l.item_name === 'Pinot Noir')?.qty).toBe('99');
  });
});

describe('reorder of a club order', () => {
  it('puts its lines into the club cart of that device, and none into the food cart', async () => {
    const m = await server.freshMember('club-again');
    const order = await paidOrder(m, 'club', { 'Velmora Mug': '2', 'Canvas Tote Bag': '1' });
    expect(await as(m)('reorder', { order_id: order, device_id: 'again-1' })).toEqual({
      status: 'success',
      msg: 'The items of your order are in your cart.',
    });
    expect((await clubCartOf(m, 'again-1')).map((l) => [l.item_name, l.qty])).toEqual([
      ['Velmora Mug', '2'],
      ['Canvas Tote Bag', '1'],
    ]);
    // The same device name is used for both carts, which shows that the shops keep them apart.
    expect(await cartOf(m, 'again-1')).toEqual([]);
  });

  it('leaves out what left the club shop and says so; refuses when nothing is left', async () => {
    const m = await server.freshMember('club-gone');
    const order = await paidOrder(m, 'club', { 'Velmora Mug': '1', "Chef's Apron": '1' });
    await setInShop("Chef's Apron", 0);
    try {
      const some = await as(m)('reorder', { order_id: order, device_id: 'gone-1' });
      expect(some.msg).toBe(
        "The items of your order are in your cart. Not in the club shop any more, so left out: Chef's Apron.",
      );
      expect((await clubCartOf(m, 'gone-1')).map((l) => l.item_name)).toEqual(['Velmora Mug']);
      // With the apron already gone, removing the mug leaves no line to add. A new device name
      // keeps this attempt away from the cart filled just before.
      await setInShop('Velmora Mug', 0);
      expect(await as(m)('reorder', { order_id: order, device_id: 'gone-2' })).toEqual({
        status: 'error',
        msg: 'Sorry, none of the items of this order are in the club shop any more.',
      });
    } finally {
      await setInShop("Chef's Apron", 1);
      await setInShop('Velmora Mug', 1);
    }
  });
});

describe('another member’s order', () => {
  // Both scripts get the demo member's newest order number with the other member's own valid
  // credentials, so it is ownership that fails and not the login.
  it.each([
    ['reorder', { device_id: 'intruder' }],
    ['order_detail', {}],
  ])('is refused by %s, and nothing is put in a cart', async (script, extra) => {
    const [orderId] = ((await as(demo)('my_orders')).orders as Row[]).map((r) => r.order_id);
    const reply = await as(other)(script, { order_id: orderId!, ...extra });
    expect(reply.status).toBe('error');
    expect(reply.msg).toMatch(/not found/);
    expect(await cartOf(other, 'intruder')).toEqual([]);
  });

  it('is refused by reorder as an order that does not exist is, and so is one not paid', async () => {
    const call = as(other);
    // The reply for a number that has no order is the yardstick. Whole replies are compared below,
    // so a foreign or an unpaid order cannot be told from a missing one by status or message.
    const unknown = await call('reorder', { order_id: '999999', device_id: 'intruder' });
    const [orderId] = ((await as(demo)('my_orders')).orders as Row[]).map((r) => r.order_id);
    const foreign = await call('reorder', { order_id: orderId!, device_id: 'intruder' });
    expect(foreign).toEqual(unknown);

    const menu = await call('food_list', { order_type: 'T' });
    const item = (menu.food_menu as { food_item_id: string }[])[0]!;
    await call('update_food_cart', { item_id: item.food_item_id, device_id: 'open', qty: '1' });
    const open = await call('update_order', {
      order_id: '0',
      device_id: 'open',
      table_no: '2',
      order_type: 'T',
    });
    // This order belongs to the caller and was placed but never paid, so ownership alone is not
    // enough for a reorder.
    expect(await call('reorder', { order_id: open.order_id, device_id: 'open' })).toEqual(unknown);
  });
});
