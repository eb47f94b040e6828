import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let demo: { userId: string; token: string };
let other: { userId: string; token: string };
/** Club item numbers by name. */
const item: Record<string, string> = {};
let menuItem: string;

beforeAll(async () => {
  server = await startTestServer();
  demo = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
  other = await server.newMember('club-other@example.com', 'club-other-pass');
  const session = { user_id: demo.userId, app_token: demo.token };
  for (const i of (await server.call('club_items', session)).json.items) item[i.item_name] = i.club_item_id;
  menuItem = (await server.call('food_list', { ...session, order_type: 'T' })).json.food_menu[0].food_item_id;
});
afterAll(() => server.close());

function clubCartOf(device: string, member = demo) {
  const call = async (script: string, values: Record<string, string> = {}) =>
    (await server.call(script, { user_id: member.userId, app_token: member.token, ...values })).json;
  const id = (name: string) => item[name] ?? name;
  return {
    add: (name: string, qty = '1') =>
      call('add_to_club_items_cart', { item_id: id(name), qty, device_id: device }),
    set: (name: string, qty: string) =>
      call('update_club_item_cart', { item_id: id(name), device_id: device, qty }),
    remove: (name: string) => call('remove_club_item_cart', { item_id: id(name), device_id: device }),
    detail: () => call('club_item_cart_detail', { device_id: device }),
  };
}

describe('the club cart', () => {
  it('shows what the dashboard put in, priced by the server with the club tax rate', async () => {
    const cart = clubCartOf('club-amounts');
    expect(await cart.detail()).toEqual({
      status: 'success',
      msg: expect.any(String),
      total_items: '0',
      total_amount: '0.00',
      total_tax: '0.00',
      grand_total: '0.00',
      tax_rate: '8.00',
      cart: [],
    });
    await cart.add('Velmora T-Shirt');
    await cart.add('Velmora Cap', '2');
    const detail = await cart.detail();
    // The T-shirt is on promotion at 19.50; 19.50 + 2 × 18.00 = 55.50, tax 4.44.
    expect(detail).toMatchObject({
      total_items: '3',
      total_amount: '55.50',
      total_tax: '4.44',
      grand_total: '59.94',
    });
    expect(detail.cart).toEqual([
      {
        cart_id: expect.stringMatching(/^[1-9]\d*$/),
        club_item_id: item['Velmora T-Shirt'],
        qty: '1',
        image: expect.stringMatching(/\/media\/club_tshirt\.jpg$/),
        item_name: 'Velmora T-Shirt',
        price: '19.50',
      },
      expect.objectContaining({ club_item_id: item['Velmora Cap'], qty: '2', price: '18.00' }),
    ]);
  });

  it('takes absolute quantities, has no discount, and 0 or a removal takes the line out', async () => {
    const cart = clubCartOf('club-update');
    await cart.add('Velmora Mug');
    expect(await cart.set('Velmora Mug', '4')).toEqual({
      status: 'success',
      msg: expect.any(String),
      total_items: '4',
      total_amount: '36.00',
      total_discount: '0.00',
    });
    expect(await cart.set('Velmora Mug', '4')).toMatchObject({ total_items: '4' });
    await cart.set('Canvas Tote Bag', '1');
    expect(await cart.set('Velmora Mug', '0')).toMatchObject({ total_items: '1', total_amount: '15.00' });
    expect(await cart.remove('Canvas Tote Bag')).toEqual({ status: 'success', msg: expect.any(String) });
    expect((await cart.detail()).cart).toEqual([]);
    expect(await cart.remove('Canvas Tote Bag')).toEqual({
      status: 'error',
      msg: 'This item is no longer in your cart.',
    });
  });

  it.each([
    ['a quantity above 99', 'Velmora Cap', '100', /from 0 to 99/],
    ['a quantity that is not whole', 'Velmora Cap', '1.5', /from 0 to 99/],
    ['an item that is not in the shop', '999999', '1', /not available/],
    ['a menu item', 'menu', '1', /not available/],
  ])('refuses %s and stores nothing', async (_, name, qty, msg) => {
    const cart = clubCartOf('club-refusals');
    await cart.set('Velmora Cap', '1');
    const before = await cart.detail();
    expect(await cart.set(name === 'menu' ? menuItem : name, qty)).toEqual({
      status: 'error',
      msg: expect.stringMatching(msg),
    });
    expect(await cart.detail()).toEqual(before);
  });

  it('keeps each member and device to its own club cart', async () => {
    const mine = clubCartOf('club-shared');
    const theirs = clubCartOf('club-shared', other);
    await mine.set('Velmora Hoodie', '1');
    expect((await theirs.detail()).cart).toEqual([]);
    expect((await clubCartOf('club-elsewhere').detail()).cart).toEqual([]);
    expect((await theirs.remove('Velmora Hoodie')).status).toBe('error');
    expect((await mine.detail()).cart).toHaveLength(1);
  });

  it('ends concurrent updates of one line with one of their quantities', async () => {
    const cart = clubCartOf('club-concurrent');
    const quantities = Array.from({ length: 16 }, (_, i) => String(i + 1));
    const replies = await Promise.all(quantities.map((q) => cart.set('Velmora Cap', q)));
    for (const r of replies) expect(r.total_amount).toBe(`${Number(r.total_items) * 18}.00`);
    const detail = await cart.detail();
    expect(quantities).toContain(detail.total_items);
    expect(detail.total_amount).toBe(`${Number(detail.total_items) * 18}.00`);
  });
});
