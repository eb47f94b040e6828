// Requests per second and p99 latency of member scripts on a seeded SQLite file ("club_items.php", the menu
// "food_list.php" and a food cart change "update_food_cart.php", which writes), next to a bare node:http
// server answering a fixed reply, all measured in the same run.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/db/seed.ts';
import { loadSettings } from '../src/settings.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const settings = loadSettings({});
const authorization = `Basic ${Buffer.from(`${settings.apiUser}:${settings.apiPassword}`).toString('base64')}`;
const children: ChildProcess[] = [];

function start(kind: 'bare' | 'fastify' | 'club'): Promise<number> {
  const child = fork(fileURLToPath(new URL('./target.ts', import.meta.url)), [kind], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      VELMORA_DB: `sqlite:${join(dir, 'velmora.db')}`,
      VELMORA_MAIL: `outbox:${join(dir, 'outbox')}`,
    },
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

async function post(
  port: number,
  script: string,
  values: Record<string, string>,
): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${port}/app/api/${script}`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(values),
  });
  return (await res.json()) as Record<string, unknown>;
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

async function measure(name: string, options: Parameters<typeof autocannon>[0]): Promise<Row> {
  const result = await autocannon({ ...options, connections, duration: seconds });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.errors + result.timeouts + result.non2xx,
  };
}

try {
  const bare = await start('bare');
  const framework = await start('fastify');
  const club = await start('club');
  const login = await post(club, 'validate_login.php', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  const content = login.content as { user_id: string; app_token: string };
  const body = JSON.stringify({ user_id: content.user_id, app_token: content.app_token });
  const check = await post(club, 'club_items.php', JSON.parse(body) as Record<string, string>);
  if (check.status !== 'success') throw new Error(`club_items.php answered ${JSON.stringify(check)}`);
  const session = JSON.parse(body) as Record<string, string>;
  const menuBody = JSON.stringify({ ...session, order_type: 'T' });
  const menu = await post(club, 'food_list.php', JSON.parse(menuBody) as Record<string, string>);
  const firstItem = (menu.food_menu as { food_item_id: string }[] | undefined)?.[0]?.food_item_id;
  if (menu.status !== 'success' || !firstItem)
    throw new Error(`food_list.php answered ${JSON.stringify(menu)}`);
  // The same absolute quantity again and again: a write transaction on every request.
  const updateBody = JSON.stringify({ ...session, item_id: firstItem, device_id: 'bench-device', qty: '2' });

  console.log(`autocannon: ${connections} connections, ${seconds} s per target, loopback\n`);
  const request = {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
    body,
  };
  const rows = [
    await measure('bare node:http, fixed reply', { url: `http://127.0.0.1:${bare}/` }),
    await measure('Fastify alone, fixed reply', {
      url: `http://127.0.0.1:${framework}/app/api/club_items.php`,
      ...request,
    }),
    await measure('club_items.php (member, SQLite)', {
      url: `http://127.0.0.1:${club}/app/api/club_items.php`,
      ...request,
    }),
    await measure('food_list.php (member, SQLite)', {
      url: `http://127.0.0.1:${club}/app/api/food_list.php`,
      ...request,
      body: menuBody,
    }),
    await measure('update_food_cart.php (writes)', {
      url: `http://127.0.0.1:${club}/app/api/update_food_cart.php`,
      ...request,
      body: updateBody,
    }),
  ];
  const pad = (text: string, width: number) => text.padEnd(width);
  console.log(`${pad('target', 34)}${pad('req/s', 10)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}errors/non-2xx`);
  for (const r of rows) {
    console.log(
      `${pad(r.name, 34)}${pad(r.rps.toFixed(0), 10)}${pad(String(r.p50), 9)}${pad(String(r.p99), 9)}${r.bad}`,
    );
  }
  const [base, , ...scripts] = rows as [Row, Row, ...Row[]];
  console.log('');
  for (const r of scripts) {
    const script = r.name.split(' ')[0];
    console.log(`${script} reaches ${((r.rps / base.rps) * 100).toFixed(0)} % of the bare server's rate.`);
  }
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
