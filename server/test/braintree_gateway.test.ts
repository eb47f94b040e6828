import braintree from 'braintree';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BraintreeGateway } from '../src/payments/braintree_gateway.ts';
import { paymentTimes } from '../src/payments/payment_scripts.ts';
import {
  foundSale,
  GATEWAY_REJECTED,
  NOT_FOUND,
  NONCE_CONSUMED,
  PROCESSOR_DECLINED,
  REFUNDED,
  SERVER_ERROR,
  SUBMITTED,
  UNAUTHENTICATED,
  UNAVAILABLE,
  VOIDED,
  searchIds,
  searchPage,
  type RecordedReply,
} from './fixtures/braintree_replies.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// The Braintree gateway through the real SDK, against a loopback stand-in that answers Braintree's recorded
// replies: what it asks for, and what each answer means for the order.

interface Seen {
  method: string;
  url: string;
  authorization: string;
  body: { transaction: Record<string, unknown> };
}

let fake: Server;
let port = 0;
const seen: Seen[] = [];
let next: RecordedReply[] = [];

beforeAll(async () => {
  fake = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization ?? '',
        body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'),
      });
      const reply = next.shift() ?? SERVER_ERROR;
      res.writeHead(reply.status, { 'content-type': 'application/xml; charset=utf-8' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  port = (fake.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

function gateway(to = port, timeoutMs = 5_000) {
  return new BraintreeGateway(
    {
      environment: new braintree.Environment('127.0.0.1', String(to), 'http://127.0.0.1', false),
      merchantId: 'velmora-merchant',
      publicKey: 'public-key',
      privateKey: 'private-key',
    },
    timeoutMs,
  );
}

const sale = { orderNumber: '17', amount: '36.72', nonce: 'tokenpp_3f9a8c2e71b4' };

describe('the Braintree gateway', () => {
  it('asks for a sale of the amount given, with the order number, submitted for settlement', async () => {
    seen.length = 0;
    next = [SUBMITTED];
    expect(await gateway().charge(sale)).toEqual({ outcome: 'approved', transactionId: 'kx9m2p4q' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/merchants/velmora-merchant/transactions',
      authorization: `Basic ${Buffer.from('public-key:private-key').toString('base64')}`,
    });
    expect(seen[0]!.body.transaction).toMatchObject({
      amount: '36.72',
      payment_method_nonce: 'tokenpp_3f9a8c2e71b4',
      order_id: '17',
      type: 'sale',
      options: { submit_for_settlement: true },
    });
  });

  it.each([
    ['a processor decline', PROCESSOR_DECLINED, { outcome: 'declined', reason: 'Do Not Honor' }],
    ['a gateway rejection', GATEWAY_REJECTED, { outcome: 'declined', reason: 'fraud' }],
    [
      'a nonce used before',
      NONCE_CONSUMED,
      { outcome: 'declined', reason: expect.stringMatching(/more than once.*91564/) },
    ],
    // Braintree may have taken the money before failing: the order must not be charged again.
    ['a server error', SERVER_ERROR, { outcome: 'unknown', reason: expect.stringMatching(/serverError/) }],
    ['a service outage', UNAVAILABLE, { outcome: 'unknown', reason: expect.any(String) }],
    // Refused before any transaction: the guest may pay again once the keys are mended.
    ['wrong keys', UNAUTHENTICATED, { outcome: 'declined', reason: expect.stringMatching(/authentication/) }],
  ])('maps %s', async (_, reply, outcome) => {
    next = [reply];
    expect(await gateway().charge(sale)).toEqual(outcome);
  });

  it('takes a refused connection as nothing charged, and one that never answers as unknown', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await gateway(deadPort).charge(sale)).outcome).toBe('unreachable');

    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const silentPort = (silent.address() as AddressInfo).port;
      expect((await gateway(silentPort, 200).charge(sale)).outcome).toBe('unknown');
    } finally {
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('finds the sale of an order number by a transaction search, and none when nothing was sold', async () => {
    seen.length = 0;
    next = [
      searchIds(['dq1', 'kx9m2p4q']),
      searchPage([
        { id: 'dq1', status: 'processor_declined' },
        { id: 'kx9m2p4q', status: 'submitted_for_settlement' },
      ]),
    ];
    expect(await gateway().findSale('17')).toEqual({
      found: 'sold',
      transactionId: 'kx9m2p4q',
      amount: '36.72',
      sales: 1,
    });
    expect(seen.map((s) => s.url)).toEqual([
      '/merchants/velmora-merchant/transactions/advanced_search_ids',
      '/merchants/velmora-merchant/transactions/advanced_search',
    ]);
    expect(JSON.stringify(seen[0]!.body)).toContain('"order_id":{"is":"17"}');

    next = [searchIds(['dq1']), searchPage([{ id: 'dq1', status: 'processor_declined' }])];
    expect(await gateway().findSale('17')).toEqual({ found: 'none' });
    next = [searchIds([])];
    expect(await gateway().findSale('17')).toEqual({ found: 'none' });
    next = [SERVER_ERROR];
    expect(await gateway().findSale('17')).toMatchObject({ found: 'unknown' });
  });

  it.each([
    [
      'voids a sale not settled yet',
      [foundSale('submitted_for_settlement'), VOIDED],
      { outcome: 'void', transactionId: 'kx9m2p4q' },
      ['GET', 'PUT /void'],
    ],
    [
      'refunds a settled sale whole',
      [foundSale('settled'), REFUNDED],
      { outcome: 'refund', transactionId: 'rf3c8d1a' },
      ['GET', 'POST /refund'],
    ],
    // Asked again after a lost answer: what was done is the answer, nothing is done twice.
    [
      'answers a sale voided before',
      [foundSale('voided')],
      { outcome: 'void', transactionId: 'kx9m2p4q' },
      ['GET'],
    ],
    [
      'answers a sale refunded before',
      [foundSale('settled', ['rf3c8d1a'])],
      { outcome: 'refund', transactionId: 'rf3c8d1a' },
      ['GET'],
    ],
    [
      'refuses a sale that took no money',
      [foundSale('processor_declined')],
      { outcome: 'refused', reason: expect.stringMatching(/processor_declined/) },
      ['GET'],
    ],
    [
      'refuses an unknown sale',
      [NOT_FOUND],
      { outcome: 'refused', reason: expect.stringMatching(/notFoundError/) },
      ['GET'],
    ],
    [
      'cannot tell after a server error',
      [foundSale('settled'), SERVER_ERROR],
      { outcome: 'unknown', reason: expect.stringMatching(/serverError/) },
      ['GET', 'POST /refund'],
    ],
  ])('%s', async (_, replies, outcome, calls) => {
    seen.length = 0;
    next = [...replies];
    expect(await gateway().reverse('kx9m2p4q', '17')).toEqual(outcome);
    expect(
      seen.map(
        (s) =>
          `${s.method}${s.url.replace('/merchants/velmora-merchant/transactions/kx9m2p4q', ' ').trimEnd()}`,
      ),
    ).toEqual(calls);
  });

  it('refuses to give back a sale of another order', async () => {
    next = [foundSale('settled')];
    expect(await gateway().reverse('kx9m2p4q', '18')).toMatchObject({ outcome: 'refused' });
  });

  it("takes nonces of Braintree's shape only, and its fixed test nonces as usable again", () => {
    const g = gateway();
    expect(g.nonceShapeOk('tokenpp_3f9a8c2e71b4')).toBe(true);
    expect(g.nonceShapeOk('4c2a86f0-5b0c-4a5e-9c8e-2f1d0b6e7a31')).toBe(true);
    for (const bad of ['', 'short', 'a b c d e f g h', 'x'.repeat(129), 'tokenpp_<script>'])
      expect(g.nonceShapeOk(bad)).toBe(false);
    expect(g.singleUse('tokenpp_3f9a8c2e71b4')).toBe(true);
    expect(g.singleUse('fake-paypal-one-time-nonce')).toBe(false);
  });
});

describe('paying through the Braintree gateway', () => {
  let server: TestServer;
  let member: { userId: string; token: string };
  beforeAll(async () => {
    server = await startTestServer({ gateway: gateway() });
    member = await server.freshMember('braintree');
  });
  afterAll(() => server.close());

  const call = async (script: string, values: Record<string, string>) =>
    (await server.call(script, { user_id: member.userId, app_token: member.token, ...values })).json;

  async function order(device: string): Promise<string> {
    const menu = await call('food_list', { order_type: 'T' });
    await call('update_food_cart', { item_id: menu.food_menu[0].food_item_id, device_id: device, qty: '2' });
    const id = (
      await call('update_order', { order_id: '0', device_id: device, table_no: '4', order_type: 'T' })
    ).order_id as string;
    // The payment screen shows the amount before it pays.
    await call('get_order_amount', { order_id: id });
    return id;
  }

  it("charges the server's total, records Braintree's transaction and refuses the same nonce for another order", async () => {
    const first = await order('bt-1');
    const total = (await call('get_order_amount', { order_id: first })).grand_total as string;
    seen.length = 0;
    next = [SUBMITTED];
    const nonce = 'tokenpp_9d1e44a0c2b7';
    expect(await call('process_food_payment', { order_id: first, device_id: 'bt-1', nonce })).toMatchObject({
      status: 'success',
    });
    expect(seen.map((s) => s.body.transaction)).toEqual([
      expect.objectContaining({ amount: total, order_id: first, payment_method_nonce: nonce }),
    ]);
    const ledger = await server.db.kysely
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', Number(first))
      .execute();
    expect(ledger).toEqual([
      expect.objectContaining({ order_id: Number(first), gateway: 'braintree', transaction_id: 'kx9m2p4q' }),
    ]);

    const second = await order('bt-2');
    expect(await call('process_food_payment', { order_id: second, device_id: 'bt-2', nonce })).toEqual({
      status: 'error',
      msg: 'This payment was already used. Please pay again.',
    });
    // Refused by the ledger: Braintree was not asked again.
    expect(seen).toHaveLength(1);
  });

  it('leaves a declined order open, and an order of unknown outcome uncharged again', async () => {
    const declined = await order('bt-3');
    next = [PROCESSOR_DECLINED];
    expect(
      (
        await call('process_food_payment', {
          order_id: declined,
          device_id: 'bt-3',
          nonce: 'tokenpp_decl1ned00',
        })
      ).status,
    ).toBe('error');
    expect((await call('food_cart_detail', { device_id: 'bt-3' })).total_items).toBe('2');

    const unsure = await order('bt-4');
    next = [SERVER_ERROR];
    expect(
      await call('process_food_payment', {
        order_id: unsure,
        device_id: 'bt-4',
        nonce: 'tokenpp_unsure0001',
      }),
    ).toEqual({ status: 'pending', msg: expect.stringMatching(/could not confirm/) });
    seen.length = 0;
    next = [SUBMITTED];
    // Another try waits for the first one's outcome instead of charging again; it never gets one here.
    paymentTimes.waitMs = 300;
    const again = await call('process_food_payment', {
      order_id: unsure,
      device_id: 'bt-4',
      nonce: 'tokenpp_unsure0002',
    });
    expect(again).toEqual({ status: 'pending', msg: expect.stringMatching(/still under way/) });
    expect(seen).toEqual([]);
  });
});
