import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../src/db/seed.ts';
import { DELIVERED_SHOWN_MS } from '../src/staff/staff_store.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// The board at a busy hour: every order to deliver, the changes alone each second, and compressed.

let server: TestServer;
let cookie: string;
let csrf: string;
let member: number;
let many: number[];

beforeAll(async () => {
  server = await startTestServer();
  member = Number((await server.freshMember('board-rush')).userId);
  const login = await server.app.inject({
    method: 'POST',
    url: '/staff/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ email: DEMO_STAFF_EMAIL, password: DEMO_STAFF_PASSWORD }).toString(),
  });
  cookie = String(login.headers['set-cookie']).split(';')[0]!;
  csrf = /name="csrf" value="([^"]+)"/.exec((await get('/staff/')).body)![1]!;
  many = await paidOrders(130);
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { cookie, ...headers } });

/** Paid orders of the member at table 9, made directly; answers their numbers. */
async function paidOrders(count: number): Promise<number[]> {
  const now = server.clock.now;
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: member,
    shop: 'food' as const,
    device_id: 'rush',
    order_type: 'T',
    table_no: '9',
    address_id: null,
    delivery_title: 'Table 9',
    delivery_address: 'Table 9',
    status: 'paid' as const,
    grand_cents: 1000 + i,
    created_at: now,
    updated_at: now,
    paid_at: now - i,
  }));
  const ids = await server.db.kysely.insertInto('orders').values(rows).returning('id').execute();
  return ids.map((r) => r.id);
}

const shownOn = (html: string) => [...html.matchAll(/data-order="(\d+)"/g)].map((m) => Number(m[1]));

type Changes = { since: number; now: number; orders: { id: number; html: string }[]; gone: number[] };

describe('the staff board', () => {
  it('shows every order to deliver, not only the newest hundred', async () => {
    const shown = new Set(shownOn((await get('/staff/')).body));
    expect(many.filter((id) => !shown.has(id))).toEqual([]);
  });

  it('answers only what changed since its last answer, and tells what left the board', async () => {
    server.clock.advance(5 * 60_000);
    const full = await get('/staff/orders');
    const since = full.headers['x-board-since'] as string;
    server.clock.advance(5 * 60_000);
    const [fresh] = await paidOrders(1);
    const [delivered, refunded] = shownOn(full.body).filter((id) => id !== fresh && !many.includes(id));
    const done = await server.app.inject({
      method: 'POST',
      url: '/staff/delivery',
      headers: { cookie, accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ csrf, order_id: String(delivered), state: 'delivered' }).toString(),
    });
    expect(done.statusCode).toBe(200);
    await server.db.kysely
      .updateTable('orders')
      .set({ status: 'replaced', updated_at: server.clock.now })
      .where('id', '=', refunded!)
      .execute();

    const changes = (
      await get(`/staff/orders?since=${since}`, { accept: 'application/json' })
    ).json() as Changes;
    expect(changes.orders.map((o) => o.id).sort()).toEqual([fresh, delivered].sort());
    expect(changes.orders.find((o) => o.id === delivered)!.html).toMatch(/class="order delivered"/);
    expect(changes.gone).toEqual([refunded]);
    // The next look starts where this one left off, with room for a commit that came late.
    const next = (await get(`/staff/orders?since=${changes.since}`)).json() as Changes;
    expect(next.orders.map((o) => o.id).sort()).toEqual([fresh, delivered].sort());
    server.clock.advance(3 * 60_000);
    const later = (await get(`/staff/orders?since=${next.since}`)).json() as Changes;
    expect(((await get(`/staff/orders?since=${later.since}`)).json() as Changes).orders).toEqual([]);

    // A delivered order leaves the board an hour after its delivery.
    server.clock.advance(DELIVERED_SHOWN_MS);
    expect(shownOn((await get('/staff/orders')).body)).not.toContain(delivered);
    expect((await get('/staff/orders?since=x')).statusCode).toBe(400);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'sends the board %s-compressed to a browser that takes it, the same page decoded',
    async (encoding, decode) => {
      const plain = await get('/staff/', { 'accept-encoding': 'identity' });
      const packed = await get('/staff/', { 'accept-encoding': `${encoding}, deflate` });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      // The CSRF token and the times are the same on both: one session, one clock.
      expect(decode(packed.rawPayload).toString('utf8')).toBe(plain.body);
    },
  );
});
