// The dinner rush: BENCH_GUESTS guests (300) at once, each logs in, fills a food cart, orders to a table and pays
// with the local test gateway, against the club server in a process of its own on a fresh database. Prints
// orders per second, p50 and p99 of each script, the errors, and checks the ledger against the orders: one
// settled charge per paid order, of that order's total, and no charge without a paid order.
// Settings: BENCH_GUESTS (300); BENCH_DB (a fresh SQLite file; or a postgres:// URL of an empty database);
// BENCH_ADDRESSES (1: every guest behind the club's one-address Wi-Fi; more spreads them over that many).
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

const guests = Number(process.env.BENCH_GUESTS ?? 300);
/**
 * Kept at 1 or more because ipOf takes a remainder by it, and a remainder by zero is NaN.
 */
const addresses = Math.max(1, Number(process.env.BENCH_ADDRESSES ?? 1));
const dir = mkdtempSync(join(tmpdir(), 'velmora-rush-'));
/**
 * The preparation, the server process and the ledger check all use this one URL, so they must see
 * the same database.
 */
const dbUrl = process.env.BENCH_DB ?? `sqlite:${join(dir, 'velmora.db')}`;
const settings = loadSettings({ VELMORA_DB: dbUrl });
const authorization = `Basic ${Buffer.from(`${settings.apiUser}:${settings.apiPassword}`).toString('base64')}`;
const PASSWORD = 'dinner-rush-pass';
const NONCE = 'fake-paypal-one-time-nonce';

/** The guests' accounts, made directly: signing up 300 members by e-mailed codes is not what is measured. */
async function prepare(): Promise<void> {
  // This connection is closed before the server process is started.
  const db = openDatabase(settings.db);
  try {
    await migrate(db);
    await seed(db, { demoMember: false });
    // One hash serves all accounts, since they share a password and hashing is slow by design.
    const hash = await hashPassword(PASSWORD);
    const now = Date.now();
    // Guest i gets the address that logIn builds from the same number, so the two patterns must
    // change together.
    const rows = Array.from({ length: guests }, (_, i) => ({
      email: `guest${i}@rush.example.com`,
      email_key: `guest${i}@rush.example.com`,
      first_name: 'Guest',
      last_name: String(i),
      mobile: '5550000000',
      dob: '1990-01-01',
      password_hash: hash,
      created_at: now,
      updated_at: now,
    }));
    // Batches keep the bound parameters of a statement low: 100 rows of nine columns make 900. The
    // default 300 guests take three inserts.
    for (let i = 0; i < rows.length; i += 100)
      await db.kysely
        .insertInto('users')
        .values(rows.slice(i, i + 100))
        .execute();
  } finally {
    await db.close();
  }
}

/**
 * Held here so that the finally block can stop the server. It stays undefined when the preparation
 * fails.
 */
let child: ChildProcess | undefined;

/**
 * Resolves with the port from the server's first message, or rejects if the process exits before
 * sending it.
 */
function startServer(): Promise<number> {
  child = forkTarget('club', {
    ...process.env,
    NODE_ENV: 'development',
    VELMORA_DB: dbUrl,
    VELMORA_MAIL: `outbox:${join(dir, 'outbox')}`,
    VELMORA_WEB_DIR: join(dir, 'no-web'),
    VELMORA_PAYMENTS: 'test',
    VELMORA_LOG_LEVEL: 'warn',
    // The guests' address comes in X-Forwarded-For, as behind the club's proxy.
    VELMORA_TRUST_PROXY: '127.0.0.1',
  });
  return new Promise((resolve, reject) => {
    child!.once('message', (m: { port: number }) => resolve(m.port));
    child!.once('exit', (code) => reject(new Error(`club server exited with ${code}`)));
  });
}

/**
 * Milliseconds per call by script, failed calls included, so the percentiles cover refusals too.
 */
const timings = new Map<string, number[]>();
const errors = new Map<string, number>();

/**
 * Sends one call as a guest and records its time and any failure. It throws again after counting,
 * which ends that guest's sequence, so later scripts can show fewer calls than earlier ones.
 */
async function post(port: number, ip: string, script: string, values: Record<string, string>) {
  const started = performance.now();
  try {
    // Values are sent percent-encoded, though encodeURI leaves letters, digits and the @ of an
    // address as they are.
    const res = await fetch(`http://127.0.0.1:${port}/app/api/${script}.php`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json; charset=utf-8', 'x-forwarded-for': ip },
      body: JSON.stringify(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, encodeURI(v)]))),
    });
    const json = (await res.json()) as Record<string, unknown> & { status: string; msg: string };
    // Both checks are needed, as a refusal can arrive with HTTP 200. The message goes into the
    // error text, where the count of refusals searches for it.
    if (res.status !== 200 || json.status !== 'success') throw new Error(`${res.status} ${json.msg}`);
    return json;
  } catch (err) {
    errors.set(script, (errors.get(script) ?? 0) + 1);
    throw err;
  } finally {
    const list = timings.get(script) ?? [];
    list.push(performance.now() - started);
    timings.set(script, list);
  }
}

const ipOf = (i: number) => {
  const a = i % addresses;
  return `10.${(a >> 8) & 255}.${a & 255}.7`;
};
/**
 * The login, cart, order and payment of a guest must send the same device id, so all of them take
 * it from here.
 */
const deviceOf = (i: number) => `rush-device-${i}`;

type Me = { user_id: string; app_token: string };

async function logIn(port: number, i: number): Promise<Me> {
  const login = await post(port, ipOf(i), 'validate_login', {
    email: `guest${i}@rush.example.com`,
    password: PASSWORD,
    device_id: deviceOf(i),
    device_token: '',
  });
  const content = login.content as Me;
  // Copies just the two session fields, because the result is spread into every later request
  // body.
  return { user_id: content.user_id, app_token: content.app_token };
}

/** One guest's order: look at the menu, fill the cart, order to a table, pay, see the order. */
async function guest(port: number, i: number, me: Me): Promise<void> {
  const ip = ipOf(i);
  const device = deviceOf(i);
  const menu = await post(port, ip, 'food_list', { ...me, order_type: 'T' });
  const items = [
    ...(menu.food_menu as { food_item_id: string }[]),
    ...(menu.drink_menu as { food_item_id: string }[]),
  ];
  // Picks three items seven places apart, wrapping round the list. With 20 items, guest 2 takes
  // items 2, 9 and 16 in quantities 3, 1 and 2. With no items the index is NaN and the guest fails
  // here, without an error counted for a script.
  for (let k = 0; k < 3; k += 1) {
    const item = items[(i + k * 7) % items.length]!.food_item_id;
    await post(port, ip, 'update_food_cart', {
      ...me,
      item_id: item,
      device_id: device,
      qty: String(1 + ((i + k) % 3)),
    });
  }
  await post(port, ip, 'food_cart_detail', { ...me, device_id: device });
  // Tables run from 1 to 40, so guests 0 and 40 both order to table 1. The reply's order_id ties
  // the remaining steps to this order.
  const order = await post(port, ip, 'update_order', {
    ...me,
    order_id: '0',
    device_id: device,
    table_no: String(1 + (i % 40)),
    order_type: 'T',
  });
  const orderId = order.order_id as string;
  await post(port, ip, 'get_order_amount', { ...me, order_id: orderId });
  await post(port, ip, 'process_food_payment', { ...me, order_id: orderId, device_id: device, nonce: NONCE });
  await post(port, ip, 'order_detail', { ...me, order_id: orderId });
}

/**
 * Nearest rank on a list already sorted upwards: for 300 values p99 is the 297th, index 296. An
 * empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * Returns one line per order that breaks a rule, and an empty list when all agree. It runs after
 * every guest has finished or failed, so no order is still under way between the two reads.
 */
async function checkLedger(): Promise<string[]> {
  const db = openDatabase(settings.db);
  try {
    const orders = await db.kysely.selectFrom('orders').selectAll().execute();
    const payments = await db.kysely.selectFrom('payments').selectAll().execute();
    const problems: string[] = [];
    const byOrder = new Map<number, typeof payments>();
    // Membership charges carry no order.
    for (const p of payments) {
      if (p.order_id !== null) byOrder.set(p.order_id, [...(byOrder.get(p.order_id) ?? []), p]);
    }
    // The checks are chained, so an order reports its first problem only. Amounts are compared in
    // whole cents, with no rounding.
    for (const o of orders) {
      const charges = byOrder.get(o.id) ?? [];
      if (o.status === 'paid') {
        if (charges.length !== 1) problems.push(`order ${o.id}: ${charges.length} charges`);
        else if (charges[0]!.status !== 'settled') problems.push(`order ${o.id}: charge not settled`);
        else if (charges[0]!.amount_cents !== o.grand_cents)
          problems.push(`order ${o.id}: charged ${charges[0]!.amount_cents}, total ${o.grand_cents}`);
      } else if (charges.length > 0) problems.push(`order ${o.id} (${o.status}) has a charge`);
    }
    const paid = orders.filter((o) => o.status === 'paid').length;
    console.log(`ledger: ${payments.length} charges, ${paid} paid orders of ${orders.length}`);
    return problems;
  } finally {
    await db.close();
  }
}

try {
  await prepare();
  const port = await startServer();
  console.log(
    `dinner rush: ${guests} guests at once from ${addresses} address(es) against ${settings.db.engine}`,
  );
  // Everyone logs in at once (a password check is slow on purpose), then everyone orders at once.
  let started = performance.now();
  // allSettled keeps going after a failed login and keeps the order, so entry i is still guest i.
  const logins = await Promise.allSettled(Array.from({ length: guests }, (_, i) => logIn(port, i)));
  console.log(`${guests} logins in ${((performance.now() - started) / 1000).toFixed(2)} s`);
  started = performance.now();
  // A failed login passes on as a rejected outcome with its own reason, so outcomes has one entry
  // per guest. The clock was restarted, so logins stay out of the orders per second.
  const outcomes = await Promise.allSettled(
    logins.map((l, i) => (l.status === 'fulfilled' ? guest(port, i, l.value) : Promise.reject(l.reason))),
  );
  const seconds = (performance.now() - started) / 1000;
  const done = outcomes.filter((o) => o.status === 'fulfilled').length;
  console.log(
    `${done} of ${guests} guests ordered and paid in ${seconds.toFixed(2)} s: ${(done / seconds).toFixed(1)} orders/s`,
  );
  console.log('script                      calls   p50 ms   p99 ms   errors');
  for (const [script, list] of timings) {
    // The comparison function matters: a plain sort would order the numbers as text, with 100
    // before 20.
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `${script.padEnd(26)} ${String(sorted.length).padStart(6)} ${percentile(sorted, 50).toFixed(1).padStart(8)} ${percentile(sorted, 99).toFixed(1).padStart(8)} ${String(errors.get(script) ?? 0).padStart(8)}`,
    );
  }
  const refusals = [...logins, ...outcomes].filter(
    (o) => o.status === 'rejected' && /Too many/.test(String(o.reason)),
  ).length;
  console.log(`refusals by a limit: ${refusals}`);
  // This is the failed guest with the lowest number, not necessarily the earliest failure.
  const firstError = outcomes.find((o) => o.status === 'rejected');
  if (firstError) console.log(`first error: ${(firstError as PromiseRejectedResult).reason}`);
  const problems = await checkLedger();
  for (const p of problems.slice(0, 20)) console.log(`LEDGER: ${p}`);
  console.log(problems.length === 0 ? 'ledger matches the orders' : `${problems.length} ledger problems`);
  // Setting exitCode instead of calling process.exit lets the finally block run.
  process.exitCode = done === guests && problems.length === 0 ? 0 : 1;
} finally {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal so the exit cannot be missed. The folder is
    // removed only after the server has gone, as its database may be in there.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
}
