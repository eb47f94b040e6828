// A crash in the middle of payments: BENCH_GUESTS guests (200) order and pay at once, tapping their carts while
// the payment is under way, through a slow test gateway (BENCH_GATEWAY_MS, 400 ms a sale); the club server is
// killed with SIGKILL once BENCH_KILL_AFTER (40 %) of the payments were asked for, and started again on the same
// database. Once its reconciliation has settled every charge left pending, the ledger is checked: no order sold
// but unpaid, no cart charged twice, every payment acknowledged to a guest paid, nothing left "charging".
// Settings: BENCH_GUESTS; BENCH_DB (a fresh SQLite file; or a postgres:// URL of an empty database).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { seed } from '../src/db/seed.ts';
import { hashPassword } from '../src/security/passwords.ts';
import { loadSettings } from '../src/settings.ts';
import { forkTarget } from './fork_target.ts';

/**
 * Fills a database with guests, runs their payments against a forked club server, and judges the
 * outcome by reading the tables itself after the server was killed and started again. The guests
 * run concurrently in this process and share two pieces of state: a count of payments asked for,
 * which triggers the kill, and the set of confirmed orders, which outlives the server because it
 * is kept here. The ledger can only be judged once the second server is up, since this process
 * waits for pending charges but settles none itself.
 */
const guests = Number(process.env.BENCH_GUESTS ?? 200);
const gatewayMs = Number(process.env.BENCH_GATEWAY_MS ?? 400);
const killAfter = Number(process.env.BENCH_KILL_AFTER ?? 0.4);
const dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
const dbUrl = process.env.BENCH_DB ?? `sqlite:${join(dir, 'velmora.db')}`;
const settings = loadSettings({ VELMORA_DB: dbUrl });
const authorization = `Basic ${Buffer.from(`${settings.apiUser}:${settings.apiPassword}`).toString('base64')}`;
const PASSWORD = 'crash-pass';
const NONCE = 'fake-paypal-one-time-nonce';

async function prepare(): Promise<void> {
  const db = openDatabase(settings.db);
  try {
    await migrate(db);
    await seed(db, { demoMember: false });
    // Hashed once and stored for every guest, as they all share one password.
    const hash = await hashPassword(PASSWORD);
    const now = Date.now();
    // Batches of 100 rows keep one statement to 900 bound values; 250 guests would go in as 100,
    // 100 and 50.
    for (let i = 0; i < guests; i += 100)
      await db.kysely
        .insertInto('users')
        .values(
          Array.from({ length: Math.min(100, guests - i) }, (_, k) => ({
            email: `guest${i + k}@crash.example.com`,
            email_key: `guest${i + k}@crash.example.com`,
            first_name: 'Guest',
            last_name: String(i + k),
            mobile: '5550000000',
            dob: '1990-01-01',
            password_hash: hash,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
  } finally {
    await db.close();
  }
}

let child: ChildProcess | undefined;

/**
 * Resolves with the port from the child's first message. An exit before that rejects; a later exit
 * changes nothing, because the promise is already settled.
 */
function startServer(): Promise<number> {
  const server = forkTarget('club', {
    ...process.env,
    NODE_ENV: 'development',
    VELMORA_DB: dbUrl,
    VELMORA_MAIL: `outbox:${join(dir, 'outbox')}`,
    VELMORA_WEB_DIR: join(dir, 'no-web'),
    VELMORA_PAYMENTS: 'test',
    VELMORA_TEST_GATEWAY_DELAY_MS: String(gatewayMs),
    VELMORA_RECONCILE_SECONDS: '2',
    VELMORA_LOG_LEVEL: 'error',
    VELMORA_TRUST_PROXY: '127.0.0.1',
  });
  // Replaced at each start, so that the kill and the final cleanup act on the server started last.
  child = server;
  return new Promise((resolve, reject) => {
    server.once('message', (m: { port: number }) => resolve(m.port));
    server.once('exit', (code, signal) => reject(new Error(`club server exited with ${code ?? signal}`)));
  });
}

type Json = Record<string, unknown> & { status: string; msg: string };

/**
 * Returns any HTTP 200 answer, even one whose status field is not success, so a caller that cares
 * must look at that field. The body is parsed before the HTTP status is checked, which lets the
 * error carry the server's own message.
 */
async function post(port: number, ip: string, script: string, values: Record<string, string>): Promise<Json> {
  const res = await fetch(`http://127.0.0.1:${port}/app/api/${script}.php`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json; charset=utf-8', 'x-forwarded-for': ip },
    body: JSON.stringify(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, encodeURI(v)]))),
  });
  const json = (await res.json()) as Json;
  if (res.status !== 200) throw new Error(`${script}: HTTP ${res.status} ${json.msg}`);
  return json;
}

const ipOf = (i: number) => `10.${(i >> 8) & 255}.${i & 255}.9`;
const acknowledged = new Set<string>();
let asked = 0;
let crashed: () => void = () => undefined;
/**
 * The executor runs synchronously, so crashed is the real resolver before a guest can call it.
 * Guests past the threshold call it again, which has no effect on a resolved promise.
 */
const crash = new Promise<void>((resolve) => (crashed = resolve));

/** One guest: log in, fill the cart, order, see the amount, pay while tapping the cart once more. */
async function guest(port: number, i: number, items: string[]): Promise<void> {
  const ip = ipOf(i);
  const device = `crash-device-${i}`;
  const login = await post(port, ip, 'validate_login', {
    email: `guest${i}@crash.example.com`,
    password: PASSWORD,
  });
  const me = login.content as { user_id: string; app_token: string };
  // With ten menu items, guest 7 takes indexes 7 and 2 here and 8 during the payment; the
  // remainder wraps the index, and the list must not be empty.
  for (let k = 0; k < 2; k += 1)
    await post(port, ip, 'update_food_cart', {
      ...me,
      item_id: items[(i + k * 5) % items.length]!,
      device_id: device,
      qty: '2',
    });
  const order = (
    await post(port, ip, 'update_order', {
      ...me,
      order_id: '0',
      device_id: device,
      table_no: '3',
      order_type: 'T',
    })
  ).order_id as string;
  await post(port, ip, 'get_order_amount', { ...me, order_id: order });
  // Counted before the request goes out: with 200 guests and 0.4, the 80th guest to get here sets
  // off the crash with its own payment still unsent.
  asked += 1;
  if (asked >= guests * killAfter) crashed();
  const [paid] = await Promise.all([
    post(port, ip, 'process_food_payment', { ...me, order_id: order, device_id: device, nonce: NONCE }),
    post(port, ip, 'update_food_cart', {
      ...me,
      item_id: items[(i + 11) % items.length]!,
      device_id: device,
      qty: '1',
    }),
  ]);
  // Reached only if both requests were answered; a guest cut off by the kill has thrown by now.
  if (paid.status === 'success') acknowledged.add(order);
}

/**
 * Waits for the pending charges, then compares orders and sales in both directions. Returns one
 * text per problem, so an empty list means the ledger holds.
 */
async function check(): Promise<string[]> {
  const db = openDatabase(settings.db);
  try {
    const problems: string[] = [];
    const deadline = Date.now() + 180_000;
    for (;;) {
      const pending = await db.kysely
        .selectFrom('payments')
        .select('id')
        .where('status', '=', 'pending')
        .execute();
      if (pending.length === 0) break;
      // Tested only while charges are pending. Running out of time is recorded as a problem, and
      // the remaining checks still run on what is there.
      if (Date.now() > deadline) {
        problems.push(`${pending.length} charges still pending after three minutes`);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    // The guests' orders only (the demo club's own history is not part of the run).
    const orders = await db.kysely
      .selectFrom('orders')
      .selectAll()
      .where('device_id', 'like', 'crash-device-%')
      .execute();
    const sales = await db.kysely.selectFrom('test_gateway_sales').selectAll().execute();
    const settled = await db.kysely.selectFrom('settlements').selectAll().execute();
    // Keyed by text, because the sales' order numbers and the acknowledged ids are looked up as
    // strings.
    const byId = new Map(orders.map((o) => [String(o.id), o]));
    const salesOf = new Map<string, number>();
    for (const s of sales) salesOf.set(s.order_number, (salesOf.get(s.order_number) ?? 0) + 1);
    // A sale whose order is not among the guests' orders is reported too, with undefined as its
    // status.
    for (const [number, n] of salesOf) {
      if (n > 1) problems.push(`order ${number}: sold ${n} times`);
      if (byId.get(number)?.status !== 'paid')
        problems.push(`order ${number}: sold but ${byId.get(number)?.status}`);
    }
    // Catches a double charge that the count per order misses: two different orders of one user
    // and device, each paid once.
    const paidPerCart = new Map<string, number>();
    for (const o of orders.filter((o) => o.status === 'paid')) {
      const cart = `${o.user_id}/${o.device_id}`;
      paidPerCart.set(cart, (paidPerCart.get(cart) ?? 0) + 1);
      if (!salesOf.has(String(o.id))) problems.push(`order ${o.id}: paid without a sale`);
    }
    for (const [cart, n] of paidPerCart) if (n > 1) problems.push(`cart ${cart}: charged ${n} times`);
    for (const order of acknowledged)
      if (byId.get(order)?.status !== 'paid') problems.push(`order ${order}: acknowledged, not paid`);
    const charging = orders.filter((o) => o.status === 'charging');
    if (charging.length > 0) problems.push(`${charging.length} orders left charging`);
    console.log(
      `after the restart: ${sales.length} sales, ${orders.filter((o) => o.status === 'paid').length} paid orders, ` +
        `${acknowledged.size} payments acknowledged before the crash, ` +
        `${settled.filter((s) => s.outcome === 'paid').length} settled as paid and ` +
        `${settled.filter((s) => s.outcome === 'released').length} released by the reconciliation`,
    );
    return problems;
  } finally {
    await db.close();
  }
}

try {
  await prepare();
  let port = await startServer();
  console.log(`payment crash: ${guests} guests, a ${gatewayMs} ms gateway, against ${settings.db.engine}`);
  // The menu's item numbers, from the database.
  const db = openDatabase(settings.db);
  const items = (await db.kysely.selectFrom('menu_items').select('id').where('active', '=', 1).execute()).map(
    (r) => String(r.id),
  );
  await db.close();
  // Started but not awaited yet, so the kill can happen meanwhile. allSettled is needed because
  // guests are expected to reject when the server dies.
  const running = Promise.allSettled(Array.from({ length: guests }, (_, i) => guest(port, i, items)));
  await crash;
  // Let the payments asked for reach the gateway, then kill the server in the middle of them.
  await new Promise((resolve) => setTimeout(resolve, gatewayMs / 2));
  // Must come before the next line, or it would remove the listener that killed waits for.
  child!.removeAllListeners('exit');
  const killed = new Promise((resolve) => child!.once('exit', resolve));
  child!.kill('SIGKILL');
  // The old process has to be gone before another one opens the same database.
  await killed;
  const outcomes = await running;
  console.log(
    `killed with SIGKILL: ${outcomes.filter((o) => o.status === 'rejected').length} guests cut off, ` +
      `${acknowledged.size} payments acknowledged`,
  );
  port = await startServer();
  const problems = await check();
  for (const p of problems.slice(0, 20)) console.log(`LEDGER: ${p}`);
  console.log(problems.length === 0 ? 'ledger matches the sales' : `${problems.length} ledger problems`);
  // Sets the code instead of exiting at once, so that the cleanup below still runs.
  process.exitCode = problems.length === 0 ? 0 : 1;
} finally {
  // A server that already exited with a code is skipped, as its exit event would not come again.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
}
