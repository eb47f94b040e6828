// A rolling restart under load, as an operator runs one: two compiled club servers on one database behind Caddy
// with the deployment's own Caddyfile (deploy/Caddyfile), BENCH_CONNECTIONS (32) members reading their profile
// and tapping their cart (one write in ten) through the proxy, while each server in turn is stopped with SIGTERM,
// started again and waited for until /readyz answers. Every answer that is not a 200 success, and every request
// that fails, is counted; the run fails unless there are none.
// Settings: BENCH_DB (a fresh SQLite file; or a postgres:// URL of an empty database), BENCH_CONNECTIONS,
// BENCH_SETTLE_SECONDS (6: how long each server serves before the next one is stopped).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, seed } from '../src/db/seed.ts';
import { loadSettings } from '../src/settings.ts';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
const settleMs = Number(process.env.BENCH_SETTLE_SECONDS ?? 6) * 1000;
const dir = mkdtempSync(join(tmpdir(), 'velmora-rolling-'));
const dbUrl = process.env.BENCH_DB ?? `sqlite:${join(dir, 'velmora.db')}`;
const settings = loadSettings({ VELMORA_DB: dbUrl });
const authorization = `Basic ${Buffer.from(`${settings.apiUser}:${settings.apiPassword}`).toString('base64')}`;
const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const caddyfile = fileURLToPath(new URL('../../deploy/Caddyfile', import.meta.url));

if (spawnSync('caddy', ['version']).status !== 0) {
  console.error('rolling restart: needs Caddy on the PATH (Debian: apt-get install caddy)');
  process.exit(2);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitReady(port: number): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`the club server on ${port} did not become ready`);
}

function startClub(port: number): ChildProcess {
  const child = spawn(process.execPath, ['--conditions=compiled', 'dist/club_server.js'], {
    cwd: serverRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      VELMORA_DB: dbUrl,
      VELMORA_PORT: String(port),
      VELMORA_MAIL: `outbox:${join(dir, 'outbox')}`,
      VELMORA_WEB_DIR: join(dir, 'no-web'),
      VELMORA_LOG_LEVEL: 'error',
      VELMORA_TRUST_PROXY: '127.0.0.1',
      // As deploy/compose.yaml: past the proxy's health interval.
      VELMORA_DRAIN_SECONDS: process.env.VELMORA_DRAIN_SECONDS ?? '6',
    },
  });
  return child;
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

type Json = { status: string; msg: string; content?: Record<string, string> };

async function post(port: number, script: string, values: Record<string, string>) {
  const res = await fetch(`http://127.0.0.1:${port}/app/api/${script}.php`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(values),
  });
  const text = await res.text();
  // Caddy's own refusals (a 502 when no server took the request) have no body.
  const json = (text ? JSON.parse(text) : { status: 'none', msg: '(no body)' }) as Json;
  return { status: res.status, json };
}

const db = openDatabase(settings.db);
await migrate(db);
await seed(db, { demoMember: true });
const item = await db.kysely.selectFrom('menu_items').select('id').limit(1).executeTakeFirstOrThrow();
await db.close();

const clubPorts = [await freePort(), await freePort()];
const proxyPort = await freePort();
const clubs = clubPorts.map(startClub);
await Promise.all(clubPorts.map(waitReady));

// The deployment's Caddyfile, with this machine's addresses in place of the compose network's.
const localCaddyfile = join(dir, 'Caddyfile');
writeFileSync(
  localCaddyfile,
  `{\n\tadmin off\n\tauto_https off\n}\n` +
    readFileSync(caddyfile, 'utf8')
      .replace('{$VELMORA_DOMAIN}', `http://127.0.0.1:${proxyPort}`)
      .replace('club-1:8787 club-2:8787', clubPorts.map((p) => `127.0.0.1:${p}`).join(' ')),
);
const caddy = spawn('caddy', ['run', '--config', localCaddyfile, '--adapter', 'caddyfile'], {
  stdio: ['ignore', 'ignore', process.env.BENCH_CADDY_LOG ? 'inherit' : 'ignore'],
});
await waitReady(proxyPort);

const login = await post(proxyPort, 'validate_login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
const me = { user_id: login.json.content!.user_id!, app_token: login.json.content!.app_token! };

const failures = new Map<string, number>();
const latencies: number[] = [];
let running = true;
const fail = (kind: string) => failures.set(kind, (failures.get(kind) ?? 0) + 1);

async function member(i: number): Promise<void> {
  for (let n = 0; running; n += 1) {
    const write = n % 10 === 9;
    const started = performance.now();
    try {
      const { status, json } = write
        ? await post(proxyPort, 'update_food_cart', {
            ...me,
            item_id: String(item.id),
            device_id: `rolling-${i}`,
            qty: String((n % 3) + 1),
          })
        : await post(proxyPort, 'get_profile', me);
      if (status !== 200 || json.status !== 'success') fail(`HTTP ${status} ${json.msg}`);
    } catch (err) {
      fail(`no answer: ${(err as Error).cause ?? (err as Error).message}`);
    }
    latencies.push(performance.now() - started);
  }
}

const load = Array.from({ length: connections }, (_, i) => member(i));
await sleep(settleMs);
const stops: number[] = [];
for (const [k, port] of clubPorts.entries()) {
  const stopped = performance.now();
  clubs[k]!.kill('SIGTERM');
  const code = await exited(clubs[k]!);
  stops.push(performance.now() - stopped);
  if (code !== 0) fail(`server ${k + 1} exited with ${code}`);
  clubs[k] = startClub(port);
  await waitReady(port);
  await sleep(settleMs);
}
running = false;
await Promise.all(load);

caddy.kill('SIGTERM');
for (const club of clubs) club.kill('SIGTERM');
await Promise.all([...clubs, caddy].map(exited));
rmSync(dir, { recursive: true, force: true });

latencies.sort((a, b) => a - b);
const at = (q: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
const failed = [...failures.values()].reduce((a, b) => a + b, 0);
console.log(
  `rolling restart of 2 servers on ${settings.db.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} behind Caddy, ` +
    `${connections} members, ${cpus().length} cores: ${latencies.length} requests, ${failed} failed; ` +
    `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms; stops took ${stops.map((ms) => `${Math.round(ms)} ms`).join(', ')}`,
);
for (const [kind, count] of failures) console.log(`  ${count} × ${kind}`);
process.exit(failed === 0 ? 0 : 1);
