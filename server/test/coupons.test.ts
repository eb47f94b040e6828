/*
 * Creates coupons through the staff form and then spends them through the guests' cart and payment
 * scripts, all against one test server. The tests share its database, its clock and the owner's
 * session, so a coupon code can be created only once here. A guest's path is a cart with a code
 * applied, then an order, its amount and its payment. Tests keep apart by using new members and
 * device names of their own. One test moves the shared clock forward and has to renew the owner's
 * session for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUPON } from '../src/carts/cart_scripts.ts';
import {
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_PASSWORD,
  DEMO_STAFF_EMAIL,
  DEMO_STAFF_PASSWORD,
} from '../src/db/seed.ts';
import { TEST_NONCES } from '../src/payments/gateway.ts';
import { OFFER_MSG } from '../src/staff/offers.ts';
import { AUTH_MSG } from '../src/staff/staff_auth.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { auditRows, staffBrowser, type StaffBrowser } from './staff_helpers.ts';

// Coupons made in the back office, as guests meet them: their share or amount off, their days, and how often a
// member and everyone may use them, at the cart and again at the payment.

let server: TestServer;
/**
 * Reassigned when the clock is advanced; the coupon helper reads it at each call, so it picks up
 * the new session.
 */
let owner: StaffBrowser;
let dish: { id: string; price: number };

type Guest = Awaited<ReturnType<TestServer['freshMember']>>;

beforeAll(async () => {
  server = await startTestServer();
  owner = await staffBrowser(server, DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD);
  const guest = await server.freshMember('coupon-menu');
  // The call helper is a const declared further down. That works because this hook runs only after
  // the whole module has been evaluated.
  const menu = (await call(guest, 'food_list', { order_type: 'T' })).food_menu as {
    food_item_id: string;
    price: string;
    promo_price: string;
  }[];
  // A promo price of 0.00 marks a dish without a promotion, so one piece costs exactly its listed
  // price and the amount tests can compute their totals from it.
  const plain = menu.find((i) => i.promo_price === '0.00')!;
  dish = { id: plain.food_item_id, price: Number(plain.price) };
});
afterAll(() => server.close());

const call = async (guest: Guest, script: string, values: Record<string, string> = {}) =>
  (await server.call(script, { user_id: guest.userId, app_token: guest.token, ...values })).json;

/**
 * Sends the complete set of form fields with blanks for the limits, so a test names only what
 * matters to it. The given fields are spread last and win over the defaults, including a blank
 * that switches a default off.
 */
const coupon = (fields: Record<string, string>) =>
  owner.post('/staff/offers', {
    kind: 'percent',
    percent: '',
    amount: '',
    valid_from: '',
    valid_to: '',
    uses_per_member: '',
    uses_in_all: '',
    active: '1',
    ...fields,
  });

/** A cart on a new device with the coupon applied: the reply of applying it. */
async function cartWith(guest: Guest, device: string, code: string) {
  // The item must go in first, under the same device id as the coupon, because the discount is
  // applied to that device's cart.
  await call(guest, 'add_to_food_cart', { item_id: dish.id, device_id: device, qty: '1' });
  return call(guest, 'update_coupon_discount', { coupon_code: code, device_id: device });
}

/** The order of that cart to a table, through its amount step; the reply of paying it. */
async function pay(guest: Guest, device: string) {
  const order = (
    await call(guest, 'update_order', { order_id: '0', device_id: device, table_no: '2', order_type: 'T' })
  ).order_id as string;
  const amount = await call(guest, 'get_order_amount', { order_id: order });
  // A refusal at the amount step is returned as it is, so callers read status and msg the same way
  // whichever of the two steps refused.
  if (amount.status !== 'success') return amount;
  return call(guest, 'process_food_payment', {
    order_id: order,
    device_id: device,
    nonce: TEST_NONCES.approve,
  });
}

describe('the form', () => {
  it('checks each field, refuses a code twice, and is the owner’s alone', async () => {
    // Each case holds the posted fields, the field expected to carry the error, and its message.
    // The last one posts welcome10 in lower case and still collides with the existing WELCOME10,
    // so codes are compared without regard to case.
    const cases: [Record<string, string>, string, string][] = [
      [{ code: 'x', percent: '10' }, 'code', OFFER_MSG.badCode],
      [{ code: 'HALF', percent: '150' }, 'percent', OFFER_MSG.percent],
      [
        { code: 'FIVE', kind: 'amount', amount: 'five' },
        'amount',
        'Enter the amount off as an amount like 12.50.',
      ],
      [
        { code: 'DATES', percent: '5', valid_from: '2030-02-10', valid_to: '2030-02-01' },
        'valid_to',
        OFFER_MSG.toBeforeFrom,
      ],
      [
        { code: 'DAY', percent: '5', valid_from: '2030-02-30' },
        'valid_from',
        'Enter the first day as a date like 2026-12-31.',
      ],
      [
        { code: 'ZERO', percent: '5', uses_per_member: '0' },
        'uses_per_member',
        'Enter the uses per member as a whole number from 1 to 100000.',
      ],
      [{ code: 'welcome10', percent: '5' }, 'code', OFFER_MSG.taken],
    ];
    for (const [fields, field, msg] of cases) {
      const res = await coupon(fields);
      // The field name is compared along with the status only so that a failure shows which case
      // broke.
      expect([field, res.status]).toEqual([field, 400]);
      // The page escapes double quotes, so the expected message is escaped the same way before the
      // search.
      expect(res.body).toContain(`id="f-${field}-error">${msg.replace(/"/g, '&quot;')}`);
    }
    const staff = await staffBrowser(server, DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD);
    const refused = await staff.post('/staff/offers', {
      code: 'STAFF50',
      kind: 'percent',
      percent: '50',
      active: '1',
    });
    expect(refused.status).toBe(403);
    expect(refused.body).toContain(AUTH_MSG.ownerOnly.replace(/'/g, '&#39;'));
    // Read as the owner, who may see the list, to prove that the refused post stored nothing.
    expect((await owner.get('/staff/offers')).body).not.toContain('STAFF50');
  });
});

describe('uses', () => {
  it('lets each member use a one-use coupon once, at the cart and at the payment', async () => {
    expect((await coupon({ code: 'ONCE', percent: '20', uses_per_member: '1' })).status).toBe(303);
    expect((await auditRows(owner))[0]).toBe(`${DEMO_OWNER_EMAIL} coupon added ONCE: 20% off`);
    const guest = await server.freshMember('once-a');

    // Applied on two devices before either is paid: the second payment is refused.
    expect((await cartWith(guest, 'once-1', 'once')).status).toBe('success');
    // Applying a code does not use it up: with a limit of 1, both carts may hold it until one is
    // paid. The first cart sent it in lower case.
    expect((await cartWith(guest, 'once-2', 'ONCE')).status).toBe('success');
    expect((await pay(guest, 'once-1')).status).toBe('success');
    const second = await pay(guest, 'once-2');
    expect([second.status, second.msg]).toEqual([
      'error',
      `${COUPON.usedByMember} Please remove it from your cart and try again.`,
    ]);
    // Now that a payment has counted, the cart itself refuses the code, with the bare message and
    // without the advice to remove it.
    const again = await cartWith(guest, 'once-3', 'ONCE');
    expect([again.status, again.msg]).toEqual(['error', COUPON.usedByMember]);

    // Another member still may.
    const other = await server.freshMember('once-b');
    expect((await cartWith(other, 'once-4', 'ONCE')).status).toBe('success');
  });

  it('stops a coupon once everyone together has used it as often as allowed', async () => {
    // The limit per member stays blank, and three different members take part, so only the shared
    // limit of 2 can cause the refusal.
    await coupon({ code: 'FIRST2', percent: '50', uses_in_all: '2' });
    const [a, b, c] = [
      await server.freshMember('all-a'),
      await server.freshMember('all-b'),
      await server.freshMember('all-c'),
    ];
    // The const assertion keeps each pair a tuple; without it, guest and device would both have
    // the type of either.
    for (const [guest, device] of [
      [a, 'all-1'],
      [b, 'all-2'],
    ] as const) {
      expect((await cartWith(guest, device, 'FIRST2')).status).toBe('success');
      expect((await pay(guest, device)).status).toBe('success');
    }
    const late = await cartWith(c, 'all-3', 'FIRST2');
    expect([late.status, late.msg]).toEqual(['error', COUPON.usedUp]);
  });

  it('gives the welcome coupon once to each member', async () => {
    const guest = await server.freshMember('welcome');
    expect((await cartWith(guest, 'w-1', 'WELCOME10')).status).toBe('success');
    expect((await pay(guest, 'w-1')).status).toBe('success');
    const again = await cartWith(guest, 'w-2', 'WELCOME10');
    expect([again.status, again.msg]).toEqual(['error', COUPON.usedByMember]);
  });
});

describe('days and amounts', () => {
  it('counts from its first day to the end of its last day, in the club’s days', async () => {
    // The test clock stands at 2030-01-15, noon.
    await coupon({ code: 'LATER', percent: '10', valid_from: '2030-01-16' });
    await coupon({ code: 'TODAY', percent: '10', valid_to: '2030-01-15' });
    await coupon({ code: 'GONE', percent: '10', valid_to: '2030-01-14' });
    // This coupon has no dates, so the inactive flag alone must explain its refusal.
    await coupon({ code: 'OFF', percent: '10', active: '' });
    const guest = await server.freshMember('days');
    const cases: [string, string][] = [
      ['LATER', COUPON.notYet],
      ['GONE', COUPON.expired],
      ['OFF', COUPON.inactive],
    ];
    for (const [code, msg] of cases) {
      const reply = await cartWith(guest, `d-${code}`, code);
      expect([code, reply.status, reply.msg]).toEqual([code, 'error', msg]);
    }
    expect((await cartWith(guest, 'd-today', 'TODAY')).status).toBe('success');
    // Twelve hours from noon is midnight, the first moment of 2030-01-16: TODAY has just ended and
    // LATER has just begun. The d-today cart had to get its coupon before this step.
    server.clock.advance(12 * 60 * 60_000);
    const tomorrow = await cartWith(guest, 'd-tomorrow', 'TODAY');
    expect([tomorrow.status, tomorrow.msg]).toEqual(['error', COUPON.expired]);
    // The cart that held it is no longer discounted, and the first-day coupon now counts.
    expect((await call(guest, 'food_cart_detail', { device_id: 'd-today' })).discount_amount).toBe('0.00');
    expect((await cartWith(guest, 'd-later', 'LATER')).status).toBe('success');
    // The clock passed a staff session's idle time: the other tests log in again.
    owner = await staffBrowser(server, DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD);
  });

  it('takes an amount off, never more than the items cost', async () => {
    await coupon({ code: 'FIVEOFF', kind: 'amount', amount: '5' });
    await coupon({ code: 'HUGE', kind: 'amount', amount: '5000' });
    const guest = await server.freshMember('amount');
    const five = await cartWith(guest, 'a-1', 'FIVEOFF');
    // The total stays at the full dish price; the 5.00 is reported separately as the discount.
    expect([five.status, five.msg, five.discount_amount, five.total_amount]).toEqual([
      'success',
      'Coupon code applied successfully!',
      '5.00',
      dish.price.toFixed(2),
    ]);
    // The discount is capped at the cost of the items: for a dish at 12.50, the 5000 would become
    // 12.50 and leave a grand total of 0.00, not a negative one.
    const huge = await cartWith(guest, 'a-2', 'HUGE');
    expect(huge.discount_amount).toBe(dish.price.toFixed(2));
    expect(huge.grand_total).toBe('0.00');
  });
});
