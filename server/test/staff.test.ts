/*
 * Drives the staff order board through requests injected into a test server, and checks changes
 * against what the guest's own order_detail says. An order is made and paid as the demo member, a
 * staff login yields a cookie and the CSRF token found on the board page, and a form that changes
 * a state needs both. The cases share one server, database and clock, and the clock is only moved
 * forward, so each case makes its own orders and logs in afresh when it needs a session.
 */
import { clubDay, showDay } from '../src/club_days.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../src/db/seed.ts';
import { TEST_NONCES } from '../src/payments/gateway.ts';
import { STAFF_MSG } from '../src/staff/board.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

// The club's order board: staff sessions apart from members', its changes guarded, and what the guest sees.

let server: TestServer;
let member: { userId: string; token: string };
let foodItem: string;

beforeAll(async () => {
  server = await startTestServer();
  member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
  // The login must come before the menu: asMember reads member, and it can be called here because
  // function declarations are hoisted.
  const menu = (await asMember('food_list', { order_type: '' })) as Record<
    string,
    { food_item_id: string }[]
  >;
  foodItem = menu.food_menu![0]!.food_item_id;
});
afterAll(() => server.close());

async function asMember(script: string, values: Record<string, string> = {}) {
  // Values come last, so a case could also override the member's id or token.
  return (await server.call(script, { user_id: member.userId, app_token: member.token, ...values })).json;
}

/** An order of the demo member at a table; paid unless told otherwise. */
async function tableOrder(device: string, table: string, pay = true): Promise<string> {
  // The cart line and the order carry the same device id; each order here uses its own, so no cart
  // of another case can mix in. The quantity of 2 is what the board's card is later checked for.
  await asMember('update_food_cart', { item_id: foodItem, device_id: device, qty: '2' });
  const order = (
    await asMember('update_order', { order_id: '0', device_id: device, table_no: table, order_type: 'T' })
  ).order_id as string;
  if (pay) {
    await asMember('get_order_amount', { order_id: order });
    const paid = await asMember('process_food_payment', {
      order_id: order,
      device_id: device,
      nonce: TEST_NONCES.approve,
    });
    // A refused payment fails here, not later as an order missing from the board.
    expect(paid.status).toBe('success');
  }
  return order;
}

async function request(
  method: 'GET' | 'POST',
  url: string,
  options: {
    cookie?: string;
    form?: Record<string, string>;
    ip?: string;
    accept?: string;
    authorization?: string;
  } = {},
) {
  // A header is set only when its option is given, so a request without a session really carries
  // none.
  const headers: Record<string, string> = {};
  if (options.cookie) headers.cookie = options.cookie;
  if (options.accept) headers.accept = options.accept;
  if (options.authorization) headers.authorization = options.authorization;
  if (options.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  // The default address is shared; logins are limited by address, so the rate-limit case passes
  // its own and leaves this one usable.
  return server.app.inject({
    method,
    url,
    headers,
    payload: options.form ? new URLSearchParams(options.form).toString() : undefined,
    remoteAddress: options.ip ?? '10.0.0.1',
  });
}

async function staffLogin(ip = '10.0.0.1'): Promise<{ cookie: string; csrf: string }> {
  const res = await request('POST', '/staff/login', {
    form: { email: DEMO_STAFF_EMAIL, password: DEMO_STAFF_PASSWORD },
    ip,
  });
  expect(res.statusCode).toBe(303);
  const setCookie = String(res.headers['set-cookie']);
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  // Keeps the name=value pair and drops the attributes, as a browser does when it sends a cookie
  // back.
  const cookie = setCookie.split(';')[0]!;
  const board = await request('GET', '/staff/', { cookie });
  // The token belongs to the session, so it has to be read with this cookie; another session's
  // token is refused.
  const csrf = /name="csrf" value="([^"]+)"/.exec(board.body)?.[1];
  expect(csrf).toBeTruthy();
  return { cookie, csrf: csrf! };
}

const detail = async (order: string) => asMember('order_detail', { order_id: order });

/** The board's form for an order, as its script sends it. */
const setState = (cookie: string, csrf: string, order: string, state: string) =>
  request('POST', '/staff/delivery', {
    cookie,
    form: { csrf, order_id: order, state },
    accept: 'application/json',
  });

describe('who sees the board', () => {
  it('shows the login page, never the orders, without a staff session', async () => {
    // A paid order has to exist, otherwise its absence from the pages below would prove nothing.
    const order = await tableOrder('board-a', '7');
    const staffless = [
      {},
      { cookie: 'velmora_staff=not-a-session' },
      // A member's app token is no staff session, as cookie or as header.
      { cookie: `velmora_staff=${member.token}` },
      { authorization: `Bearer ${member.token}` },
    ];
    for (const options of staffless) {
      const page = await request('GET', '/staff/', options);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('action="/staff/login"');
      expect(page.body).not.toContain(`Order #${order}`);
      const list = await request('GET', '/staff/orders', options);
      // The page answers 200 with the login form, while the list that is fetched by itself answers
      // 401.
      expect(list.statusCode).toBe(401);
      expect(list.body).not.toContain(`Order #${order}`);
    }
    // A member's own password does not open the board.
    const wrong = await request('POST', '/staff/login', {
      form: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain(STAFF_MSG.badLogin);
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  it('shows paid orders of both shops newest first, with table, lines and total, and no unpaid one', async () => {
    const first = await tableOrder('board-b', '3');
    // A second apart, so that newest first has one answer.
    server.clock.advance(1000);
    const second = await tableOrder('board-c', '7');
    const unpaid = await tableOrder('board-d', '5', false);
    const { cookie } = await staffLogin();
    const list = await request('GET', '/staff/orders', { cookie });
    expect(list.statusCode).toBe(200);
    // Checked first because indexOf gives -1 for a missing order, which would pass the comparison
    // below.
    expect(list.body.indexOf(`Order #${second}`)).toBeGreaterThanOrEqual(0);
    expect(list.body.indexOf(`Order #${second}`)).toBeLessThan(list.body.indexOf(`Order #${first}`));
    // The < ends the number: without it an unpaid order 12 would be found in 'Order #123'.
    expect(list.body).not.toContain(`Order #${unpaid}<`);
    // Cuts out one card, from its title up to where the next order's list item begins, so that the
    // table and total are not matched in a neighbour.
    const card = list.body.slice(list.body.indexOf(`Order #${second}`)).split('</li><li class="order')[0]!;
    expect(card).toContain('Table 7');
    expect(card).toMatch(/2 × /);
    expect(card).toMatch(/Total \$\d+\.\d\d/);
    expect(card).toContain('To deliver');
    // The demo member's seeded orders include one to an address: its title and address are shown.
    expect(list.body).toMatch(/<p class="where">[^<]+<br>[^<]+<\/p>/);
    // At least rather than equal, so a newer order does not upset it.
    expect(Number(list.headers['x-board-newest'])).toBeGreaterThanOrEqual(Number(second));
  });

  it('keeps pages of guests out of the board: no framing, no inline script', async () => {
    // No cookie is sent, so these headers are checked on the login page.
    const page = await request('GET', '/staff/');
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.headers['cache-control']).toBe('no-store');
  });
});

describe('delivering', () => {
  it('marks an order delivered for the guest at once, and undoes it once within the undo time', async () => {
    const order = await tableOrder('deliver-a', '7');
    expect(await detail(order)).toMatchObject({ delivery_status: 'Paid', delivered_on: '' });
    const { cookie, csrf } = await staffLogin();

    const done = await setState(cookie, csrf, order, 'delivered');
    expect([done.statusCode, done.json().msg]).toEqual([200, `Order #${order} is delivered.`]);
    // The club's day of the test clock (other tests move it on).
    const today = showDay(clubDay(server.clock.now, server.settings.timeZone));
    expect(await detail(order)).toMatchObject({ delivery_status: 'D', delivered_on: today });

    // Three seconds is still within the undo time; eleven, in a later case, is past it.
    server.clock.advance(3000);
    const undo = await setState(cookie, csrf, order, 'to_deliver');
    expect([undo.statusCode, undo.json().msg]).toEqual([200, `Order #${order} is to deliver again.`]);
    expect(await detail(order)).toMatchObject({ delivery_status: 'Paid', delivered_on: '' });

    // Delivered again: this time there is no second undo.
    await setState(cookie, csrf, order, 'delivered');
    server.clock.advance(1000);
    // Only one second has passed, less than before the first undo, so it is the used-up undo that
    // refuses this and not the clock.
    const secondUndo = await setState(cookie, csrf, order, 'to_deliver');
    expect([secondUndo.statusCode, secondUndo.json().msg]).toEqual([409, STAFF_MSG.tooLate]);
    expect((await detail(order)).delivery_status).toBe('D');
  });

  it('sets the state its form names: sent twice, an order is changed once and never back', async () => {
    const order = await tableOrder('twice-a', '5');
    const { cookie, csrf } = await staffLogin();
    const board = await request('GET', '/staff/orders', { cookie });
    // The two hidden fields stand side by side, so the match ties the target state to this very
    // order.
    expect(board.body).toMatch(
      new RegExp(`name="order_id" value="${order}"><input type="hidden" name="state" value="delivered">`),
    );

    // Delivered twice, as a double tap or a second tab sends it: one delivery.
    const first = await setState(cookie, csrf, order, 'delivered');
    server.clock.advance(400);
    const second = await setState(cookie, csrf, order, 'delivered');
    for (const res of [first, second]) {
      expect([res.statusCode, res.json().msg]).toEqual([200, `Order #${order} is delivered.`]);
    }
    expect((await detail(order)).delivery_status).toBe('D');
    const card = (await request('GET', '/staff/orders', { cookie })).body;
    expect(card).toMatch(
      new RegExp(`name="order_id" value="${order}"><input type="hidden" name="state" value="to_deliver">`),
    );

    // The undo twice: to deliver again, and the second leaves it so.
    const undo = await setState(cookie, csrf, order, 'to_deliver');
    // The order is already to deliver, so nothing changes and the answer stays 200; only the
    // wording differs, without 'again'.
    const undoAgain = await setState(cookie, csrf, order, 'to_deliver');
    expect([undo.statusCode, undo.json().msg]).toEqual([200, `Order #${order} is to deliver again.`]);
    expect([undoAgain.statusCode, undoAgain.json().msg]).toEqual([200, `Order #${order} is to deliver.`]);
    expect((await detail(order)).delivery_status).toBe('Paid');

    // A plain form (no script) sent twice gets the same page both times.
    for (let i = 0; i < 2; i += 1) {
      // Without the accept header the answer is a page, so its text is searched instead of msg.
      const plain = await request('POST', '/staff/delivery', {
        cookie,
        form: { csrf, order_id: order, state: 'delivered' },
      });
      expect([plain.statusCode, plain.body.includes(`Order #${order} is delivered.`)]).toEqual([200, true]);
    }
    expect((await detail(order)).delivery_status).toBe('D');
  });

  it('offers no undo once its time is over', async () => {
    const order = await tableOrder('deliver-b', '8');
    const { cookie, csrf } = await staffLogin();
    await setState(cookie, csrf, order, 'delivered');
    // The button is found first, so its absence after the wait means something.
    expect((await request('GET', '/staff/orders', { cookie })).body).toContain(
      `aria-label="Undo: order ${order}"`,
    );
    server.clock.advance(11_000);
    expect((await request('GET', '/staff/orders', { cookie })).body).not.toContain(
      `aria-label="Undo: order ${order}"`,
    );
    // Sent although the button is gone: the server keeps the time limit itself, whatever the page
    // offers.
    const late = await setState(cookie, csrf, order, 'to_deliver');
    expect([late.statusCode, late.json().msg]).toEqual([409, STAFF_MSG.tooLate]);
    expect((await detail(order)).delivery_status).toBe('D');
  });

  it('refuses bad input with a clear message and changes nothing', async () => {
    const paid = await tableOrder('bad-a', '4');
    const unpaid = await tableOrder('bad-b', '6', false);
    const { cookie, csrf } = await staffLogin();
    // A second valid session, needed only for a token that is real but belongs to another login.
    const other = await staffLogin('10.0.0.2');
    const state = 'delivered';
    // Each case holds a label, the request, the status and the message. They go from the session
    // (401) to the token (403), the named state (400), the order (404) and its payment (409).
    const cases: [string, { cookie?: string; form: Record<string, string> }, number, string][] = [
      ['no session', { form: { csrf, order_id: paid, state } }, 401, STAFF_MSG.sessionEnded],
      [
        'a stale session',
        { cookie: 'velmora_staff=gone', form: { csrf, order_id: paid, state } },
        401,
        STAFF_MSG.sessionEnded,
      ],
      ['no CSRF token', { cookie, form: { order_id: paid, state } }, 403, STAFF_MSG.forged],
      [
        'a forged CSRF token',
        { cookie, form: { csrf: `${csrf.slice(0, -1)}x`, order_id: paid, state } },
        403,
        STAFF_MSG.forged,
      ],
      [
        "another session's CSRF token",
        { cookie, form: { csrf: other.csrf, order_id: paid, state } },
        403,
        STAFF_MSG.forged,
      ],
      ['no state', { cookie, form: { csrf, order_id: paid } }, 400, STAFF_MSG.noState],
      ['a toggle', { cookie, form: { csrf, order_id: paid, state: 'toggle' } }, 400, STAFF_MSG.noState],
      [
        'an order that does not exist',
        { cookie, form: { csrf, order_id: '999999', state } },
        404,
        STAFF_MSG.notFound,
      ],
      ['no order number', { cookie, form: { csrf, order_id: '1 or 1=1', state } }, 404, STAFF_MSG.notFound],
      ['an unpaid order', { cookie, form: { csrf, order_id: unpaid, state } }, 409, STAFF_MSG.notPaid],
      [
        'an unpaid order to deliver',
        { cookie, form: { csrf, order_id: unpaid, state: 'to_deliver' } },
        409,
        STAFF_MSG.notPaid,
      ],
    ];
    for (const [what, options, status, msg] of cases) {
      const res = await request('POST', '/staff/delivery', { ...options, accept: 'application/json' });
      // The label stands on both sides, so a failure names its case.
      expect([what, res.statusCode, res.json().msg]).toEqual([what, status, msg]);
      // The plain form gets the same refusal as a page.
      const plain = await request('POST', '/staff/delivery', options);
      expect([what, plain.statusCode]).toEqual([what, status]);
      // The page escapes apostrophes, so the expected message is escaped the same way before the
      // search.
      expect(plain.body).toContain(msg.replace(/'/g, '&#39;'));
    }
    // Looked at once after all the refusals: a single one that slipped through would show here.
    expect(await detail(paid)).toMatchObject({ delivery_status: 'Paid', delivered_on: '' });
    expect((await detail(unpaid)).delivery_status).toBe('Awaiting payment');
  });

  it('ends a session at logout and after a long idle time', async () => {
    const order = await tableOrder('session-a', '9');
    const first = await staffLogin();
    const out = await request('POST', '/staff/logout', { cookie: first.cookie, form: { csrf: first.csrf } });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    // Max-Age=0 only makes a browser forget the cookie; sending the old one again shows that the
    // session itself has ended.
    expect((await request('GET', '/staff/orders', { cookie: first.cookie })).statusCode).toBe(401);

    const second = await staffLogin();
    // Thirteen hours without a request. The jump stays for the cases after this one, which log in
    // again anyway.
    server.clock.advance(13 * 60 * 60 * 1000);
    const stale = await setState(second.cookie, second.csrf, order, 'delivered');
    expect(stale.statusCode).toBe(401);
    expect((await detail(order)).delivery_status).toBe('Paid');
  });
});

describe('staff logins', () => {
  it('are rate-limited by address and client, even with the right password', async () => {
    const ip = '10.9.9.9';
    // Ten wrong guesses are each answered 401; the eleventh attempt has the right password and
    // still gets 429.
    for (let i = 0; i < 10; i += 1) {
      const res = await request('POST', '/staff/login', {
        form: { email: DEMO_STAFF_EMAIL, password: 'wrong-guess' },
        ip,
      });
      expect(res.statusCode).toBe(401);
    }
    const blocked = await request('POST', '/staff/login', {
      form: { email: DEMO_STAFF_EMAIL, password: DEMO_STAFF_PASSWORD },
      ip,
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.body).toContain(STAFF_MSG.tooMany);
    expect(blocked.headers['set-cookie']).toBeUndefined();
    // Another client is not held back by it, and the window passes.
    await staffLogin('10.9.9.10');
    server.clock.advance(16 * 60 * 1000);
    await staffLogin(ip);
  });
});
