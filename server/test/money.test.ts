/*
 * Drives the server through the app's own scripts and then compares its replies with the orders,
 * the payments ledger and the sales recorded by the test gateway. The usual path is cart, order,
 * amount, payment, and the amount must be asked for before paying, or the payment is refused. The
 * cases disturb that path between two steps by changing the cart, a price, a coupon, the gateway
 * or the clock. Groups that need a server start their own, and guests of one group share a member
 * but have separate device ids, hence separate carts. The last two groups check the settings and
 * the transaction retry without a server.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../src/db/seed.ts';
import { isRetryable, transact } from '../src/db/transact.ts';
import type { Db } from '../src/db/database.ts';
import { TEST_NONCES, type ChargeRequest, type ChargeResult } from '../src/payments/gateway.ts';
import { TestGateway } from '../src/payments/test_gateway.ts';
import { paymentTimes } from '../src/payments/payment_scripts.ts';
import { loadSettings } from '../src/settings.ts';
import { appBody, basic, startTestServer, type TestServer } from './helpers.ts';

// The money of an order: the bill shown is the bill charged, one cart has one live order, taps during a payment
// neither fail it nor get lost, and a charge whose answer was lost is settled against the gateway's own record.

type Member = { userId: string; token: string; email: string };

/**
 * Compared whole, so a change to the server's wording must be made here too.
 */
const CHANGED = {
  status: 'changed',
  msg: 'The order changed since its amount was shown. Please check the new amount and pay again.',
};

/**
 * Merges the three menu lists into one map from item name to id, so the tests can speak of dishes
 * by name. Should a name appear in two lists, the later list wins.
 */
async function itemsOf(server: TestServer, m: Member): Promise<Record<string, string>> {
  const menu = (await server.call('food_list', { user_id: m.userId, app_token: m.token, order_type: '' }))
    .json;
  const items: Record<string, string> = {};
  for (const list of ['food_menu', 'drink_menu', 'wine_menu'])
    for (const i of menu[list] as { item_name: string; food_item_id: string }[])
      items[i.item_name] = i.food_item_id;
  return items;
}

/** One member's device, driven as the app drives it; `raw` keeps the HTTP status. */
function guestOn(server: TestServer, m: Member, items: Record<string, string>, device: string) {
  // The values are spread last, so a caller could even replace the member's id or token.
  const raw = (script: string, values: Record<string, string> = {}) =>
    server.call(script, { user_id: m.userId, app_token: m.token, ...values });
  const call = async (script: string, values: Record<string, string> = {}) =>
    (await raw(script, values)).json;
  return {
    raw,
    call,
    // The quantity is the new total of the line, not an addition: going from 2 to 3 puts one more
    // piece in the cart.
    food: (name: string, qty = '1') =>
      raw('update_food_cart', { item_id: items[name]!, device_id: device, qty }),
    add: (name: string) => raw('add_to_food_cart', { item_id: items[name]!, device_id: device, qty: '1' }),
    coupon: (code: string) => raw('update_coupon_discount', { coupon_code: code, device_id: device }),
    noCoupon: () => raw('remove_food_cart_coupon', { device_id: device }),
    // An order_id of '0' asks for an order made from the device's cart, while a real number asks
    // to go on with that order. The reply's number stays a string, as the other scripts take it.
    order: async (order_id = '0') =>
      (await call('update_order', { order_id, device_id: device, table_no: '5', order_type: 'T' }))
        .order_id as string,
    amount: (order_id: string) => call('get_order_amount', { order_id }),
    pay: (order_id: string) =>
      raw('process_food_payment', { order_id, device_id: device, nonce: TEST_NONCES.approve }),
    cart: () => call('food_cart_detail', { device_id: device }),
    detail: (order_id: string) => call('order_detail', { order_id }),
  };
}

/**
 * Reads the gateway's side of a payment. The gateway knows an order by its id written as text, so
 * the same string serves here and in ledgerOf.
 */
async function salesOf(db: Db, orderNumber: string) {
  return db.kysely
    .selectFrom('test_gateway_sales')
    .selectAll()
    .where('order_number', '=', orderNumber)
    .execute();
}

/**
 * Reads the server's side. Keeping the two reads apart lets a test notice a sale that the ledger
 * does not know of, or the reverse.
 */
async function ledgerOf(db: Db, orderId: string) {
  return db.kysely.selectFrom('payments').selectAll().where('order_id', '=', Number(orderId)).execute();
}

describe('the bill shown is the bill charged', () => {
  let server: TestServer;
  let m: Member;
  let items: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer();
    m = await server.freshMember('bill');
    items = await itemsOf(server, m);
  });
  afterAll(() => server.close());

  // Writes straight to the table that all guests of this server are priced from, so a changed
  // price must be put back.
  const setPrice = (name: string, cents: number) =>
    server.db.kysely
      .updateTable('menu_items')
      .set({ promo_price_cents: cents })
      .where('id', '=', Number(items[name]))
      .execute();

  // Each case holds a label, the change and its undo. The first two changes stay within the
  // guest's own cart and need no undo. The label also goes into the device id, so no case inherits
  // the cart of another.
  const changes: [string, (g: ReturnType<typeof guestOn>) => Promise<unknown>, () => Promise<unknown>][] = [
    ['a line added (another tab of the device)', (g) => g.food('Tiramisu', '3'), async () => undefined],
    ['a coupon applied', (g) => g.coupon('CLUB15'), async () => undefined],
    [
      'a price edited by the club',
      () => setPrice('Crispy Calamari', 2700),
      () => setPrice('Crispy Calamari', 900),
    ],
  ];

  it.each(changes)(
    'refuses without a charge after %s, then pays the new amount once it is shown',
    async (label, change, undo) => {
      const g = guestOn(server, m, items, `changed-${label}`);
      await g.food('Crispy Calamari');
      const order = await g.order();
      const shown = (await g.amount(order)).grand_total as string;
      try {
        await change(g);
        // The refusal must come before the gateway is called: neither side may hold a row for the
        // order afterwards.
        expect((await g.pay(order)).json).toEqual(CHANGED);
        expect(await salesOf(server.db, order)).toEqual([]);
        expect(await ledgerOf(server.db, order)).toEqual([]);

        // Asking again prices the order anew and makes that total the one that can be paid.
        const now = (await g.amount(order)).grand_total as string;
        expect(now).not.toBe(shown);
        expect((await g.pay(order)).json.status).toBe('success');
        // Comparing the whole list checks two things at once, that there is exactly one sale and
        // that it has the new amount.
        expect((await salesOf(server.db, order)).map((s) => s.amount)).toEqual([now]);
        expect((await g.detail(order)).grand_total).toBe(now);
      } finally {
        // Runs after a failed expectation as well, so that one broken case does not change the
        // prices of the next.
        await undo();
      }
    },
  );

  it('refuses a payment whose amount was never shown', async () => {
    const g = guestOn(server, m, items, 'unshown');
    await g.food('Tiramisu');
    const order = await g.order();
    // The order exists and has a line, but its amount was not asked for, so there is no shown
    // total to agree with.
    expect((await g.pay(order)).json).toEqual(CHANGED);
    expect(await salesOf(server.db, order)).toEqual([]);
  });

  it('refuses a coupon that expired after the amount was shown', async () => {
    const g = guestOn(server, m, items, 'expiring');
    await g.food('Ribeye Steak');
    await g.coupon('CLUB15');
    const order = await g.order();
    await g.amount(order);
    // The expiry is set just before the server's own clock, so the coupon lapses without any
    // waiting. The coupon row is shared by the group, hence the reset to null in the finally
    // block.
    await server.db.kysely
      .updateTable('coupons')
      .set({ expires_at: server.clock.now - 1 })
      .where('code', '=', 'CLUB15')
      .execute();
    try {
      expect((await g.pay(order)).json).toEqual(CHANGED);
    } finally {
      await server.db.kysely
        .updateTable('coupons')
        .set({ expires_at: null })
        .where('code', '=', 'CLUB15')
        .execute();
    }
  });
});

describe('taps on the cart while it is paid', () => {
  let server: TestServer;
  let m: Member;
  let items: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer();
    m = await server.freshMember('race');
    items = await itemsOf(server, m);
  });
  afterAll(() => server.close());

  it('never fail a payment, and every sale ends paid with exactly its bill (30 carts at once)', async () => {
    // The carts belong to one member and differ by device id, so the 30 payments run side by side
    // on the same server.
    const runs = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const g = guestOn(server, m, items, `race-${i}`);
        await g.food('Burrata & Heirloom Tomatoes', '2');
        const order = await g.order();
        await g.amount(order);
        // The menu sends one request per tap; a tap may land before or after the payment takes the cart.
        const replies = await Promise.all([
          g.pay(order),
          g.food('Tiramisu', '1'),
          g.add('Burrata & Heirloom Tomatoes'),
          g.coupon('CLUB15'),
          g.food('Tiramisu', '2'),
          g.noCoupon(),
        ]);
        // Promise.all keeps the order of its input, so the first reply is the payment's, whichever
        // request finished first.
        let paid = replies[0]!;
        // A tap that landed before the payment may have altered the total, which answers
        // "changed". By now all the taps have been answered, so the cart is at rest and a newly
        // shown amount can be paid. The limit of three keeps a lasting refusal from looping
        // forever.
        for (let attempt = 0; paid.json.status === 'changed' && attempt < 3; attempt++) {
          await g.amount(order);
          paid = await g.pay(order);
        }
        // The last payment reply is put at the end, so the checks below can read the final outcome
        // there. Without a retry it is in the list twice, which does no harm.
        return { g, order, replies: [...replies, paid] };
      }),
    );
    for (const { g, order, replies } of runs) {
      // A "changed" answer also has status 200, so this catches taps or payments that broke, not
      // payments that were refused.
      expect(replies.filter((r) => r.status !== 200)).toEqual([]);
      expect(replies.at(-1)!.json.status).toBe('success');
      const sales = await salesOf(server.db, order);
      expect(sales).toHaveLength(1);
      const detail = await g.detail(order);
      expect(detail.delivery_status).toBe('Paid');
      // Whichever taps got in first, the bill the guest sees afterwards must equal the amount the
      // gateway took.
      expect(detail.grand_total).toBe(sales[0]!.amount);
      expect(await ledgerOf(server.db, order)).toEqual([
        expect.objectContaining({ status: 'settled', transaction_id: sales[0]!.transaction_id }),
      ]);
    }
    // An order left in "charging" would mean that a race ended without an outcome.
    const charging = await server.db.kysely
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'charging')
      .execute();
    expect(charging).toEqual([]);
  });
});

/** A gateway whose sales can be held back, to meet a charge under way; it may also lose its answers unsold. */
class HeldGateway extends TestGateway {
  /**
   * While set, each charge waits for this promise before anything is sold; null lets charges
   * through at once.
   */
  hold: Promise<void> | null = null;
  /**
   * Counted before the wait, so a test can tell that a charge has reached the gateway although it
   * is still held.
   */
  started = 0;
  /** Answers "unknown" without selling: the service never got the request. */
  dropUnsold = false;
  /**
   * The order of steps matters: the call is counted, then held, then perhaps dropped. The real
   * test gateway is reached only at the end, so a dropped charge leaves no sale behind.
   */
  override async charge(request: ChargeRequest): Promise<ChargeResult> {
    this.started += 1;
    if (this.hold) await this.hold;
    if (this.dropUnsold) return { outcome: 'unknown', reason: 'connection reset (test)' };
    return super.charge(request);
  }
}

describe('one cart, one live order', () => {
  let server: TestServer;
  let gateway: HeldGateway;
  let m: Member;
  let items: Record<string, string>;
  beforeAll(async () => {
    server = await startTestServer({
      // The factory also stores the gateway it makes, so the test steers the same instance that
      // the server charges with.
      gateway: (db, clock) => (gateway = new HeldGateway(db.kysely, undefined, clock)),
    });
    m = await server.freshMember('live');
    items = await itemsOf(server, m);
  });
  afterAll(() => server.close());

  it('answers the order being charged to a new order request, and keeps what was added meanwhile', async () => {
    const g = guestOn(server, m, items, 'one-live');
    await g.food('Grilled Sea Bass', '2');
    const order = await g.order();
    await g.amount(order);
    let release!: () => void;
    // The promise runs its function at once, so release is already set when the finally block may
    // need it.
    gateway.hold = new Promise((resolve) => (release = resolve));
    gateway.started = 0;
    try {
      const paying = g.pay(order);
      // Polls until the payment is inside the gateway. Without this, the order requests below
      // could arrive before the charge had begun and would test nothing.
      while (gateway.started === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      // The app forgot the number (a lost answer) and starts again from the cart, on another tab too.
      expect(await g.order('0')).toBe(order);
      // The text 'null' in place of a number must be treated like '0'.
      expect(await g.order('null')).toBe(order);
      // The charge under way covers 2 sea bass. Setting the line to 3 must therefore leave 3 - 2 =
      // 1 in the cart after the payment.
      await g.food('Grilled Sea Bass', '3');
      await g.food('Tiramisu', '1');
      expect(await g.order('0')).toBe(order);
      release();
      expect((await paying).json.status).toBe('success');
    } finally {
      // If an expectation fails early, the payment is still held, so it is let go here too.
      // Resolving a promise a second time has no effect.
      gateway.hold = null;
      release();
    }
    const orders = await server.db.kysely
      .selectFrom('orders')
      .select('id')
      .where('device_id', '=', 'one-live')
      .execute();
    // The device asked for an order four times, once before the charge and three times during it,
    // and still has a single row.
    expect(orders).toHaveLength(1);
    expect((await g.detail(order)).cart).toEqual([expect.objectContaining({ qty: '2', price: '28.00' })]);
    // Only the paid pieces left the cart: one sea bass and the tiramisu put in during the charge stay.
    expect((await g.cart()).cart).toEqual([
      expect.objectContaining({ food_item_id: items['Grilled Sea Bass'], qty: '1' }),
      expect.objectContaining({ food_item_id: items.Tiramisu, qty: '1' }),
    ]);
  });

  it('releases an unsold charge with its cart intact at the reconciliation, and pays it after', async () => {
    const g = guestOn(server, m, items, 'unsold');
    await g.food('Ribeye Steak');
    const order = await g.order();
    await g.amount(order);
    gateway.dropUnsold = true;
    try {
      // An unknown outcome is answered as pending, not as a failure, because the server cannot yet
      // tell whether the guest was charged.
      expect((await g.pay(order)).json).toEqual({
        status: 'pending',
        msg: expect.stringMatching(/could not confirm/),
      });
    } finally {
      gateway.dropUnsold = false;
    }
    expect((await g.detail(order)).delivery_status).toBe('Payment under way');
    // Too soon: its own request might still be waiting for the gateway.
    expect(await server.app.reconciler.runOnce()).toMatchObject({ released: 0 });
    // Moves the test clock by 2 x 60,000 ms, that is two minutes, which makes the charge old
    // enough to be reconciled without a real wait.
    server.clock.advance(2 * 60_000);
    // The gateway has no sale for this order, so the run releases it and does not mark it paid.
    expect(await server.app.reconciler.runOnce()).toMatchObject({ released: 1, paid: 0 });
    expect((await g.detail(order)).delivery_status).toBe('Awaiting payment');
    expect((await g.cart()).cart).toEqual([expect.objectContaining({ qty: '1' })]);
    // The ledger takes one charge per order, so a row left here would stand in the way of the
    // payment that follows.
    expect(await ledgerOf(server.db, order)).toEqual([]);
    // The released order goes on under its old number, so the guest does not end up with two
    // orders for one cart.
    expect(await g.order(order)).toBe(order);
    await g.amount(order);
    expect((await g.pay(order)).json.status).toBe('success');
    const board = await server.db.kysely
      .selectFrom('settlements')
      .selectAll()
      .where('order_id', '=', Number(order))
      .execute();
    // The successful payment afterwards adds no settlement: the table still holds just the release
    // made by the reconciliation.
    expect(board).toEqual([expect.objectContaining({ outcome: 'released' })]);

    // The club sees it on the staff's payments page, and a stranger does not.
    expect((await server.app.inject({ method: 'GET', url: '/staff/payments' })).statusCode).toBe(303);
    const login = await server.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: DEMO_STAFF_EMAIL, password: DEMO_STAFF_PASSWORD }).toString(),
    });
    // A Set-Cookie header carries attributes after the first semicolon, and a request sends back
    // only the name and value before it.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const page = await server.app.inject({ method: 'GET', url: '/staff/payments', headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`Order #${order}`);
    expect(page.body).toContain('Not sold at the payment service: released, the cart kept.');
  });
});

describe('a payment service that loses its answers', () => {
  let server: TestServer;
  let m: Member;
  let items: Record<string, string>;
  beforeAll(async () => {
    // With this setting the gateway makes the sale but its answer does not arrive, unlike
    // dropUnsold above, where nothing was sold.
    server = await startTestServer({ env: { VELMORA_TEST_GATEWAY_LOSE_ANSWERS: '1' } });
    m = await server.freshMember('lost');
    items = await itemsOf(server, m);
  });
  afterAll(() => server.close());

  it('leaves the sale pending, answers a retry with its outcome, and the reconciliation marks it paid', async () => {
    const g = guestOn(server, m, items, 'lost');
    await g.food('Tiramisu', '2');
    const order = await g.order();
    const amount = (await g.amount(order)).grand_total as string;
    expect((await g.pay(order)).json).toMatchObject({ status: 'pending' });
    // The money has been taken, at the amount shown, although the guest was told the payment is
    // pending.
    expect(await salesOf(server.db, order)).toEqual([expect.objectContaining({ amount })]);

    // The waiting time sits in an object shared by the whole module, so it is shortened to 100 ms
    // for one call and put back in the finally block.
    const wait = paymentTimes.waitMs;
    paymentTimes.waitMs = 100;
    try {
      // The guest taps again: no second sale, the outcome is still unknown.
      expect((await g.pay(order)).json).toEqual({
        status: 'pending',
        msg: expect.stringMatching(/still under way/),
      });
    } finally {
      paymentTimes.waitMs = wait;
    }
    // A pending order is still the live order of its cart, and its amount must not move while the
    // outcome is open.
    expect(await g.order('0')).toBe(order);
    expect((await g.amount(order)).grand_total).toBe(amount);

    server.clock.advance(2 * 60_000);
    expect(await server.app.reconciler.runOnce()).toMatchObject({ paid: 1 });
    // A second run finds nothing left to do, so a sale is settled once however often the
    // reconciliation runs.
    expect(await server.app.reconciler.runOnce()).toMatchObject({ paid: 0, released: 0 });
    // Paying a paid order is answered as a success with a different message, and the check below
    // shows that it makes no second sale.
    expect((await g.pay(order)).json).toEqual({
      status: 'success',
      msg: expect.stringMatching(/already paid/),
    });
    const [sale] = await salesOf(server.db, order);
    expect(await salesOf(server.db, order)).toHaveLength(1);
    expect(await ledgerOf(server.db, order)).toEqual([
      expect.objectContaining({ status: 'settled', transaction_id: sale!.transaction_id }),
    ]);
    const receipt = (await server.mailsTo(m.email)).find((mail) => mail.includes(`order ${order}`));
    expect(receipt).toContain(`Transaction: ${sale!.transaction_id}`);
    expect(receipt).toMatch(/Paid on: Jan 15, 2030/);
    // The reconciliation also takes the paid pieces out of the cart, just as a payment answered in
    // time would.
    expect((await g.cart()).cart).toEqual([]);
  });
});

describe('a slow payment service', () => {
  it('is waited for over a real connection longer than the idle time of other requests', async () => {
    // The gateway takes 1600 ms while other requests may idle for 1 second, so the answer comes
    // about 600 ms after an ordinary request would have been given up.
    const server = await startTestServer({
      env: { VELMORA_REQUEST_TIMEOUT_SECONDS: '1', VELMORA_TEST_GATEWAY_DELAY_MS: '1600' },
    });
    try {
      const m = await server.freshMember('slow');
      const g = guestOn(server, m, await itemsOf(server, m), 'slow');
      await g.food('Tiramisu');
      const order = await g.order();
      await g.amount(order);
      // Idle time is counted on a socket, so the server must really listen. Port 0 lets the system
      // pick a free port, which can be read only after listening has begun.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const body = appBody({
        user_id: m.userId,
        app_token: m.token,
        order_id: order,
        device_id: 'slow',
        nonce: TEST_NONCES.approve,
      });
      const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        // The length is counted in bytes, as HTTP requires, because a character outside ASCII
        // takes more than one.
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/app/api/process_food_payment.php',
            headers: {
              'content-type': 'application/json; charset=utf-8',
              'content-length': Buffer.byteLength(body),
              authorization: basic(server.settings.apiUser, server.settings.apiPassword),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        // A connection closed by the server before it replies ends up here, so the test fails with
        // that error and does not hang.
        req.on('error', reject);
        req.end(body);
      });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.text)).toMatchObject({ status: 'success' });
    } finally {
      await server.close();
    }
  });
});

describe('settings of the test gateway', () => {
  // Each case pairs an environment with the reason its error must give. The message is matched
  // too, so a refusal for some other cause does not pass.
  it.each([
    [{ NODE_ENV: 'production', VELMORA_TEST_GATEWAY_LOSE_ANSWERS: '1' }, /not in production/],
    [
      { VELMORA_PAYMENTS: 'braintree', VELMORA_TEST_GATEWAY_DELAY_MS: '10' },
      /only with VELMORA_PAYMENTS=test/,
    ],
    [{ VELMORA_TEST_GATEWAY_DELAY_MS: 'soon' }, /whole number of milliseconds/],
    [{ VELMORA_TEST_GATEWAY_LOSE_ANSWERS: 'yes' }, /must be 0 or 1/],
  ])('refuses %o', (env, reason) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => loadSettings(env)).toThrow(reason);
  });

  it('takes a delay and lost answers for a rehearsal', () => {
    // The texts come out typed: '1500' becomes the number 1500 and '1' becomes true.
    expect(
      loadSettings({ VELMORA_TEST_GATEWAY_DELAY_MS: '1500', VELMORA_TEST_GATEWAY_LOSE_ANSWERS: '1' })
        .payments,
    ).toEqual({
      kind: 'test',
      delayMs: 1500,
      loseAnswers: true,
    });
  });
});

describe('a transaction given up by the database', () => {
  it('runs again after a deadlock or a serialization failure, and not after other errors', async () => {
    const failing = (codes: string[]) => {
      let runs = 0;
      const db = {
        transaction: () => ({
          execute: async (work: (trx: unknown) => Promise<string>) => {
            runs += 1;
            const code = codes.shift();
            if (code) throw Object.assign(new Error(code), { code });
            return work(null);
          },
        }),
      };
      return { db: db as unknown as Parameters<typeof transact>[0], runs: () => runs };
    };
    // Postgres reports a deadlock as 40P01 and a serialization failure as 40001. Two failed runs
    // and one that succeeds make 3.
    const retried = failing(['40P01', '40001']);
    expect(await transact(retried.db, async () => 'done')).toBe('done');
    expect(retried.runs()).toBe(3);
    // 23505 is a unique violation, which would only fail again, so it is passed on after a single
    // run.
    const other = failing(['23505']);
    await expect(transact(other.db, async () => 'done')).rejects.toThrow('23505');
    expect(other.runs()).toBe(1);
    // There are ten failures in store but only five runs: after the fifth the error itself reaches
    // the caller.
    const always = failing(Array(10).fill('40P01'));
    await expect(transact(always.db, async () => 'done')).rejects.toThrow('40P01');
    expect(always.runs()).toBe(5);
    // The code alone decides, so a plain object will do and no Error instance is needed.
    expect(isRetryable({ code: '40P01' })).toBe(true);
  });
});
