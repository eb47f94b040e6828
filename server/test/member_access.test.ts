/*
 * Runs each script marked as needing a member twice over: with session values that must be
 * refused, and with a member's own session, which must succeed. A request body is built from the
 * fixed values in extra and, where something must exist first, from a function in prepared that
 * creates it through the server's own scripts. The member called other lives through the whole run
 * and its carts and orders pile up, so the order of the scripts matters. The victim is never given
 * anything, which lets the refusal tests check that it is unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scripts } from '../src/app.ts';
import { readClubCart } from '../src/carts/club_cart_store.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, jsonNumbers, startTestServer, type TestServer } from './helpers.ts';

// What each member script needs besides the session, so that a refusal can only come from the session check.
const extra: Record<string, Record<string, string>> = {
  update_profile: {
    first_name: 'Mallory',
    last_name: 'Intruder',
    dob: '1970-01-01',
    email: 'mallory@example.com',
    mobile: '5559999999',
  },
  delete_account: { password: 'other-pass' },
  add_to_club_items_cart: { item_id: '1', qty: '1', device_id: 'device-x' },
  // The cart scripts run in their declared order: a line is put in before it is taken out.
  club_item_cart_detail: { device_id: 'device-x' },
  update_club_item_cart: { item_id: '1', device_id: 'device-x', qty: '2' },
  remove_club_item_cart: { item_id: '1', device_id: 'device-x' },
  food_list: { order_type: 'T' },
  add_to_food_cart: { item_id: '100001', device_id: 'device-x', qty: '1' },
  update_food_cart: { item_id: '100001', device_id: 'device-x', qty: '2' },
  food_cart_summary: { device_id: 'device-x' },
  food_cart_detail: { device_id: 'device-x' },
  update_coupon_discount: { coupon_code: 'WELCOME10', device_id: 'device-x' },
  remove_food_cart_coupon: { device_id: 'device-x' },
  remove_food_cart: { item_id: '100001', device_id: 'device-x' },
  add_address: {
    title: 'Home',
    address: '12 Harbour Street',
    address_id: '0',
    city: 'Dover',
    zipcode: '03820',
  },
};

type Session = { userId: string; token: string };

/** Bodies that name something the member must have first (an address, an order): made for that member. */
const prepared: Record<string, (m: Session) => Promise<Record<string, string>>> = {
  // Each call adds a new address, so del_address does not take away one that another test relies
  // on.
  get_address: async (m) => ({ address_id: await address(m) }),
  del_address: async (m) => ({ address_id: await address(m) }),
  // The cart is filled first because an order is made from its lines; device_id has to be the one
  // that fill uses.
  update_order: async (m) => {
    await fill(m, 'food');
    return { order_id: '0', device_id: 'device-o', table_no: '3', order_type: 'T' };
  },
  update_club_order: async (m) => {
    await fill(m, 'club');
    return { order_id: '0', device_id: 'device-o', table_no: '3', order_type: 'T' };
  },
  // A coupon and a removal need a line in the cart of that device, whatever ran before.
  update_coupon_discount: async (m) => {
    // Returns no values of its own: the body comes from extra, and the device must be the
    // 'device-x' named there.
    await callAs(m, 'update_food_cart', { item_id: '100001', device_id: 'device-x', qty: '2' });
    return {};
  },
  remove_food_cart: async (m) => {
    await callAs(m, 'update_food_cart', { item_id: '100001', device_id: 'device-x', qty: '2' });
    return {};
  },
  remove_club_item_cart: async (m) => {
    await callAs(m, 'update_club_item_cart', { item_id: '1', device_id: 'device-x', qty: '1' });
    return {};
  },
  get_order_amount: async (m) => ({ order_id: await order(m, 'food') }),
  get_club_order_amount: async (m) => ({ order_id: await order(m, 'club') }),
  order_detail: async (m) => ({ order_id: await order(m, 'food') }),
  club_order_confirmation: async (m) => ({ order_id: await order(m, 'club') }),
  process_food_payment: async (m) => ({
    order_id: await shown(m, await order(m, 'food'), 'food'),
    device_id: 'device-o',
    nonce: 'fake-paypal-one-time-nonce',
  }),
  process_club_payment: async (m) => ({
    order_id: await shown(m, await order(m, 'club'), 'club'),
    device_id: 'device-o',
    nonce: 'fake-paypal-one-time-nonce',
  }),
  // Joins a plan first, so that there is one to show.
  my_plan: async (m) => {
    await callAs(m, 'process_subscription_payment', await joinSilver(m));
    return {};
  },
  plans_list: async () => ({ upgrade: '0' }),
  // Bought once; the same purchase again at once is its retry, answered without a new charge.
  process_subscription_payment: joinSilver,
  // The order is paid before it is handed over, and the amount is asked for before the payment.
  reorder: async (m) => {
    const order_id = await shown(m, await order(m, 'food'), 'food');
    await callAs(m, 'process_food_payment', {
      order_id,
      device_id: 'device-o',
      nonce: 'fake-paypal-one-time-nonce',
    });
    return { order_id, device_id: 'device-o' };
  },
};

/** The order's amount asked for, as the payment screen does before it pays. */
async function shown(m: Session, order_id: string, shop: 'food' | 'club'): Promise<string> {
  // Gives the number back unchanged, so the call can be wrapped around order(...) inside a body.
  await callAs(m, shop === 'food' ? 'get_order_amount' : 'get_club_order_amount', { order_id });
  return order_id;
}

async function joinSilver(m: Session): Promise<Record<string, string>> {
  // The plan's number is looked up by its title instead of being written down here. Asking for the
  // list is also part of the preparation for paying.
  const plans = (await callAs(m, 'plans_list', { upgrade: '0' })).plans as {
    title: string;
    plan_id: string;
  }[];
  return {
    plan_id: plans.find((p) => p.title === 'Silver')!.plan_id,
    duration: '1',
    device_id: 'device-o',
    upgrade: '0',
    nonce: 'fake-paypal-one-time-nonce',
  };
}

/**
 * Returns the reply without checking its status, so a preparation that failed shows up later, in
 * the test that uses it. server is assigned further down, which works because this runs only after
 * beforeAll.
 */
const callAs = async (m: Session, script: string, values: Record<string, string>) =>
  (await server.call(script, { user_id: m.userId, app_token: m.token, ...values })).json;

async function address(m: Session): Promise<string> {
  // Relies on the list putting the newest address last, since the number is read from its final
  // entry.
  await callAs(m, 'add_address', extra.add_address!);
  return (await callAs(m, 'user_address_list', {})).addresses.at(-1).address_id as string;
}

async function fill(m: Session, shop: 'food' | 'club'): Promise<void> {
  // Uses 'device-o', apart from the 'device-x' in extra, so that making an order does not use up
  // the lines which the cart scripts work on.
  const script = shop === 'food' ? 'update_food_cart' : 'update_club_item_cart';
  await callAs(m, script, { item_id: shop === 'food' ? '100001' : '1', device_id: 'device-o', qty: '1' });
}

async function order(m: Session, shop: 'food' | 'club'): Promise<string> {
  await fill(m, shop);
  // order_id '0' stands for no order yet; the number of the order made comes from the reply.
  const reply = await callAs(m, shop === 'food' ? 'update_order' : 'update_club_order', {
    order_id: '0',
    device_id: 'device-o',
    table_no: '3',
    order_type: 'T',
  });
  return reply.order_id as string;
}

/**
 * Values from prepared win over those in extra. A script with no entry in either adds nothing,
 * because spreading undefined is allowed.
 */
const bodyFor = async (script: string, m: Session) => ({
  ...extra[script],
  ...(await prepared[script]?.(m)),
});

// By operation name, posted to the operation's script file.
const memberScripts = scripts
  .filter((s) => s.member)
  .map((s) => [s.name, s.script.replace(/\.php$/, '')] as const);

let server: TestServer;
let victim: { userId: string; token: string };
let other: { userId: string; token: string };
let expired: { userId: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  victim = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
  // The password matches the one in extra.delete_account, so a refused deletion cannot be put down
  // to a wrong password.
  other = await server.newMember('other@example.com', 'other-pass');
  // A session ended by a password reset, as a stolen or forgotten device would hold it.
  expired = await server.newMember('expired@example.com', 'expired-pass');
  // The token was taken before the reset, which is what makes it stale. The steps build on each
  // other: the request creates the code, the code is verified, and the same code then goes along
  // with the new password.
  const id = (await server.call('forgot_password', { email: 'expired@example.com' })).json.content.user_id;
  const otp = await server.codeFor('expired@example.com');
  await server.call('verify_password_otp', { otp, user_id: id });
  await server.call('reset_password', {
    new_password: 'renewed-pass',
    confirm_password: 'renewed-pass',
    user_id: id,
    otp,
  });
});
afterAll(() => server.close());

describe.each(memberScripts)('%s', (_name, script) => {
  // Functions again, because the members do not exist yet when describe.each collects the tests.
  const cases: [string, () => Record<string, string>][] = [
    ["another member's token", () => ({ user_id: victim.userId, app_token: other.token })],
    [
      "the member's own number with a made-up token",
      () => ({ user_id: victim.userId, app_token: 'x'.repeat(43) }),
    ],
    ['a token ended by a password reset', () => ({ user_id: expired.userId, app_token: expired.token })],
    ['the values the app sends after logout', () => ({ user_id: '0', app_token: '' })],
    ['no session values at all', () => ({ user_id: 'null', app_token: 'null' })],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_, session) => {
    // The body is made for other, who can really own such an order or address, and the session
    // values are spread last so that nothing in the body replaces them.
    const reply = await server.call(script, { ...(await bodyFor(_name, other)), ...session() });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ status: 'error', msg: 'Your session has expired. Please log in again.' });
    // Reading the profile with the victim's own token covers two things: the account and its
    // session still exist, and the email was not changed.
    const profile = await server.call('get_profile', { user_id: victim.userId, app_token: victim.token });
    expect(profile.json.content.email).toBe(DEMO_EMAIL);
    // Read from the database directly, for the device that the club cart bodies in extra name. It
    // must be empty, as the victim never puts anything in.
    expect(await readClubCart(server.db.kysely, Number(victim.userId), 'device-x')).toEqual([]);
  });

  it('answers its own member with text only: every number as a decimal string', async () => {
    // The deletion ends its member: one of its own.
    const own =
      _name === 'delete_account' ? await server.newMember('leaving@example.com', 'leaving-pass') : other;
    // The later spreads win: for delete_account the password from extra belongs to other, so it is
    // replaced by the leaving member's own.
    const values: Record<string, string> = {
      user_id: own.userId,
      app_token: own.token,
      ...(await bodyFor(_name, own)),
      ...(_name === 'delete_account' ? { password: 'leaving-pass' } : {}),
    };
    // The address in extra would rename other; keeping its own email leaves the account as the
    // later scripts expect it.
    if (script === 'update_profile') values.email = 'other@example.com';
    const reply = await server.call(script, values);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json.status).toBe('success');
    expect(typeof reply.json.msg).toBe('string');
    // Comparing with an empty list makes a failure show which numbers were found.
    expect(jsonNumbers(reply.json)).toEqual([]);
  });
});

// With an empty list describe.each would run no tests and still pass, so a few names are required
// here. Others may be present as well.
it('covers the member scripts the dashboard and profile use', () => {
  expect(memberScripts.map(([name]) => name)).toEqual(
    expect.arrayContaining([
      'get_profile',
      'update_profile',
      'banners_list',
      'notification_count',
      'club_items',
    ]),
  );
});
