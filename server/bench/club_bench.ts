// The club server's scripts against a bare node:http server that answers the same bytes to the same POST (the
// replies the club gave, recorded first), on SQLite and on PostgreSQL. 1,000 members with their own sessions
// (each request as one picked at random), the order history at three sizes, the cart change, an order placed and
// paid, a 9:1 read/write mix, and the reads alone against the same reads while other members change their carts.
// Every reply must be the club's success envelope: a refusal or an ended session counts as an error, whatever its
// HTTP status. Each target and its bare twin take turns, round after round; ratios are taken within a round.
// Settings: BENCH_SECONDS per measurement (5), BENCH_ROUNDS (3), BENCH_CONNECTIONS (100), BENCH_THREADS load
// threads (4), BENCH_MEMBERS (1000), BENCH_HISTORY sizes (10,1000,100000), BENCH_ENGINES (sqlite, and postgres
// when BENCH_PG or VELMORA_TEST_PG names a server whose user may create databases), BENCH_ONLY (a pattern of
// target names), BENCH_WRITES_PER_SECOND alongside the reads (800), BENCH_CLUB_DIST (another build to measure: the
// dist folder of a checkout of its own, with its own contract built), BENCH_CPU_PROF (a folder for the club
// server's CPU profile).
import autocannon, { type Result } from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import type * as Database from '../src/db/database.ts';
import type * as Migrate from '../src/db/migrate.ts';
import type * as Seed from '../src/db/seed.ts';
import type * as HistoryStore from '../src/orders/history_store.ts';
import { TEST_NONCES } from '../src/payments/gateway.ts';
import { hashToken } from '../src/security/tokens.ts';
import { loadSettings } from '../src/settings.ts';
import { forkTarget } from './fork_target.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const threads = Number(process.env.BENCH_THREADS ?? 4);
const memberCount = Number(process.env.BENCH_MEMBERS ?? 1000);
const historySizes = (process.env.BENCH_HISTORY ?? '10,1000,100000').split(',').map(Number);
const writesPerSecond = Number(process.env.BENCH_WRITES_PER_SECOND ?? 800);
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
const pgUrl = process.env.BENCH_PG ?? process.env.VELMORA_TEST_PG;
const engines = (process.env.BENCH_ENGINES ?? (pgUrl ? 'sqlite,postgres' : 'sqlite')).split(',');
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const settings = loadSettings({});
const authorization = `Basic ${Buffer.from(`${settings.apiUser}:${settings.apiPassword}`).toString('base64')}`;
const headers = { authorization, 'content-type': 'application/json; charset=utf-8' };
const load = (file: string) => fileURLToPath(new URL(`./load/${file}`, import.meta.url));
const children: ChildProcess[] = [];

// The build measured makes its own database (an earlier build knows only its own migrations).
const dist = process.env.BENCH_CLUB_DIST
  ? pathToFileURL(`${process.env.BENCH_CLUB_DIST}/`)
  : new URL('../dist/', import.meta.url);
const { openDatabase, quoteIdentifier } = (await import(
  new URL('db/database.js', dist).href
)) as typeof Database;
const { migrate } = (await import(new URL('db/migrate.js', dist).href)) as typeof Migrate;
const { seed } = (await import(new URL('db/seed.js', dist).href)) as typeof Seed;
// What a paid order's history row holds, in the builds that keep it on the order.
const { historySummary } = (await import(new URL('orders/history_store.js', dist).href)) as Partial<
  typeof HistoryStore
>;
type Db = Database.Db;

type Member = { user_id: string; app_token: string };

function start(
  kind: 'bare' | 'club',
  env: NodeJS.ProcessEnv,
): Promise<{ port: number; child: ChildProcess }> {
  const child = forkTarget(kind, {
    ...process.env,
    NODE_ENV: 'development',
    VELMORA_MAIL: `outbox:${join(dir, 'outbox')}`,
    VELMORA_WEB_DIR: join(dir, 'no-web'),
    VELMORA_PAYMENTS: 'test',
    VELMORA_LOG_LEVEL: 'warn',
    ...env,
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ port: m.port, child }));
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

async function post(port: number, script: string, values: Record<string, string>) {
  const res = await fetch(`http://127.0.0.1:${port}/app/api/${script}.php`, {
    method: 'POST',
    headers,
    body: JSON.stringify(values),
  });
  const text = await res.text();
  if (!text.startsWith('{"status":"success"'))
    throw new Error(`${script}.php answered ${text.slice(0, 300)}`);
  return { text, json: JSON.parse(text) as Record<string, unknown> };
}

/** Members with sessions, and members whose history has each of the sizes; made directly in the database. */
async function populate(
  db: Db,
): Promise<{ members: Member[]; history: Map<number, Member & { order: string }> }> {
  const { kysely } = db;
  await migrate(db);
  await seed(db, { demoMember: false });
  const now = Date.now();
  const user = (n: number, kind: string) => ({
    email: `${kind}${n}@bench.example.com`,
    email_key: `${kind}${n}@bench.example.com`,
    first_name: 'Bench',
    last_name: `${kind} ${n}`,
    mobile: '5550000000',
    dob: '1990-01-01',
    password_hash: null,
    created_at: now,
    updated_at: now,
  });
  const withSessions = async (rows: ReturnType<typeof user>[], kind: string) => {
    const members: Member[] = [];
    for (let i = 0; i < rows.length; i += 500) {
      const ids = await kysely
        .insertInto('users')
        .values(rows.slice(i, i + 500))
        .returning('id')
        .execute();
      const sessions = ids.map(({ id }) => {
        const token = `${kind}-${id}-${Math.random().toString(36).slice(2)}`;
        members.push({ user_id: String(id), app_token: token });
        return { user_id: id, token_hash: hashToken(token), created_at: now, last_seen_at: now };
      });
      await kysely.insertInto('sessions').values(sessions).execute();
    }
    return members;
  };
  const members = await withSessions(
    Array.from({ length: memberCount }, (_, i) => user(i, 'member')),
    'member',
  );
  const item = await kysely
    .selectFrom('menu_items')
    .select(['id', 'item_name', 'image'])
    .executeTakeFirstOrThrow();
  const history = new Map<number, Member & { order: string }>();
  for (const size of historySizes) {
    const [member] = await withSessions([user(size, 'history')], 'history');
    let newest = 0;
    await kysely.transaction().execute(async (trx) => {
      for (let from = 0; from < size; from += 500) {
        const orders = Array.from({ length: Math.min(500, size - from) }, (_, i) => ({
          user_id: Number(member!.user_id),
          shop: 'food' as const,
          device_id: 'bench',
          order_type: 'T',
          table_no: '6',
          address_id: null,
          delivery_title: 'Table 6',
          delivery_address: 'Table 6',
          status: 'paid' as const,
          total_items: 3,
          total_cents: 3000,
          discount_cents: 0,
          tax_cents: 240,
          grand_cents: 3240,
          tax_rate_bp: 800,
          discount_rate_bp: 0,
          created_at: now - (size - from - i) * 60_000,
          updated_at: now,
          paid_at: now - (size - from - i) * 60_000,
          ...historySummary?.([1, 2].map((qty) => ({ qty, item_name: item.item_name, image: item.image }))),
        }));
        const ids = await trx.insertInto('orders').values(orders).returning('id').execute();
        newest = ids[ids.length - 1]!.id;
        await trx
          .insertInto('order_lines')
          .values(
            ids.flatMap(({ id }) =>
              [1, 2].map((qty) => ({
                order_id: id,
                item_id: item.id,
                item_name: item.item_name,
                image: item.image,
                qty,
                unit_cents: 1000,
                unit_discount_cents: 0,
              })),
            ),
          )
          .execute();
      }
    });
    history.set(size, { ...member!, order: String(newest) });
  }
  return { members, history };
}

interface Request {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  step?: string;
  setupRequest?: string;
  onResponse?: string;
}

interface Load {
  requests: Request[];
  connections?: number;
  threads?: number;
  overallRate?: number;
}

interface Target {
  name: string;
  load: Load;
  /** Measured together with it, and not counted: the writes alongside the reads. */
  beside?: Load;
  /** The bare twin's ratio is taken against another target's (the reads alone). */
  against?: string;
  bare: boolean;
}

interface Row {
  rps: number;
  p99: number;
  bad: number;
}

function run(port: number, plan: Load): Promise<Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    requests: plan.requests,
    connections: plan.connections ?? connections,
    duration: seconds,
    workers: plan.threads ?? threads,
    verifyBody: load('verify_body.cjs'),
    ...(plan.overallRate ? { overallRate: plan.overallRate } : {}),
  });
}

async function measure(port: number, target: Target): Promise<Row> {
  const [result] = await Promise.all([
    run(port, target.load),
    ...(target.beside ? [run(port, target.beside)] : []),
  ]);
  return {
    rps: result.requests.total / seconds,
    p99: result.latency.p99,
    bad: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** One engine's database: a fresh SQLite file, or a fresh PostgreSQL database dropped afterwards. */
async function database(engine: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') return { url: `sqlite:${join(dir, 'velmora.db')}`, drop: async () => {} };
  if (!pgUrl) throw new Error('BENCH_PG (or VELMORA_TEST_PG) must name a PostgreSQL server');
  const name = `velmora_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${quoteIdentifier(name)}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop database if exists ${quoteIdentifier(name)} with (force)`);
      await client.end();
    },
  };
}

async function bench(engine: string): Promise<void> {
  const store = await database(engine);
  try {
    const db = openDatabase(loadSettings({ VELMORA_DB: store.url }).db);
    const { members, history } = await populate(db).finally(() => db.close());
    const club = await start('club', { VELMORA_DB: store.url });
    const first = members[0]!;
    const menu = (await post(club.port, 'food_list', { ...first, order_type: 'T' })).json;
    const itemId = (menu.food_menu as { food_item_id: string }[])[0]!.food_item_id;

    const reads: { script: string; values: Record<string, string> }[] = [
      { script: 'club_items', values: {} },
      { script: 'banners_list', values: {} },
      { script: 'notification_count', values: {} },
      { script: 'get_profile', values: {} },
      { script: 'food_list', values: { order_type: 'T' } },
    ];
    const cartChange = {
      script: 'update_food_cart',
      values: { item_id: itemId, device_id: 'bench-device', qty: '2' },
    };
    const planFile = join(dir, `plan-${engine}.json`);
    writeFileSync(
      planFile,
      JSON.stringify({ members, reads, writes: [cartChange], itemId, nonce: TEST_NONCES.approve }),
    );
    process.env.BENCH_PLAN = planFile;

    // The bare twin's replies: each script's reply to the first member, the history's to its own request.
    const replies: Record<string, string> = {};
    const record = (key: string, text: string) => (replies[key] = Buffer.from(text).toString('base64'));
    for (const s of [...reads, cartChange]) {
      record(`/app/api/${s.script}.php`, (await post(club.port, s.script, { ...first, ...s.values })).text);
    }
    const fixed = (script: string, values: Record<string, string>): Request => ({
      method: 'POST',
      path: `/app/api/${script}.php`,
      headers,
      body: JSON.stringify(values),
    });
    const historyRequests = new Map<string, Request>();
    for (const [size, member] of history) {
      const { order, ...session } = member;
      for (const [script, values] of [
        ['my_orders', session],
        ['order_detail', { ...session, order_id: order }],
      ] as const) {
        const request = fixed(script, values);
        record(`${request.path}\n${request.body}`, (await post(club.port, script, values)).text);
        historyRequests.set(`${script}.php, ${size.toLocaleString('en')} orders`, request);
      }
    }
    // One order placed and paid to record its steps' replies.
    const device = 'bench-record';
    record(
      '/app/api/update_food_cart.php',
      (await post(club.port, 'update_food_cart', { ...first, item_id: itemId, device_id: device, qty: '1' }))
        .text,
    );
    const placed = await post(club.port, 'update_order', {
      ...first,
      order_id: '0',
      device_id: device,
      table_no: '6',
      order_type: 'T',
    });
    record('/app/api/update_order.php', placed.text);
    const orderId = String(placed.json.order_id);
    record(
      '/app/api/get_order_amount.php',
      (await post(club.port, 'get_order_amount', { ...first, order_id: orderId })).text,
    );
    record(
      '/app/api/process_food_payment.php',
      (
        await post(club.port, 'process_food_payment', {
          ...first,
          order_id: orderId,
          device_id: device,
          nonce: TEST_NONCES.approve,
        })
      ).text,
    );
    const repliesFile = join(dir, `replies-${engine}.json`);
    writeFileSync(repliesFile, JSON.stringify(replies));
    const bare = await start('bare', { BENCH_REPLIES: repliesFile });

    const picked = (step: 'read' | 'write', path: string): Request => ({
      method: 'POST',
      path,
      headers,
      step,
      setupRequest: load('setup_request.cjs'),
    });
    const readAll = picked('read', '/app/api/club_items.php');
    const orderStep = (step: string, script: string): Request => ({
      ...picked('read', `/app/api/${script}.php`),
      step,
      onResponse: load('on_response.cjs'),
    });
    const readers = Math.max(1, connections - 10);
    const targets: Target[] = [
      ...reads.map((s) => ({
        name: `${s.script}.php`,
        bare: true,
        load: {
          requests: [{ ...fixed(s.script, {}), step: 'read', setupRequest: load(`setup_request.cjs`) }],
        },
      })),
      ...[...historyRequests].map(([name, request]) => ({ name, bare: true, load: { requests: [request] } })),
      {
        name: 'update_food_cart.php (a write)',
        bare: true,
        load: { requests: [picked('write', '/app/api/update_food_cart.php')] },
      },
      {
        name: 'an order placed and paid (4 requests)',
        bare: true,
        load: {
          requests: [
            orderStep('cart', 'update_food_cart'),
            orderStep('order', 'update_order'),
            orderStep('amount', 'get_order_amount'),
            orderStep('pay', 'process_food_payment'),
          ],
        },
      },
      {
        name: '9:1 reads and cart changes',
        bare: true,
        load: {
          requests: [
            ...Array.from({ length: 9 }, () => readAll),
            picked('write', '/app/api/update_food_cart.php'),
          ],
        },
      },
      { name: 'reads alone', bare: true, load: { requests: [readAll], connections: readers } },
      {
        name: `reads beside ${writesPerSecond} cart changes/s`,
        bare: false,
        against: 'reads alone',
        load: { requests: [readAll], connections: readers },
        beside: {
          requests: [picked('write', '/app/api/update_food_cart.php')],
          connections: 10,
          threads: 1,
          overallRate: writesPerSecond,
        },
      },
    ].filter((t) => !only || only.test(t.name));
    // The reads of each request the setup picks from one list; a target for one script picks from its own.
    for (const t of targets) {
      const script = /^(\w+)\.php$/.exec(t.name)?.[1];
      const own = reads.find((r) => r.script === script);
      if (own) {
        writeFileSync(
          join(dir, `plan-${engine}-${own.script}.json`),
          JSON.stringify({ members, reads: [own], writes: [cartChange], itemId, nonce: TEST_NONCES.approve }),
        );
      }
    }

    const results = new Map<string, { club: Row[]; bare: Row[] }>(
      targets.map((t) => [t.name, { club: [], bare: [] }]),
    );
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) {
        const script = /^(\w+)\.php$/.exec(target.name)?.[1];
        process.env.BENCH_PLAN = reads.some((r) => r.script === script)
          ? join(dir, `plan-${engine}-${script}.json`)
          : planFile;
        const rows = results.get(target.name)!;
        rows.club.push(await measure(club.port, target));
        if (target.bare) rows.bare.push(await measure(bare.port, target));
      }
    }

    const pad = (text: string, width: number) => text.padEnd(width);
    console.log(
      `\n${engine}: ${connections} connections, ${threads} load threads, ${seconds} s per target, ${rounds} rounds interleaved, loopback; ${memberCount} members; ${availableParallelism()} cores`,
    );
    console.log(
      `${pad('target (median of rounds)', 44)}${pad('req/s', 9)}${pad('bare', 9)}${pad('× bare', 8)}${pad('p99 ms', 8)}errors`,
    );
    for (const target of targets) {
      const rows = results.get(target.name)!;
      const twin = target.against ? results.get(target.against)!.club : rows.bare;
      const ratios = rows.club.map((r, i) => r.rps / (twin[i]?.rps ?? NaN));
      console.log(
        pad(target.name, 44) +
          pad(median(rows.club.map((r) => r.rps)).toFixed(0), 9) +
          pad(target.against ? `(${target.against})` : median(rows.bare.map((r) => r.rps)).toFixed(0), 9) +
          pad(median(ratios).toFixed(2), 8) +
          pad(median(rows.club.map((r) => r.p99)).toFixed(0), 8) +
          rows.club.reduce((n, r) => n + r.bad, 0) +
          (target.bare ? ` (bare ${rows.bare.reduce((n, r) => n + r.bad, 0)})` : ''),
      );
    }
    for (const child of [club.child, bare.child]) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  } finally {
    await store.drop();
  }
}

try {
  for (const engine of engines) await bench(engine);
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
