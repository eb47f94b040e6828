import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_NONCES } from '../src/payments/gateway.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// Orders to a table or an address, their amounts and details, saved addresses, and the money rules of paying.

let server: TestServer;
type Member = { userId: string; token: string; email: string };
let guest: Member;
let other: Member;
const item: Record<string, string> = {};
const clubItem: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  guest = await server.freshMember('guest');
  other = await server.freshMember('other');
  const menu = await as(guest)('food_list', { order_type: '' });
  for (const list of ['food_menu', 'drink_menu', 'wine_menu']) {
    for (const i of menu[list] as { item_name: string; food_item_id: string }[])
      item[i.item_name] = i.food_item_id;
  }
  for (const i of (await as(guest)('club_items', {})).items as { item_name: string; club_item_id: string }[])
    clubItem[i.item_name] = i.club_item_id;
});
afterAll(() => server.close());

function as(member: Member) {
  return async (script: string, values: Record<string, string> = {}) =>
    (await server.call(script, { user_id: member.userId, app_token: member.token, ...values })).json;
}

/** One member's checkout on one device, as the app drives it. */
function checkout(device: string, member: Member = guest) {
  const call = as(member);
  return {
    call,
    food: (name: string, qty = '1') =>
      call('update_food_cart', { item_id: item[name]!, device_id: device, qty }),
    club: (name: string, qty = '1') =>
      call('update_club_item_cart', { item_id: clubItem[name]!, device_id: device, qty }),
    toTable: (order_id: string, table_no = '12', script = 'update_order', order_type = 'T') =>
      call(script, { order_id, device_id: device, table_no, order_type }),
    toAddress: (order_id: string, address_id: string, script = 'update_order', order_type = 'O') =>
      call(script, { order_id, device_id: device, address_id, order_type }),
    amount: (order_id: string, script = 'get_order_amount') => call(script, { order_id }),
    /** Pays as the payment screen does: the amount shown first (unless told it was), then the nonce. */
    pay: async (
      order_id: string,
      nonce: string = TEST_NONCES.approve,
      script = 'process_food_payment',
      shown = false,
    ) => {
      if (!shown)
        await call(script === 'process_club_payment' ? 'get_club_order_amount' : 'get_order_amount', {
          order_id,
        });
      return call(script, { order_id, device_id: device, nonce });
    },
    detail: (order_id: string, script = 'order_detail') => call(script, { order_id }),
    cart: () => call('food_cart_detail', { device_id: device }),
  };
}

const count = async (table: 'orders' | 'payments' | 'addresses' | 'order_lines') =>
  Number(
    (
      await server.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

async function ledgerOf(orderId: string) {
  return server.db.kysely
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', Number(orderId))
    .execute();
}

async function saveAddress(member: Member, fields: Partial<Record<string, string>> = {}): Promise<string> {
  const reply = await as(member)('add_address', {
    title: 'Home',
    address: '12 Harbour Street',
    address_id: '0',
    city: 'Portsmouth',
    zipcode: '03801',
    ...fields,
  });
  expect(reply.status, reply.msg).toBe('success');
  const list = await as(member)('user_address_list');
  return list.addresses.at(-1).address_id as string;
}

describe('the order update', () => {
  it('makes the cart the order under way, reuses an open order and replaces it on "0" or "null"', async () => {
    const c = checkout('table');
    await c.food('Burrata & Heirloom Tomatoes', '2');
    await c.food('Crispy Calamari');
    const first = await c.toTable('0');
    expect(first).toEqual({
      status: 'success',
      msg: expect.any(String),
      order_id: expect.stringMatching(/^\d+$/),
    });
    // 2 x 12.50 + 9.00 = 34.00, 8 % tax 2.72.
    expect(await c.amount(first.order_id)).toEqual({
      status: 'success',
      msg: expect.any(String),
      grand_total: '36.72',
    });

    // Back from the payment screen the app sends the number it holds: the same order, with the new table.
    expect((await c.toTable(first.order_id, '14')).order_id).toBe(first.order_id);
    expect(await c.detail(first.order_id)).toMatchObject({
      delivery_title: 'Table 14',
      delivery_status: 'Awaiting payment',
    });
    // The amount follows the cart until the order is paid.
    await c.food('Crispy Calamari', '2');
    expect((await c.amount(first.order_id)).grand_total).toBe('46.44');

    const second = await c.toTable('null');
    expect(second.order_id).not.toBe(first.order_id);
    expect(await c.amount(first.order_id)).toEqual({
      status: 'error',
      msg: expect.stringMatching(/replaced/),
    });
    expect((await c.pay(first.order_id)).status).toBe('error');
    expect(await ledgerOf(first.order_id)).toEqual([]);
  });

  it.each([
    ['an empty table number', { table_no: '' }, /enter table number/],
    ['a table number of blanks', { table_no: '   ' }, /enter table number/],
    ['a 100-character table number', { table_no: '7'.repeat(100) }, /at most 20/],
    ['a table number over two lines', { table_no: '1\n2' }, /one line/],
    ['a table order marked as a delivery', { order_type: 'O' }, /how your order is served/],
    ['an order type of nothing', { order_type: '' }, /how your order is served/],
    ['an order number that is not a number', { order_id: '12abc' }, /not found/],
    ['a negative order number', { order_id: '-3' }, /not found/],
    ['an order number that does not exist', { order_id: '987654' }, /not found/],
    ['no device', { device_id: '' }, /device could not be identified/],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const c = checkout('bad-update');
    await c.food('Tiramisu');
    const before = await count('orders');
    const body = { order_id: '0', device_id: 'bad-update', table_no: '5', order_type: 'T', ...change };
    expect(await c.call('update_order', body)).toEqual({ status: 'error', msg: expect.stringMatching(msg) });
    expect(await count('orders')).toBe(before);
  });

  it("refuses an empty cart, another member's order and the other shop's order", async () => {
    const mine = checkout('owner');
    expect(await mine.toTable('0')).toEqual({ status: 'error', msg: expect.stringMatching(/cart is empty/) });
    await mine.food('Lemon Tart');
    const order = (await mine.toTable('0')).order_id as string;
    const theirs = checkout('owner', other);
    await theirs.food('Tiramisu');
    const before = await count('orders');
    for (const reply of [
      await theirs.toTable(order),
      await theirs.amount(order),
      await theirs.detail(order),
      await theirs.pay(order),
      await mine.amount(order, 'get_club_order_amount'),
      await mine.detail(order, 'club_item_order_detail'),
      await mine.pay(order, TEST_NONCES.approve, 'process_club_payment'),
    ]) {
      expect(reply).toEqual({ status: 'error', msg: expect.stringMatching(/not found/) });
    }
    expect(await count('orders')).toBe(before);
    expect(await mine.detail(order)).toMatchObject({ delivery_title: 'Table 12', status: 'success' });
  });

  it("delivers to one of the member's own addresses only, and not what is only served at a table", async () => {
    const c = checkout('delivery');
    await c.food('Truffle Risotto');
    const home = await saveAddress(guest, {
      title: 'Home',
      address: '5 Mill Lane',
      city: 'Dover',
      zipcode: '03820',
    });
    const theirs = await saveAddress(other);
    expect(await c.toAddress('0', theirs)).toEqual({
      status: 'error',
      msg: expect.stringMatching(/address was not found/),
    });
    expect(await c.toAddress('0', home, 'update_order', 'T')).toMatchObject({ status: 'error' });
    const order = await c.toAddress('0', home);
    expect(order.status).toBe('success');
    expect(await c.detail(order.order_id)).toMatchObject({
      delivery_title: 'Home',
      delivery_address: '5 Mill Lane, Dover, 03820',
    });
    await c.food('House Lager');
    expect(await c.toAddress(order.order_id, home)).toEqual({
      status: 'error',
      msg: expect.stringMatching(/House Lager can only be served at a table/),
    });
    expect((await c.toTable(order.order_id)).order_id).toBe(order.order_id);
  });
});

describe('addresses', () => {
  it('adds with "0", edits and deletes only the member\'s own', async () => {
    const member = await server.freshMember('addresses');
    const call = as(member);
    expect(await call('user_address_list')).toEqual({
      status: 'success',
      msg: expect.any(String),
      addresses: [],
    });
    const id = await saveAddress(member, {
      title: 'Work',
      address: '1 Quay Road',
      city: 'Dover',
      zipcode: '03820',
    });
    expect(await call('get_address', { address_id: id })).toEqual({
      status: 'success',
      msg: expect.any(String),
      address_id: id,
      title: 'Work',
      address: '1 Quay Road',
      city: 'Dover',
      zipcode: '03820',
    });
    const edit = {
      title: 'Beach house',
      address: '9 Shore Road',
      address_id: id,
      city: 'Rye',
      zipcode: '03870',
    };
    expect((await call('add_address', edit)).status).toBe('success');
    expect((await call('user_address_list')).addresses).toEqual([
      { address_id: id, title: 'Beach house', address: '9 Shore Road', city: 'Rye', zipcode: '03870' },
    ]);

    // Another member sees, changes and deletes nothing of it; the refusal still carries a number to decode.
    const stranger = as(other);
    expect(await stranger('get_address', { address_id: id })).toMatchObject({
      status: 'error',
      address_id: '0',
    });
    expect((await stranger('add_address', { ...edit, title: 'Mine now' })).status).toBe('error');
    expect((await stranger('del_address', { address_id: id })).status).toBe('error');
    expect((await call('get_address', { address_id: id })).title).toBe('Beach house');

    expect(await call('del_address', { address_id: id })).toEqual({
      status: 'success',
      msg: expect.any(String),
    });
    expect((await call('user_address_list')).addresses).toEqual([]);
    expect((await call('del_address', { address_id: id })).status).toBe('error');
  });

  it.each([
    ['an address of 4 characters', { address: '1 Rd' }, 'Address must be at least 5 characters'],
    ['a city of 1 character', { city: 'X' }, 'City name must be at least of 2 characters'],
    ['a zipcode of 2 characters', { zipcode: '12' }, 'Zipcode must be at least of 3 character'],
    ['an empty title', { title: '' }, 'Please choose address title'],
    ['an address of blanks', { address: '      ' }, 'Please enter address'],
    ['an address of 201 characters', { address: 'a'.repeat(201) }, /at most 200/],
    ['a city of 81 characters', { city: 'c'.repeat(81) }, /at most 80/],
    ['a zipcode of 17 characters', { zipcode: '1'.repeat(17) }, /at most 16/],
    ['a title of 41 characters', { title: 't'.repeat(41) }, /at most 40/],
    ['an address over two lines', { address: '12 Harbour\nStreet' }, /one line/],
    ['an address number that is not one', { address_id: 'null' }, /not found/],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const before = await count('addresses');
    const reply = await as(guest)('add_address', {
      title: 'Home',
      address: '12 Harbour Street',
      address_id: '0',
      city: 'Portsmouth',
      zipcode: '03801',
      ...change,
    });
    expect(reply).toEqual({
      status: 'error',
      msg: typeof msg === 'string' ? msg : expect.stringMatching(msg),
    });
    expect(await count('addresses')).toBe(before);
  });

  it('accepts the shortest lengths the form allows', async () => {
    expect(
      (
        await as(guest)('add_address', {
          title: 'H',
          address: '1 Rd.',
          address_id: '0',
          city: 'Ry',
          zipcode: '123',
        })
      ).status,
    ).toBe('success');
  });
});

describe('paying', () => {
  it("charges the order's own total once, records the lines as paid, empties the cart and mails a receipt", async () => {
    const c = checkout('pay');
    await c.food('Burrata & Heirloom Tomatoes', '2');
    await c.food('Crispy Calamari');
    await c.call('update_coupon_discount', { coupon_code: 'WELCOME10', device_id: 'pay' });
    const order = (await c.toTable('0', '9')).order_id as string;
    expect((await c.amount(order)).grand_total).toBe('33.05');

    expect(await c.pay(order)).toEqual({ status: 'success', msg: expect.any(String) });
    expect(await ledgerOf(order)).toEqual([
      expect.objectContaining({
        amount_cents: 3305,
        status: 'settled',
        gateway: 'test',
        transaction_id: expect.any(String),
      }),
    ]);
    // The nonce is a credential: the ledger keeps its hash only.
    expect(JSON.stringify(await ledgerOf(order))).not.toContain(TEST_NONCES.approve);

    // A later price change does not change what was paid.
    await server.db.kysely
      .updateTable('menu_items')
      .set({ price_cents: 9900 })
      .where('id', '=', Number(item['Burrata & Heirloom Tomatoes']))
      .execute();
    try {
      const detail = await c.detail(order);
      expect(detail).toMatchObject({
        status: 'success',
        coupon_code: 'WELCOME10',
        total_items: '3',
        total_amount: '34.00',
        discount_amount: '3.40',
        total_tax: '2.45',
        grand_total: '33.05',
        discount_rate: '10.00',
        tax_rate: '8.00',
        delivery_status: 'Paid',
        delivery_title: 'Table 9',
      });
      expect(detail.cart).toEqual([
        expect.objectContaining({
          food_item_id: item['Burrata & Heirloom Tomatoes'],
          qty: '2',
          price: '12.50',
          discount_amount: '1.25',
        }),
        expect.objectContaining({
          food_item_id: item['Crispy Calamari'],
          qty: '1',
          price: '9.00',
          discount_amount: '0.90',
        }),
      ]);
    } finally {
      await server.db.kysely
        .updateTable('menu_items')
        .set({ price_cents: 1250 })
        .where('id', '=', Number(item['Burrata & Heirloom Tomatoes']))
        .execute();
    }
    expect(await c.cart()).toMatchObject({ total_items: '0', coupon_code: '', cart: [] });

    const receipt = (await server.mailsTo(guest.email)).find((m) => m.includes(`order ${order}`));
    expect(receipt).toBeDefined();
    expect(receipt).toContain('2 x Burrata & Heirloom Tomatoes');
    expect(receipt).toContain('Total paid: $33.05');

    // A payment retried after its reply was lost: success, no second charge, no second receipt.
    expect(await c.pay(order)).toEqual({ status: 'success', msg: expect.stringMatching(/already paid/) });
    expect(await ledgerOf(order)).toHaveLength(1);
    expect((await server.mailsTo(guest.email)).filter((m) => m.includes(`order ${order}`))).toHaveLength(1);
    // The paid order is not changed by a later update: the cart gets an order of its own.
    await c.food('Tiramisu');
    expect((await c.toTable(order)).order_id).not.toBe(order);
  });

  it('leaves a declined order unpaid with its cart, and takes the next payment', async () => {
    const c = checkout('decline');
    await c.food('Ribeye Steak');
    const order = (await c.toTable('0')).order_id as string;
    const cartBefore = await c.cart();
    expect(await c.pay(order, TEST_NONCES.decline)).toEqual({
      status: 'error',
      msg: expect.stringMatching(/not accepted/),
    });
    expect(await ledgerOf(order)).toEqual([]);
    expect(await c.cart()).toEqual(cartBefore);
    expect(await c.detail(order)).toMatchObject({
      delivery_status: 'Awaiting payment',
      grand_total: '34.56',
    });
    // After the refusal the app starts a new order with "0".
    const next = (await c.toTable('0')).order_id as string;
    expect((await c.pay(next)).status).toBe('success');
    expect(await ledgerOf(next)).toEqual([expect.objectContaining({ amount_cents: 3456 })]);
  });

  it.each([
    ['an empty nonce', ''],
    ['a made-up nonce', 'abc'],
    ['a nonce with a blank after it', `${TEST_NONCES.approve} `],
    ['an over-long nonce', 'n'.repeat(300)],
    ['"null"', 'null'],
  ])('refuses %s and stores nothing', async (_, nonce) => {
    const c = checkout('bad-nonce');
    await c.food('Tiramisu');
    const order = (await c.toTable('0')).order_id as string;
    expect(await c.pay(order, nonce)).toEqual({
      status: 'error',
      msg: 'The payment could not be read. Please try again.',
    });
    expect(await ledgerOf(order)).toEqual([]);
    expect((await c.detail(order)).delivery_status).toBe('Awaiting payment');
  });

  it('refuses to pay an order whose cart was emptied', async () => {
    const c = checkout('emptied');
    await c.food('Tiramisu');
    const order = (await c.toTable('0')).order_id as string;
    await c.food('Tiramisu', '0');
    expect(await c.pay(order)).toEqual({ status: 'error', msg: expect.stringMatching(/cart is empty/) });
    expect(await ledgerOf(order)).toEqual([]);
  });

  it('charges one of 50 concurrent payments of one order and answers success to all', async () => {
    const c = checkout('rush');
    await c.food('Grilled Sea Bass', '2');
    const order = (await c.toTable('0')).order_id as string;
    await c.amount(order);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => c.pay(order, TEST_NONCES.approve, 'process_food_payment', true)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill('success'));
    expect(await ledgerOf(order)).toEqual([
      expect.objectContaining({ amount_cents: 6048, status: 'settled' }),
    ]);
    expect((await c.detail(order)).cart).toEqual([expect.objectContaining({ qty: '2', price: '28.00' })]);
    expect((await server.mailsTo(guest.email)).filter((m) => m.includes(`order ${order}`))).toHaveLength(1);
  });

  it('runs the club shop the same way, its lines read like food lines', async () => {
    const c = checkout('club');
    await c.club('Velmora Cap', '2');
    const order = await c.toTable('0', '3', 'update_club_order');
    expect(order.status).toBe('success');
    // 2 x 18.00, 8 % tax.
    expect((await c.amount(order.order_id, 'get_club_order_amount')).grand_total).toBe('38.88');
    // A club order is not a food order.
    expect((await c.amount(order.order_id)).status).toBe('error');
    expect((await c.pay(order.order_id, TEST_NONCES.approve, 'process_club_payment')).status).toBe('success');
    const detail = await c.detail(order.order_id, 'club_item_order_detail');
    expect(detail).toMatchObject({ grand_total: '38.88', discount_amount: '0.00', delivery_status: 'Paid' });
    expect(detail.cart).toEqual([
      expect.objectContaining({
        food_item_id: clubItem['Velmora Cap'],
        qty: '2',
        price: '18.00',
        item_name: 'Velmora Cap',
      }),
    ]);
    expect((await c.call('club_item_cart_detail', { device_id: 'club' })).cart).toEqual([]);
  });
});
