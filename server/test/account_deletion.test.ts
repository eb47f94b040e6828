import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_NONCES, type ChargeRequest, type ChargeResult } from '../src/payments/gateway.ts';
import { TestGateway } from '../src/payments/test_gateway.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

// A member deletes the account: everything personal goes, every session ends, the paid orders stay for the
// club's books without the person, and the address may sign up again.

type Member = { userId: string; token: string; email: string; password: string };

/** The test gateway, which may lose its answers without selling: the charge stays under way. */
class LosingGateway extends TestGateway {
  lose = false;
  override async charge(request: ChargeRequest): Promise<ChargeResult> {
    if (this.lose) return { outcome: 'unknown', reason: 'connection reset (test)' };
    return super.charge(request);
  }
}

let server: TestServer;
let gateway: LosingGateway;
beforeAll(async () => {
  server = await startTestServer({
    gateway: (db, clock) => (gateway = new LosingGateway(db.kysely, undefined, clock)),
  });
});
afterAll(() => server.close());

const as =
  (m: { userId: string; token: string }) =>
  async (script: string, values: Record<string, string> = {}) =>
    (await server.call(script, { user_id: m.userId, app_token: m.token, ...values })).json;

const SESSION_EXPIRED = { status: 'error', msg: 'Your session has expired. Please log in again.' };

async function menuItem(m: Member, name: string): Promise<string> {
  const menu = await as(m)('food_list', { order_type: '' });
  const all = [...menu.food_menu, ...menu.drink_menu, ...menu.wine_menu] as {
    item_name: string;
    food_item_id: string;
  }[];
  return all.find((i) => i.item_name === name)!.food_item_id;
}

/** A paid order of the shop: food delivered to a new saved address, club items to a table. */
async function paidOrder(m: Member, shop: 'food' | 'club', device: string): Promise<string> {
  const call = as(m);
  if (shop === 'food') {
    await call('update_food_cart', { item_id: await menuItem(m, 'Tiramisu'), device_id: device, qty: '2' });
    await call('add_address', {
      title: 'Home',
      address: '7 Private Lane',
      address_id: '0',
      city: 'Dover',
      zipcode: '03820',
    });
    const address = (await call('user_address_list')).addresses.at(-1).address_id as string;
    const order = await call('update_order', {
      order_id: '0',
      device_id: device,
      address_id: address,
      order_type: 'O',
    });
    await call('get_order_amount', { order_id: order.order_id });
    const paid = await call('process_food_payment', {
      order_id: order.order_id,
      device_id: device,
      nonce: TEST_NONCES.approve,
    });
    expect(paid.status).toBe('success');
    return order.order_id as string;
  }
  await call('update_club_item_cart', { item_id: '1', device_id: device, qty: '1' });
  const order = await call('update_club_order', {
    order_id: '0',
    device_id: device,
    table_no: '9',
    order_type: 'T',
  });
  await call('get_club_order_amount', { order_id: order.order_id });
  const paid = await call('process_club_payment', {
    order_id: order.order_id,
    device_id: device,
    nonce: TEST_NONCES.approve,
  });
  expect(paid.status).toBe('success');
  return order.order_id as string;
}

const rowsOf = (
  table: 'addresses' | 'sessions' | 'notifications' | 'food_carts' | 'club_carts',
  userId: string,
) => server.db.kysely.selectFrom(table).select('user_id').where('user_id', '=', Number(userId)).execute();

/** A member with a history: two devices logged in, a paid order of each shop, full carts and an unpaid order. */
async function memberWithHistory() {
  const m = await server.freshMember('leaving');
  const otherDevice = await server.login(m.email, m.password);
  const food = await paidOrder(m, 'food', 'phone');
  const club = await paidOrder(m, 'club', 'phone');
  const call = as(m);
  await call('update_club_item_cart', { item_id: '2', device_id: 'tablet', qty: '1' });
  await call('update_food_cart', { item_id: await menuItem(m, 'Tiramisu'), device_id: 'tablet', qty: '1' });
  const open = (
    await call('update_order', { order_id: '0', device_id: 'tablet', table_no: '3', order_type: 'T' })
  ).order_id as string;
  return { m, otherDevice, food, club, open };
}

describe('deleting an account', () => {
  it('refuses a wrong password and changes nothing', async () => {
    const { m, otherDevice } = await memberWithHistory();
    expect(await as(m)('delete_account', { password: 'not-my-password' })).toEqual({
      status: 'error',
      msg: 'The password is not correct.',
    });
    expect((await as(otherDevice)('get_profile')).content.email).toBe(m.email);
    expect(await rowsOf('addresses', m.userId)).toHaveLength(1);
    expect((await as(m)('my_orders')).orders).toHaveLength(2);
  });

  it('removes the person, ends every session and keeps the paid orders without the person', async () => {
    const { m, otherDevice, food, club, open } = await memberWithHistory();
    const ledger = () =>
      server.db.kysely.selectFrom('payments').select(['order_id', 'amount_cents']).orderBy('id').execute();
    const ledgerBefore = await ledger();
    expect(await as(m)('delete_account', { password: m.password })).toEqual({
      status: 'success',
      msg: 'Your account has been deleted.',
    });

    // Both devices are logged out, and the password opens nothing.
    for (const session of [m, otherDevice]) expect(await as(session)('get_profile')).toEqual(SESSION_EXPIRED);
    expect((await server.call('validate_login', { email: m.email, password: m.password })).json).toEqual({
      status: 'error',
      msg: 'The email address or password is not correct.',
    });

    const user = await server.db.kysely
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(m.userId))
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      email: '',
      first_name: '',
      last_name: '',
      mobile: '',
      dob: '',
      password_hash: null,
    });
    for (const table of ['addresses', 'sessions', 'notifications', 'food_carts', 'club_carts'] as const) {
      expect(await rowsOf(table, m.userId), table).toEqual([]);
    }
    const mails = await server.db.kysely
      .selectFrom('mail_outbox')
      .select('id')
      .where('to_address', '=', m.email)
      .execute();
    expect(mails).toEqual([]);

    const orders = await server.db.kysely
      .selectFrom('orders')
      .select(['id', 'shop', 'status', 'grand_cents', 'delivery_title', 'delivery_address', 'device_id'])
      .where('user_id', '=', Number(m.userId))
      .orderBy('id')
      .execute();
    // The order never paid is gone; a delivery no longer says where to, a table still says which.
    expect(orders.map((o) => String(o.id))).toEqual([food, club]);
    expect(orders.map((o) => [o.shop, o.status, o.delivery_title, o.delivery_address, o.device_id])).toEqual([
      ['food', 'paid', '', '', ''],
      ['club', 'paid', 'Table 9', 'Table 9', ''],
    ]);
    expect(orders.every((o) => (o.grand_cents ?? 0) > 0)).toBe(true);
    const lines = await server.db.kysely
      .selectFrom('order_lines')
      .select(['order_id', 'item_name', 'qty'])
      .where('order_id', 'in', [Number(food), Number(club), Number(open)])
      .orderBy('order_id')
      .execute();
    expect(lines.map((l) => [String(l.order_id), l.item_name, l.qty])).toEqual([
      [food, 'Tiramisu', 2],
      [club, 'Velmora T-Shirt', 1],
    ]);
    // The ledger is the club's: not a row is lost.
    expect(await ledger()).toEqual(ledgerBefore);

    // The address may sign up again, as a new account; other members are as they were.
    const again = await server.call('signup', {
      first_name: 'Newcomer',
      last_name: 'Again',
      email: m.email,
      mobile: '5550003333',
      dob: '01/02/1985',
    });
    expect(again.json.status).toBe('success');
    const account = await server.call('forgot_password', { email: m.email });
    expect(account.json.content.user_id).not.toBe(m.userId);
    const demo = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect((await as(demo)('get_profile')).content.email).toBe(DEMO_EMAIL);
  });
});

describe('a payment under way', () => {
  it.each([
    [
      'an order being charged',
      async (m: Member) => {
        const call = as(m);
        await call('update_food_cart', {
          item_id: await menuItem(m, 'Tiramisu'),
          device_id: 'pay',
          qty: '1',
        });
        const order = await call('update_order', {
          order_id: '0',
          device_id: 'pay',
          table_no: '1',
          order_type: 'T',
        });
        await call('get_order_amount', { order_id: order.order_id });
        return call('process_food_payment', {
          order_id: order.order_id,
          device_id: 'pay',
          nonce: TEST_NONCES.approve,
        });
      },
    ],
    [
      'a membership being charged',
      async (m: Member) => {
        const call = as(m);
        const plans = (await call('plans_list', { upgrade: '0' })).plans as { plan_id: string }[];
        return call('process_subscription_payment', {
          plan_id: plans[0]!.plan_id,
          duration: '1',
          device_id: 'pay',
          upgrade: '0',
          nonce: TEST_NONCES.approve,
        });
      },
    ],
  ])('refuses the deletion while %s, and deletes nothing', async (_, startPayment) => {
    const m = await server.freshMember('paying');
    gateway.lose = true;
    try {
      expect((await startPayment(m)).status).toBe('pending');
    } finally {
      gateway.lose = false;
    }
    expect(await as(m)('delete_account', { password: m.password })).toEqual({
      status: 'error',
      msg: 'A payment of yours is under way. Please delete your account once it has finished.',
    });
    expect((await as(m)('get_profile')).content.email).toBe(m.email);
    expect((await server.call('validate_login', { email: m.email, password: m.password })).json.status).toBe(
      'success',
    );
  });
});

it('limits password tries per member, as logins are limited', async () => {
  const m = await server.freshMember('guessed');
  const answers: string[] = [];
  for (let i = 0; i < 11; i++) answers.push((await as(m)('delete_account', { password: `guess-${i}` })).msg);
  expect(answers.slice(0, 10).every((a) => a === 'The password is not correct.')).toBe(true);
  expect(answers[10]).toBe('Too many attempts. Please wait a few minutes and try again.');
  // Even the right password waits now.
  expect((await as(m)('delete_account', { password: m.password })).status).toBe('error');
  expect((await as(m)('get_profile')).status).toBe('success');
});
