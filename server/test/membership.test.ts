/*
 * Drives the club scripts of one test server as a member would, and checks the replies together
 * with the payments and memberships rows behind them. beforeAll starts the server around a
 * HeldGateway and fills the table of plan numbers; member() makes a fresh account, as() sends
 * requests with its credentials, and buy() builds a purchase on those. Server, gateway and clock
 * are shared, so a test that counts charges empties gateway.charges first, and one that moves the
 * clock puts it back. The calendar functions and the FAQ list are checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_NONCES, type ChargeRequest, type ChargeResult } from '../src/payments/gateway.ts';
import { TestGateway } from '../src/payments/test_gateway.ts';
import { hashToken, newAppToken } from '../src/security/tokens.ts';
import { createUser } from '../src/accounts/account_store.ts';
import { createSession } from '../src/http/session_store.ts';
import { addMonths, clubDay, showDay } from '../src/club_days.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// Club plans and their purchase: the price is the club's own, a purchase is charged once, and whatever is
// refused leaves nothing behind.

/** The test gateway, whose charges can be held back to let another request meet one under way. */
class HeldGateway extends TestGateway {
  /**
   * While this is set, charge() stops after recording its request; null lets charges run straight
   * through.
   */
  hold: Promise<void> | null = null;
  charges: ChargeRequest[] = [];
  override async charge(request: ChargeRequest): Promise<ChargeResult> {
    // Recorded before the wait, not after it: the test of two purchases at once polls this list to
    // learn that the first charge has begun, and would otherwise loop until its time limit.
    this.charges.push(request);
    if (this.hold) await this.hold;
    return super.charge(request);
  }
}

let server: TestServer;
let gateway: HeldGateway;
type Member = { userId: string; token: string };
/**
 * Plan number by title, filled once in beforeAll. buy() reads it, so a test can still send the
 * number of a plan since taken off the offer.
 */
const plan: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({
    // The assignment is also the value returned, so the server charges through the very object the
    // tests hold, on the server's own database and clock.
    gateway: (db, clock) => (gateway = new HeldGateway(db.kysely, undefined, clock)),
  });
  const m = await member('lister');
  for (const p of (await as(m)('plans_list', { upgrade: '0' })).plans) plan[p.title] = p.plan_id;
});
afterAll(() => server.close());

let members = 0;

/** A member with a session, made in the database: signing up dozens through the scripts meets their limits. */
async function member(label: string): Promise<Member & { email: string }> {
  // Calls must follow one another, not overlap: the address is built from this counter for the
  // database and again for the return value, with awaits in between.
  members += 1;
  const now = server.clock.now;
  const db = server.db.kysely;
  const id = await createUser(
    db,
    {
      email: `${label}-${members}@example.com`,
      firstName: 'Club',
      lastName: 'Member',
      mobile: '5550102000',
      dob: '1990-01-01',
      passwordHash: null,
    },
    now,
  );
  // The session row gets the hash, while the member keeps the plain token, which is what as()
  // sends as app_token.
  const token = newAppToken();
  await createSession(db, id, hashToken(token), now, server.settings.sessionIdleMs);
  return { userId: String(id), token, email: `${label}-${members}@example.com` };
}

/**
 * Returns a caller bound to one member. The given values are spread last and would win over the
 * credentials. A refusal comes back as parsed JSON like a success.
 */
function as(member: Member) {
  return async (script: string, values: Record<string, string> = {}) =>
    (await server.call(script, { user_id: member.userId, app_token: member.token, ...values })).json;
}

/**
 * Sends one purchase and returns the reply unjudged; by default it is a join with the approving
 * nonce. The request carries no amount, so what the gateway is asked for comes from the server's
 * own prices.
 */
async function buy(
  member: Member,
  title: string,
  duration: string,
  upgrade = '0',
  nonce: string = TEST_NONCES.approve,
) {
  // The plans screen lists the prices before any purchase.
  await as(member)('plans_list', { upgrade });
  return as(member)('process_subscription_payment', {
    plan_id: plan[title] ?? title,
    duration,
    device_id: 'phone-1',
    upgrade,
    nonce,
  });
}

/**
 * Membership payments of one member, oldest first. The inner join drops a payment without a
 * membership and also a membership without a payment, so where nothing at all may be stored, tests
 * compare membershipRows() instead.
 */
async function ledgerOf(member: Member) {
  return server.db.kysely
    .selectFrom('payments as p')
    .innerJoin('memberships as m', 'm.id', 'p.membership_id')
    .select(['p.amount_cents', 'p.status', 'p.order_id', 'm.months', 'm.status as membership'])
    .where('m.user_id', '=', Number(member.userId))
    .orderBy('p.id')
    .execute();
}

async function membershipRows(member: Member) {
  return server.db.kysely
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', Number(member.userId))
    .orderBy('id')
    .execute();
}

describe('the plans on offer', () => {
  it('lists every plan with its four prices for joining', async () => {
    const m = await member('join-list');
    const reply = await as(m)('plans_list', { upgrade: '0' });
    expect(reply.status).toBe('success');
    // Comparing the whole array fixes the number of plans and their order too. duration is the
    // plan's own period, 6 for Gold, while price is for one month.
    expect(reply.plans).toEqual([
      expect.objectContaining({ title: 'Silver', duration: '1', price: '25.00', quarterly_price: '70.00' }),
      expect.objectContaining({ title: 'Gold', duration: '6', price: '45.00', half_yearly_price: '240.00' }),
      expect.objectContaining({ title: 'Platinum', duration: '12', price: '75.00', yearly_price: '780.00' }),
    ]);
  });

  it('offers an upgrade only of plans above the one held, and none to a member without a plan', async () => {
    const m = await member('upgrade-list');
    const without = await as(m)('plans_list', { upgrade: '1' });
    expect(without.status).toBe('error');
    expect(without.msg).toMatch(/JOIN NOW/);
    await buy(m, 'Gold', '1');
    const titles = async () =>
      ((await as(m)('plans_list', { upgrade: '1' })).plans as { title: string }[]).map((p) => p.title);
    expect(await titles()).toEqual(['Platinum']);
    await buy(m, 'Platinum', '12', '1');
    expect(await titles()).toEqual([]);
  });

  it('refuses a mode other than join or upgrade', async () => {
    const m = await member('mode');
    expect((await as(m)('plans_list', { upgrade: '2' })).status).toBe('error');
  });
});

describe('joining', () => {
  // Amounts are in cents, and a longer period costs less than its months bought singly: Silver for
  // 3 months is 7000, not 3 × 2500 = 7500.
  const prices: [title: string, duration: string, cents: number][] = [
    ['Silver', '1', 2500],
    ['Silver', '3', 7000],
    ['Gold', '6', 24000],
    ['Platinum', '12', 78000],
    ['Platinum', '1', 7500],
  ];

  it.each(prices)(
    'charges %s for %s month(s) the club price of that period',
    async (title, duration, cents) => {
      const m = await member('join');
      gateway.charges = [];
      const reply = await buy(m, title, duration);
      expect(reply).toEqual({ status: 'success', msg: expect.any(String) });
      expect(gateway.charges.map((c) => c.amount)).toEqual([(cents / 100).toFixed(2)]);
      expect(await ledgerOf(m)).toEqual([
        {
          amount_cents: cents,
          status: 'settled',
          order_id: null,
          months: Number(duration),
          membership: 'active',
        },
      ]);
      const held = await as(m)('my_plan');
      expect(held.status).toBe('success');
      expect(held.content).toMatchObject({ title, duration, start_date: '15, Jan 2030' });
      // The test clock stands at 15 January 2030. addMonths supplies the expected day here; the
      // calendar tests check addMonths itself against fixed dates.
      expect(held.content.expiry_date).toBe(showDay(addMonths('2030-01-15', Number(duration))));
    },
  );

  it('mails the member what was bought, for how long and for how much', async () => {
    const m = await member('mailed');
    await buy(m, 'Gold', '3');
    const mails = await server.mailsTo(m.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('Your Velmora club membership');
    expect(mails[0]).toContain('payment of $125.00');
    expect(mails[0]).toContain('Plan: Gold, 3 month(s)');
    expect(mails[0]).toContain('Expires on: 15, Apr 2030');
    // A retry is not a second purchase.
    await buy(m, 'Gold', '3');
    expect(await server.mailsTo(m.email)).toHaveLength(1);
  });

  it('shows the plan until its expiry day, then none', async () => {
    const m = await member('expiry');
    await buy(m, 'Silver', '1');
    expect((await as(m)('my_plan')).content.expiry_date).toBe('15, Feb 2030');
    const before = server.clock.now;
    try {
      // 15 January plus 30 days is 14 February, the plan's last day. One day more is the expiry
      // date itself, on which the plan no longer counts.
      server.clock.advance(30 * 24 * 60 * 60_000); // 14 Feb
      expect((await as(m)('my_plan')).status).toBe('success');
      server.clock.advance(24 * 60 * 60_000); // 15 Feb
      expect(await as(m)('my_plan')).toEqual({ status: 'warning', msg: expect.any(String) });
      // Once it has run out the member may join again.
      expect((await buy(m, 'Silver', '1')).status).toBe('success');
    } finally {
      // Other tests expect purchases dated from 15 January, so the saved time goes back even after
      // a failed assertion.
      server.clock.now = before;
    }
  });

  it('answers "warning" to a member without a plan', async () => {
    const m = await member('none');
    expect(await as(m)('my_plan')).toEqual({ status: 'warning', msg: 'You are not a club member yet.' });
  });

  it('refuses a join while a plan is held and says what to do instead', async () => {
    const m = await member('twice');
    await buy(m, 'Silver', '1');
    // Eleven minutes is past the ten in which a repeat of a paid purchase is answered with
    // success, so the refusal comes from the plan held.
    server.clock.advance(11 * 60_000);
    try {
      const again = await buy(m, 'Gold', '3');
      expect(again.status).toBe('error');
      expect(again.msg).toBe(
        'You already hold the Silver plan until 15, Feb 2030. To move to a higher plan, tap "UPGRADE NOW" on the Club screen.',
      );
      expect(await ledgerOf(m)).toHaveLength(1);
    } finally {
      server.clock.advance(-11 * 60_000);
    }
  });

  it('keeps no membership when the payment is declined', async () => {
    const m = await member('declined');
    const reply = await buy(m, 'Gold', '3', '0', TEST_NONCES.decline);
    expect(reply.status).toBe('error');
    expect(await ledgerOf(m)).toEqual([]);
    expect((await as(m)('my_plan')).status).toBe('warning');
    // Declined is not paid: paying again is charged.
    expect((await buy(m, 'Gold', '3')).status).toBe('success');
    expect((await ledgerOf(m)).map((r) => r.amount_cents)).toEqual([12500]);
  });
});

describe('upgrading', () => {
  it('replaces the plan held from today, for the plan’s own period at the price of that period', async () => {
    const m = await member('upgrade');
    await buy(m, 'Silver', '12');
    // Three days on, a start date of 18 January can only be the day of the upgrade, not the start
    // of Silver.
    server.clock.advance(3 * 24 * 60 * 60_000);
    try {
      gateway.charges = [];
      const reply = await buy(m, 'Gold', '6', '1');
      expect(reply.status).toBe('success');
      // Gold runs for 6 months: its 6-month price, not its monthly one.
      expect(gateway.charges.map((c) => c.amount)).toEqual(['240.00']);
      expect((await as(m)('my_plan')).content).toMatchObject({
        title: 'Gold',
        duration: '6',
        start_date: '18, Jan 2030',
        expiry_date: '18, Jul 2030',
      });
      // The upgrade adds a second row; the Silver membership stays in the table with its status
      // changed.
      expect((await membershipRows(m)).map((r) => r.status)).toEqual(['replaced', 'active']);
    } finally {
      server.clock.advance(-3 * 24 * 60 * 60_000);
    }
  });

  // An empty held means that nothing is bought first. In the third case Gold is above Silver, but
  // its own period is 6 months, so 12 is refused.
  const refused: [label: string, held: string, title: string, duration: string, msg: RegExp][] = [
    ['the plan held', 'Gold', 'Gold', '6', /not above your Gold plan/],
    ['a lower plan', 'Gold', 'Silver', '1', /not above your Gold plan/],
    ['another period than the plan’s own', 'Silver', 'Gold', '12', /period of its plan/],
    ['without a plan', '', 'Gold', '6', /JOIN NOW/],
  ];

  it.each(refused)(
    'refuses an upgrade to %s, charging and storing nothing',
    async (_, held, title, duration, msg) => {
      const m = await member('bad-upgrade');
      if (held) await buy(m, held, '1');
      const before = await membershipRows(m);
      gateway.charges = [];
      const reply = await buy(m, title, duration, '1');
      expect(reply.status).toBe('error');
      expect(reply.msg).toMatch(msg);
      expect(gateway.charges).toEqual([]);
      expect(await membershipRows(m)).toEqual(before);
    },
  );
});

describe('bad input', () => {
  // Each case replaces one field of an otherwise valid purchase, so the refusal can be put down to
  // that field. 'null' is text here, not an absent value.
  const cases: [label: string, values: Record<string, string>][] = [
    ['an unknown plan', { plan_id: '999' }],
    ['no plan number', { plan_id: 'null' }],
    ['a duration outside the four', { duration: '2' }],
    ['a duration of 24 months', { duration: '24' }],
    ['a duration in words', { duration: 'one' }],
    ['a mode other than join or upgrade', { upgrade: '3' }],
    ['a nonce of no payment service', { nonce: 'made-up' }],
  ];

  it.each(cases)('refuses %s with a message, charging and storing nothing', async (_, values) => {
    const m = await member('bad');
    gateway.charges = [];
    await as(m)('plans_list', { upgrade: '0' });
    const reply = await as(m)('process_subscription_payment', {
      plan_id: plan.Silver!,
      duration: '1',
      device_id: 'phone-1',
      upgrade: '0',
      nonce: TEST_NONCES.approve,
      ...values,
    });
    expect(reply.status).toBe('error');
    expect(reply.msg.length).toBeGreaterThan(10);
    expect(gateway.charges).toEqual([]);
    expect(await membershipRows(m)).toEqual([]);
  });

  it('refuses a plan taken off the offer', async () => {
    const m = await member('withdrawn');
    // Switched off in the database, where the plan keeps its number. buy() still sends that
    // number, so the purchase itself has to refuse it, not just the list.
    await server.db.kysely.updateTable('plans').set({ active: 0 }).where('title', '=', 'Platinum').execute();
    try {
      expect((await buy(m, 'Platinum', '1')).msg).toMatch(/not on offer/);
      expect(await membershipRows(m)).toEqual([]);
    } finally {
      await server.db.kysely
        .updateTable('plans')
        .set({ active: 1 })
        .where('title', '=', 'Platinum')
        .execute();
    }
  });
});

describe('a retried purchase', () => {
  it('answers success without a new charge within ten minutes of the paid one, for that purchase only', async () => {
    const m = await member('retry');
    await buy(m, 'Silver', '3');
    // 9 minutes falls inside the window. The 2 added below make 11, where the same request counts
    // as a new join and meets the plan already held.
    server.clock.advance(9 * 60_000);
    try {
      gateway.charges = [];
      // The reply was lost: the guest pays again from a new checkout.
      expect((await buy(m, 'Silver', '3')).status).toBe('success');
      expect(gateway.charges).toEqual([]);
      // Not the same purchase: a join while the plan is held.
      expect((await buy(m, 'Silver', '6')).status).toBe('error');
      server.clock.advance(2 * 60_000);
      expect((await buy(m, 'Silver', '3')).msg).toMatch(/already hold/);
      expect(await ledgerOf(m)).toHaveLength(1);
    } finally {
      server.clock.advance(-11 * 60_000);
    }
  });

  it('of an upgrade is not charged again either', async () => {
    const m = await member('retry-up');
    await buy(m, 'Silver', '1');
    await buy(m, 'Platinum', '12', '1');
    gateway.charges = [];
    // With Platinum held, a new upgrade to Platinum would be refused as not above it, so success
    // shows the repeat was recognised as one.
    expect((await buy(m, 'Platinum', '12', '1')).status).toBe('success');
    expect(gateway.charges).toEqual([]);
    expect((await ledgerOf(m)).map((r) => r.amount_cents)).toEqual([2500, 78000]);
  });

  it('sent while the first is being charged waits for it and is not charged', async () => {
    const m = await member('concurrent');
    let release!: () => void;
    gateway.hold = new Promise((resolve) => (release = resolve));
    gateway.charges = [];
    try {
      const first = buy(m, 'Gold', '3');
      // Waits until the first purchase is inside charge(); before that, the second could overtake
      // it.
      while (gateway.charges.length === 0) await new Promise((r) => setTimeout(r, 5));
      // Not awaited here, since it cannot finish before release is called further down.
      const second = buy(m, 'Gold', '3');
      const other = await buy(m, 'Platinum', '3');
      expect(other.msg).toMatch(/under way/);
      // The delay gives the second purchase time to reach the server while the first is still
      // held.
      setTimeout(release, 100);
      expect((await Promise.all([first, second])).map((r) => r.status)).toEqual(['success', 'success']);
    } finally {
      gateway.hold = null;
    }
    expect(gateway.charges).toHaveLength(1);
    expect(await ledgerOf(m)).toEqual([expect.objectContaining({ amount_cents: 12500, status: 'settled' })]);
  });
});

describe('the club calendar', () => {
  // A day that the target month lacks becomes its last day: 31 January leads to 28 February in
  // 2030 and to the 29th in the leap year 2032.
  it.each([
    ['2030-01-31', 1, '2030-02-28'],
    ['2032-01-31', 1, '2032-02-29'],
    ['2030-11-30', 3, '2031-02-28'],
    ['2030-06-15', 12, '2031-06-15'],
  ])('%s and %i month(s) is %s', (day, months, expected) => {
    expect(addMonths(day, months)).toBe(expected);
  });

  it('dates by the club’s own time zone', () => {
    const lateEvening = Date.UTC(2030, 0, 16, 3, 30); // 22:30 on the 15th in New York
    expect(clubDay(lateEvening, 'UTC')).toBe('2030-01-16');
    expect(clubDay(lateEvening, 'America/New_York')).toBe('2030-01-15');
    expect(showDay('2030-03-05')).toBe('05, Mar 2030');
  });
});

describe('the FAQ', () => {
  it('answers every question with its category, grouped in the club’s order', async () => {
    const m = await member('faq');
    const reply = await as(m)('faq_list');
    expect(reply.status).toBe('success');
    const categories = (reply.faq as { cat_name: string }[]).map((f) => f.cat_name);
    // A Set keeps the order of first appearance, so this checks the order of the categories. The
    // count below adds that none is split: going back to an earlier one would start a fourth run.
    expect([...new Set(categories)]).toEqual(['Orders', 'Club Membership', 'Account']);
    // Each category in one run.
    expect(categories.filter((c, i) => c !== categories[i - 1])).toHaveLength(3);
    expect(reply.faq[0]).toEqual({
      question: 'Can I order to my table?',
      answer: expect.stringContaining('table number'),
      cat_name: 'Orders',
      cat_id: expect.stringMatching(/^\d+$/),
      faq_id: expect.stringMatching(/^\d+$/),
    });
  });
});
