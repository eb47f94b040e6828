/*
 * Drives the staff's money pages over one test server shared by the whole run: a member orders and
 * pays through the app's scripts, and an owner and a staff browser act on the result. The refund
 * tests each make an order of their own, then compare the page's answer with the refunds table,
 * the gateway's reversals and the text the guest reads. Gateway, clock and database carry over
 * from test to test, so counts are taken as differences and a moved clock stays moved. Failures
 * are queued in the gateway before the press that should meet them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_PASSWORD,
  DEMO_STAFF_EMAIL,
  DEMO_STAFF_PASSWORD,
} from '../src/db/seed.ts';
import type { Db } from '../src/db/database.ts';
import { GATEWAY_TIMEOUT_MS, type Gateway, type ReversalResult } from '../src/payments/gateway.ts';
import { TestGateway } from '../src/payments/test_gateway.ts';
import { csvCell } from '../src/staff/csv.ts';
import { AUTH_MSG } from '../src/staff/staff_auth.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { auditRows, staffBrowser, type StaffBrowser } from './staff_helpers.ts';

// Money back and the club's books: refunds and voids through the gateway, the order search, the day's sales.

/** The test gateway, whose next reversals can be made to fail or to lose their answer, and which counts them. */
class ScriptedGateway extends TestGateway {
  /**
   * Taken from the front, one step for each reversal; once the list is empty every reversal goes
   * through as the base class does it.
   */
  script: ('refuse' | 'lose' | 'slow')[] = [];
  /**
   * Counts each asking, also a refused or lost one, so it can differ from the number of reversals
   * recorded.
   */
  asked = 0;
  constructor(db: Db, clock: () => number) {
    // No delay and no lost answers of its own: only the script decides which reversal goes wrong.
    super(db.kysely, { delayMs: 0, loseAnswers: false }, clock);
  }
  /**
   * The place of each step matters. A refusal returns before the base class is called, so nothing
   * is reversed; a lost answer comes after it, so the money has gone back and only the caller does
   * not know.
   */
  override async reverse(saleId: string, orderNumber: string): Promise<ReversalResult> {
    this.asked++;
    const step = this.script.shift();
    if (step === 'refuse') return { outcome: 'refused', reason: 'Refund declined (test)' };
    // Keeps the first press open long enough for a second to arrive while it waits.
    if (step === 'slow') await new Promise((r) => setTimeout(r, 50));
    const answer = await super.reverse(saleId, orderNumber);
    return step === 'lose' ? { outcome: 'unknown', reason: 'answer lost (test)' } : answer;
  }
}

let server: TestServer;
let gateway: ScriptedGateway;
let owner: StaffBrowser;
let staff: StaffBrowser;
let member: Awaited<ReturnType<TestServer['freshMember']>>;

beforeAll(async () => {
  server = await startTestServer({
    // The factory keeps the instance it hands to the server, so that a test scripts the very
    // gateway the server asks.
    gateway: (db, clock): Gateway => (gateway = new ScriptedGateway(db, clock)),
  });
  owner = await staffBrowser(server, DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD);
  staff = await staffBrowser(server, DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD);
  member = await server.freshMember('refunds');
});
afterAll(() => server.close());

/**
 * The given values are spread last, so a call may replace the member's own id or token.
 */
const as = async (script: string, values: Record<string, string> = {}) =>
  (await server.call(script, { user_id: member.userId, app_token: member.token, ...values })).json;

/**
 * A new device id for each paid order keeps one test's cart apart from another's.
 */
let devices = 0;
/** A food order to a table, paid; answers its number and its total. */
async function paidOrder(): Promise<{ id: string; total: string }> {
  const device = `refund-${++devices}`;
  const menu = await as('food_list', { order_type: 'T' });
  await as('update_food_cart', { item_id: menu.food_menu[0].food_item_id, device_id: device, qty: '2' });
  const id = (await as('update_order', { order_id: '0', device_id: device, table_no: '4', order_type: 'T' }))
    .order_id as string;
  // The total is asked of the server, not written down here, so the tests hold when the menu's
  // prices change.
  const total = (await as('get_order_amount', { order_id: id })).grand_total as string;
  const paid = await as('process_food_payment', {
    order_id: id,
    device_id: device,
    nonce: 'fake-paypal-one-time-nonce',
  });
  expect(paid.status).toBe('success');
  return { id, total };
}

/**
 * Order ids are strings in the app's answers and on the pages, but numbers in the table.
 */
const refunds = (orderId: string) =>
  server.db.kysely.selectFrom('refunds').selectAll().where('order_id', '=', Number(orderId)).execute();
/**
 * Holds the reversals of all tests so far; compare it with a count read earlier, not with a fixed
 * number.
 */
const reversals = () => server.db.kysely.selectFrom('test_gateway_reversals').selectAll().execute();
/**
 * The guest reads about money given back in this field; it is empty while nothing has been.
 */
const detail = async (id: string) => (await as('order_detail', { order_id: id })).delivered_on as string;
/**
 * Without options the browser posts as its page would; the CSRF test passes null or another
 * session's token instead.
 */
const refund = (id: string, browser = owner, options?: { csrf?: string | null }) =>
  browser.post(`/staff/money/orders/${id}/refund`, {}, options);
/**
 * Pages escape the apostrophe, so an expected message must be escaped too. Other escaped
 * characters are not handled here.
 */
const html = (text: string) => text.replace(/'/g, '&#39;');

describe('giving money back', () => {
  it('voids a payment not settled yet, once however often pressed, and the guest reads it', async () => {
    const order = await paidOrder();
    // Read once before, so that what the detail kept of the order must give way to the refund.
    expect(await detail(order.id)).toBe('');
    const before = (await reversals()).length;
    const first = await refund(order.id);
    // Both presses redirect with 303; only the done value tells a void just made from one made
    // before.
    expect([first.status, first.location]).toEqual([303, `/staff/money/orders/${order.id}?done=void`]);
    const again = await refund(order.id);
    expect([again.status, again.location]).toEqual([303, `/staff/money/orders/${order.id}?done=already`]);

    // Rounding is needed because the product is a binary fraction: a total of 19.99 times 100
    // gives 1998.9999999999998, which must compare as 1999 cents.
    expect(await refunds(order.id)).toEqual([
      expect.objectContaining({
        kind: 'void',
        status: 'done',
        amount_cents: Math.round(Number(order.total) * 100),
      }),
    ]);
    expect((await reversals()).length).toBe(before + 1);
    expect(await detail(order.id)).toBe(
      `Payment of $${Number(order.total).toFixed(2)} voided on 15, Jan 2030`,
    );
    const page = await owner.get(`/staff/money/orders/${order.id}?done=already`);
    expect(page.body).toContain('Voided $');
    expect(page.body).not.toContain('Refund / void the payment');
    // Read after the second press: the first row is still the void, not an entry for the repeat.
    expect((await auditRows(owner))[0]).toBe(
      `${DEMO_OWNER_EMAIL} payment voided Order #${order.id}: $${Number(order.total).toFixed(2)}`,
    );
  });

  it('refunds a settled payment whole', async () => {
    const order = await paidOrder();
    // Past the test gateway's settlement, the owner's session kept alive.
    server.clock.advance(2 * 3_600_000);
    const res = await refund(order.id);
    expect(res.location).toBe(`/staff/money/orders/${order.id}?done=refund`);
    const [row] = await refunds(order.id);
    expect(row).toMatchObject({ kind: 'refund', status: 'done' });
    expect(row!.transaction_id).toMatch(/^test_/);
    // The day is still the 15th after two hours. Later tests look for their orders on that day
    // too, so all the advances of the run together must stay inside it.
    expect(await detail(order.id)).toMatch(/^Refunded \$\d+\.\d\d on 15, Jan 2030$/);
  });

  it('gives back once when two presses arrive together', async () => {
    const order = await paidOrder();
    const asked = gateway.asked;
    gateway.script = ['slow'];
    const both = await Promise.all([refund(order.id), refund(order.id)]);
    // Either press may win, hence the sort: one is redirected, the other told of a conflict.
    expect(both.map((r) => r.status).sort()).toEqual([303, 409]);
    // Counted at the gateway's door, because the reversals table alone would not show a second
    // asking that found the first one's reversal.
    expect(gateway.asked - asked).toBe(1);
    expect(await refunds(order.id)).toHaveLength(1);
  });

  it('frees the ledger after a refusal; after a lost answer asks again and gives back once', async () => {
    const order = await paidOrder();
    // A refusal is a definite no: the row is gone from the ledger and the guest's text stays
    // empty, so the order can be tried again at once.
    gateway.script = ['refuse'];
    const refused = await refund(order.id);
    expect(refused.status).toBe(502);
    expect(refused.body).toContain('The payment service refused: Refund declined (test)');
    expect(await refunds(order.id)).toEqual([]);
    expect(await detail(order.id)).toBe('');

    // An unknown outcome is kept as pending, since the money may have gone back; the guest is told
    // nothing until it is certain.
    gateway.script = ['lose'];
    const lost = await refund(order.id);
    expect(lost.status).toBe(502);
    expect(lost.body).toContain('it will not be refunded twice');
    expect(await refunds(order.id)).toEqual([expect.objectContaining({ status: 'pending' })]);
    expect(await detail(order.id)).toBe('');

    // Taken after the lost answer, so it already includes that reversal; the retry must leave it
    // unchanged.
    const before = (await reversals()).length;
    // The clock has not moved: a press that ended with an unknown answer can be repeated at once,
    // unlike one that is still waiting.
    const retried = await refund(order.id);
    expect(retried.status).toBe(303);
    expect(await refunds(order.id)).toEqual([expect.objectContaining({ status: 'done' })]);
    // The gateway had done it already: the second asking found it, and made no new one.
    expect((await reversals()).length).toBe(before);
  });

  it('waits for a press under way, and takes over one whose server stopped before the answer', async () => {
    const order = await paidOrder();
    const payment = await server.db.kysely
      .selectFrom('payments')
      .select(['id', 'amount_cents'])
      .where('order_id', '=', Number(order.id))
      .executeTakeFirstOrThrow();
    // As a press leaves it while it waits for the gateway.
    await server.db.kysely
      .insertInto('refunds')
      .values({
        payment_id: payment.id,
        order_id: Number(order.id),
        kind: 'refund',
        amount_cents: payment.amount_cents,
        status: 'pending',
        transaction_id: null,
        reason: null,
        staff_id: null,
        created_at: server.clock.now,
        asked_at: server.clock.now,
        done_at: null,
      })
      .execute();
    // The row was asked for at the clock's present time, so it counts as under way.
    const waiting = await refund(order.id);
    expect(waiting.status).toBe(409);
    expect(waiting.body).toContain('This payment is being given back already.');
    // One millisecond past twice the gateway's timeout the waiting press is given up, and the next
    // one brings the ledger's single row to done instead of adding another.
    server.clock.advance(2 * GATEWAY_TIMEOUT_MS + 1);
    expect((await refund(order.id)).status).toBe(303);
    expect(await refunds(order.id)).toEqual([expect.objectContaining({ status: 'done' })]);
  });

  it('is the owner’s alone, and needs the page’s CSRF token', async () => {
    const order = await paidOrder();
    const byStaff = await refund(order.id, staff);
    expect(byStaff.status).toBe(403);
    expect(byStaff.body).toContain(html(AUTH_MSG.ownerOnly));
    expect((await staff.get(`/staff/money/orders/${order.id}`)).body).not.toContain('Refund / void');
    // Null sends no token, and the staff member's token belongs to another session; neither may
    // pass for the owner's.
    for (const csrf of [null, staff.csrf]) expect((await refund(order.id, owner, { csrf })).status).toBe(403);
    // Checked after all three refusals: none of them may leave even a pending row, which would
    // block the owner.
    expect(await refunds(order.id)).toEqual([]);
  });

  it('refuses an order that is not paid', async () => {
    const device = 'refund-open';
    const menu = await as('food_list', { order_type: 'T' });
    await as('update_food_cart', { item_id: menu.food_menu[0].food_item_id, device_id: device, qty: '1' });
    const id = (
      await as('update_order', { order_id: '0', device_id: device, table_no: '4', order_type: 'T' })
    ).order_id as string;
    // An order still open is answered just like a number that does not exist.
    expect((await refund(id)).status).toBe(404);
    expect((await refund('99999999')).status).toBe(404);
    expect(await refunds(id)).toEqual([]);
  });
});

describe('finding orders', () => {
  // Searches as staff and reads the ids from the result's text: an element that holds Order #12
  // yields the string 12, ready to compare with an order's id.
  const found = async (query: string) => {
    const page = await staff.get(`/staff/money?${query}`);
    return {
      status: page.status,
      body: page.body,
      ids: [...page.body.matchAll(/>Order #(\d+)</g)].map((m) => m[1]),
    };
  };

  it('by number, by member and by day, for staff too', async () => {
    const order = await paidOrder();
    expect((await found(`number=${order.id}`)).ids).toEqual([order.id]);
    // The first twelve characters in capitals show that part of an address is enough and that case
    // does not matter.
    const byMember = await found(`member=${encodeURIComponent(member.email.toUpperCase().slice(0, 12))}`);
    expect(byMember.ids).toContain(order.id);
    expect((await found('member=nobody-like-this')).ids).toEqual([]);
    // LIKE's own characters are letters like any other.
    expect((await found('member=%25')).ids).toEqual([]);
    // Both ends of the range count: the same day as first and last still finds that day's orders.
    expect((await found('from=2030-01-15&to=2030-01-15')).ids).toContain(order.id);
    expect((await found('from=2030-01-16')).ids).toEqual([]);
    // The demo member's history is older.
    const older = await found('to=2030-01-14');
    expect(older.ids.length).toBeGreaterThan(0);
    expect(older.ids).not.toContain(order.id);
  });

  // One case each for text that is no number, a day February does not have, and a range that runs
  // backwards. The message must stand in the error element of the field at fault, so the id is
  // part of what is compared.
  it.each([
    ['number=abc', 'number', 'Enter the order number as a whole number'],
    ['from=2030-02-30', 'from', 'Enter the first day as a date like'],
    ['from=2030-01-16&to=2030-01-15', 'to', 'The last day cannot come before the first day.'],
  ])('says what is wrong with %s at its field', async (query, name, message) => {
    const res = await found(query);
    expect(res.status).toBe(400);
    expect(res.body).toContain(`id="f-${name}-error">${html(message)}`);
  });
});

describe("the day's sales", () => {
  it('lists the day’s payments with what was given back, as a page and as CSV, for owners', async () => {
    const order = await paidOrder();
    await refund(order.id);
    const page = await owner.get('/staff/money/sales?day=2030-01-15');
    expect(page.status).toBe(200);
    expect(page.body).toContain(`Order #${order.id}</a>`);
    // Only the shape is checked, because the sums include what earlier tests took and gave back on
    // the same day.
    expect(page.body).toMatch(/\d+ payments?: \$[\d.]+ taken, \$[\d.]+ given back, \$[\d.]+ kept\./);

    const csv = await owner.get('/staff/money/sales.csv?day=2030-01-15');
    expect(csv.status).toBe(200);
    const lines = csv.body.split('\r\n');
    expect(lines[0]).toBe('time,what,number,member,amount,tax,discount,given_back,how,transaction');
    // The commas on both sides keep order 57 from matching the line of order 157.
    const line = lines.find((l) => l.includes(`,food order,${order.id},`))!;
    expect(line).toContain(`${member.email},${Number(order.total).toFixed(2)},`);
    expect(line).toMatch(/,void,test_/);
    // A day without payments still has its heading; the filter drops the empty piece after the
    // last line break.
    expect(
      (await owner.get('/staff/money/sales.csv?day=2030-01-14')).body.split('\r\n').filter(Boolean),
    ).toHaveLength(1);

    expect((await staff.get('/staff/money/sales')).status).toBe(403);
    expect((await staff.get('/staff/money/sales.csv?day=2030-01-15')).status).toBe(403);
    expect((await owner.get('/staff/money/sales?day=15/01/2030')).status).toBe(400);
  });

  // A cell that starts with an equals sign, plus, minus, at sign or tab gets an apostrophe in
  // front, so that a spreadsheet takes it for text and not for a formula. Quoting comes after
  // that: a comma, quote or line break puts the cell in quotes and doubles the quotes inside, as
  // the first case shows with both steps. A plain amount such as 12.50 stays as it is.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    ['plain@example.com', 'plain@example.com'],
    ['12.50', '12.50'],
  ])('writes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
