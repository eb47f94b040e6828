// Requests per second, p99 latency and CPU time per request of the members' read scripts, the menu
// ("food_list.php") and a food cart change that writes ("update_food_cart.php"), as an authenticated member on a
// seeded SQLite file, next to a bare node:http server and Fastify alone answering a fixed reply.
// The targets are measured in turn, round after round, in the same run; ratios are taken within a round.
// Settings: BENCH_SECONDS per measurement (5), BENCH_ROUNDS (3), BENCH_CONNECTIONS (100), BENCH_THREADS
// load-generator threads (4), BENCH_WORKERS club server processes (1, VELMORA_WORKERS).
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/db/seed.ts';
import { loadSettings } from '../src/settings.ts';
import { forkTarget } from './fork_target.ts';

/**
 * These settings become numbers once at load: seconds and connections shape each measurement,
 * while workers is also passed to the club server and divides the last ratio printed.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const threads = Number(process.env.BENCH_THREADS ?? 4);
const workers = Number(process.env.BENCH_WORKERS ?? 1);
/**
 * A new folder for each run keeps the database and the outbox apart from other data, and the
 * finally block removes it whole.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const settings = loadSettings({});
const authorization = `Basic ${Buffer.from(`${settings.apiUser}:${settings.apiPassword}`).toString('base64')}`;
/**
 * Each child is listed as soon as it is forked, so the finally block also stops targets that were
 * up when a later start or measurement threw.
 */
const children: ChildProcess[] = [];

/**
 * Forks one target and waits for its first message, which carries the port it listens on. An exit
 * before that message rejects, so a target that cannot start ends the run instead of hanging it. A
 * later exit changes nothing, because a promise settles once.
 */
function start(kind: 'bare' | 'fastify' | 'club'): Promise<{ port: number; pid: number }> {
  const child = forkTarget(kind, {
    ...process.env,
    NODE_ENV: 'development',
    VELMORA_DB: `sqlite:${join(dir, 'velmora.db')}`,
    VELMORA_MAIL: `outbox:${join(dir, 'outbox')}`,
    VELMORA_WEB_DIR: join(dir, 'no-web'),
    VELMORA_WORKERS: String(workers),
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ port: m.port, pid: child.pid! }));
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

// CPU seconds of a process and its children (the cluster's workers), from the kernel's own accounting.
const TICK = 100;
/**
 * Adds user and system ticks and turns them into seconds: 250 user and 50 system ticks give 3 s. A
 * single reading counts from the start of the process, so callers subtract two readings.
 */
function cpuSeconds(pid: number): number {
  const own = (p: number): number => {
    const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or parentheses, so the
    // split starts after the last one. Index 0 is then the kernel's third field, which puts fields
    // 14 and 15, user and system time, at 11 and 12.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICK;
  };
  // Lists direct children only. Where the kernel does not offer this file, the process is counted
  // alone.
  const childrenFile = `/proc/${pid}/task/${pid}/children`;
  const kids = existsSync(childrenFile)
    ? readFileSync(childrenFile, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    : [];
  return own(pid) + kids.reduce((n, k) => n + own(k), 0);
}

/**
 * Single requests for the set-up, outside the timed runs. The reply is returned whatever its
 * status, so the caller has to check it.
 */
async function post(port: number, script: string, values: Record<string, string>) {
  const res = await fetch(`http://127.0.0.1:${port}/app/api/${script}`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(values),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The pid says whose CPU time is charged. The club's scripts share one pid, which works because
 * targets are measured one at a time.
 */
interface Target {
  name: string;
  pid: number;
  options: Parameters<typeof autocannon>[0];
}

interface Row {
  rps: number;
  p99: number;
  cpuUs: number;
  bad: number;
}

/**
 * Reads the target's CPU clock on both sides of the load. With 5 s, 50,000 requests and 4 CPU
 * seconds it gives 10,000 requests per second and 80 µs per request. The load threads belong to
 * this process, so their CPU time stays out of the figure.
 */
async function measure(target: Target): Promise<Row> {
  const cpuBefore = cpuSeconds(target.pid);
  const result = await autocannon({ ...target.options, connections, duration: seconds, workers: threads });
  const cpu = cpuSeconds(target.pid) - cpuBefore;
  const total = result.requests.total;
  return {
    rps: total / seconds,
    p99: result.latency.p99,
    cpuUs: total > 0 ? (cpu / total) * 1e6 : NaN,
    bad: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Sorts a copy, since the caller's order stands for the rounds. An even count averages the middle
 * two: 1, 4, 2, 3 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

try {
  const bare = await start('bare');
  const framework = await start('fastify');
  const club = await start('club');
  const login = await post(club.port, 'validate_login.php', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  const content = login.content as { user_id: string; app_token: string };
  // Only these two fields go into the member's later request bodies.
  const member = { user_id: content.user_id, app_token: content.app_token };
  const menu = await post(club.port, 'food_list.php', { ...member, order_type: 'T' });
  const firstItem = (menu.food_menu as { food_item_id: string }[] | undefined)?.[0]?.food_item_id ?? '';
  // Each script's own members; the cart change sets the same absolute quantity again and again.
  const bodies: Record<string, Record<string, string>> = {
    food_list: { order_type: 'T' },
    update_food_cart: { item_id: firstItem, device_id: 'bench-device', qty: '2' },
  };
  // The body is built once and sent unchanged for the whole measurement. A script without an entry
  // in bodies sends the member's fields alone, as spreading undefined adds nothing.
  const request = (script: string) => ({
    url: `http://127.0.0.1:${club.port}/app/api/${script}.php`,
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ ...member, ...bodies[script] }),
  });
  const scripts = [
    'club_items',
    'banners_list',
    'notification_count',
    'get_profile',
    'food_list',
    'update_food_cart',
  ];
  // The timed runs count errors, timeouts and non-2xx replies but do not read the body, so a
  // refusal sent with HTTP 200 would pass as a fast answer. One checked call per script rules that
  // out first.
  for (const script of scripts) {
    const check = await post(club.port, `${script}.php`, { ...member, ...bodies[script] });
    if (check.status !== 'success') throw new Error(`${script}.php answered ${JSON.stringify(check)}`);
  }
  // The bare server must stay first, because the report takes targets[0] as its baseline.
  const targets: Target[] = [
    {
      name: 'bare node:http, fixed reply',
      pid: bare.pid,
      options: { url: `http://127.0.0.1:${bare.port}/` },
    },
    {
      name: 'Fastify alone, fixed reply',
      pid: framework.pid,
      options: { ...request('club_items'), url: `http://127.0.0.1:${framework.port}/app/api/club_items.php` },
    },
    ...scripts.map((s) => ({ name: `${s}.php`, pid: club.pid, options: request(s) })),
  ];

  console.log(
    `${connections} connections, ${threads} load threads, ${seconds} s per target, ${rounds} rounds interleaved, ` +
      `loopback; club server: ${workers} process${workers > 1 ? 'es' : ''}; ${availableParallelism()} cores\n`,
  );
  // Rows are kept by target name, so names must differ. Index i of each list is round i.
  const results = new Map<string, Row[]>(targets.map((t) => [t.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const target of targets) results.get(target.name)!.push(await measure(target));
  }

  const pad = (text: string, width: number) => text.padEnd(width);
  console.log(
    `${pad('target (median of rounds)', 30)}${pad('req/s', 9)}${pad('× bare', 8)}${pad('p99 ms', 8)}${pad('CPU µs/req', 12)}errors`,
  );
  const bareRows = results.get(targets[0]!.name)!;
  for (const target of targets) {
    const rows = results.get(target.name)!;
    // Each round is divided by the bare result of that same round, so a machine that slows down
    // midway affects both sides. 10,000 against 40,000 gives 0.25.
    const ratios = rows.map((r, i) => r.rps / bareRows[i]!.rps);
    console.log(
      pad(target.name, 30) +
        pad(median(rows.map((r) => r.rps)).toFixed(0), 9) +
        pad(median(ratios).toFixed(2), 8) +
        pad(median(rows.map((r) => r.p99)).toFixed(0), 8) +
        pad(median(rows.map((r) => r.cpuUs)).toFixed(0), 12) +
        rows.reduce((n, r) => n + r.bad, 0),
    );
  }
  if (workers > 1) {
    // Shares the ratio among the server processes: 1.2 × bare with 4 workers prints 0.30.
    const perCore = median(results.get('club_items.php')!.map((r, i) => r.rps / bareRows[i]!.rps)) / workers;
    console.log(`\nclub_items.php per server process: ${perCore.toFixed(2)} × one bare process`);
  }
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
