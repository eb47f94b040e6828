// Slow clients against the club server: N connections that send their headers and then dribble the body
// (half of them with wrong credentials, refused at once with 401), while autocannon measures the members'
// requests of "club_items.php" in the same run; first without the slow clients, then with them.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/db/seed.ts';
import { loadSettings } from '../src/settings.ts';
import { forkTarget } from './fork_target.ts';

/**
 * Measures the same member load twice against one forked club server, first alone and then while a
 * crowd of raw sockets keeps unfinished requests open, and prints both results with their ratio.
 * The slow side runs on timers and socket events in this process, updating one shared statistics
 * object while the load generator is awaited. The order matters: the baseline must be complete
 * before the first slow socket opens, and the slow clients are stopped before the report is
 * printed.
 */
const held = Number(process.env.BENCH_HELD ?? 2000);
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const timeoutSeconds = process.env.VELMORA_REQUEST_TIMEOUT_SECONDS ?? '10';
const dir = mkdtempSync(join(tmpdir(), 'velmora-slow-'));
const settings = loadSettings({});
const authorization = `Basic ${Buffer.from(`${settings.apiUser}:${settings.apiPassword}`).toString('base64')}`;
const wrongAuthorization = `Basic ${Buffer.from('someone:else').toString('base64')}`;
const children: ChildProcess[] = [];

function startClub(): Promise<number> {
  const child = forkTarget('club', {
    ...process.env,
    VELMORA_DB: `sqlite:${join(dir, 'velmora.db')}`,
    VELMORA_MAIL: `outbox:${join(dir, 'outbox')}`,
    VELMORA_REQUEST_TIMEOUT_SECONDS: timeoutSeconds,
  });
  // Registered before the start is known to succeed, so the cleanup also covers a server that
  // never reports a port.
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`club target exited with ${code}`)));
  });
}

/**
 * Updated in place while the sockets live. opened counts attempts, open only sockets that
 * connected, and cutOff those that closed before stop was called.
 */
interface SlowStats {
  open: number;
  peakOpen: number;
  opened: number;
  cutOff: number;
  answered: Map<string, number>;
  longestMs: number;
}

/** Keeps `n` dribbling connections open: each one that the server ends is replaced by a new one. */
function holdSlowClients(port: number, n: number): { stats: SlowStats; stop(): void } {
  const stats: SlowStats = { open: 0, peakOpen: 0, opened: 0, cutOff: 0, answered: new Map(), longestMs: 0 };
  const sockets = new Set<Socket>();
  let stopping = false;
  // Slot i keeps its number across reconnects, so its parity fixes which credentials it sends:
  // even slots the right ones, odd slots the wrong ones.
  const open = (i: number): void => {
    if (stopping) return;
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let firstLine = '';
    // Set only once connected, so the close handler also uses it to tell whether this socket was
    // counted in open.
    let drip: NodeJS.Timeout | undefined;
    sockets.add(socket);
    stats.opened += 1;
    socket.once('connect', () => {
      stats.open += 1;
      stats.peakOpen = Math.max(stats.peakOpen, stats.open);
      socket.write(
        `POST /app/api/club_items.php HTTP/1.1\r\nHost: bench\r\n` +
          `Authorization: ${i % 2 === 0 ? authorization : wrongAuthorization}\r\n` +
          `Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`,
      );
      // One byte a second against a declared 60000 would take over 16 hours, so the body cannot
      // complete within a run of ordinary length.
      drip = setInterval(() => socket.write(' '), 1000);
    });
    socket.on('data', (chunk) => {
      if (!firstLine) firstLine = chunk.toString('latin1').split('\r\n')[0] ?? '';
    });
    // An error event without a listener would end the process; the close event that follows does
    // the accounting.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      if (drip) stats.open -= 1;
      if (stopping) return;
      stats.cutOff += 1;
      stats.longestMs = Math.max(stats.longestMs, Date.now() - started);
      // A first line of "HTTP/1.1 401 Unauthorized" yields 401; a socket closed without an answer
      // yields none.
      const status = `${firstLine.split(' ')[1] ?? 'none'}${i % 2 === 0 ? '' : ' (wrong credentials)'}`;
      stats.answered.set(status, (stats.answered.get(status) ?? 0) + 1);
      // The pause keeps a slot that is refused at once from reconnecting in a tight loop.
      setTimeout(() => open(i), 50);
    });
  };
  // Opens 200 sockets every 50 ms; with 2000, the last group starts after 450 ms, well within the
  // two seconds waited before measuring.
  for (let i = 0; i < n; i += 1) setTimeout(() => open(i), Math.floor(i / 200) * 50);
  return {
    stats,
    stop() {
      // Set before the sockets are destroyed, so their close handlers neither count them as cut
      // off nor reopen them; reopen timers still waiting return at once too.
      stopping = true;
      for (const s of sockets) s.destroy();
    },
  };
}

async function members(port: number, body: string) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/app/api/club_items.php`,
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
    body,
    connections,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    served: result['2xx'],
    bad: result.errors + result.timeouts + result.non2xx,
  };
}

try {
  const port = await startClub();
  const login = await fetch(`http://127.0.0.1:${port}/app/api/validate_login.php`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const content = ((await login.json()) as { content: { user_id: string; app_token: string } }).content;
  // Both runs send this same body, so the slow clients are the intended difference between them.
  const body = JSON.stringify({ user_id: content.user_id, app_token: content.app_token });

  console.log(
    `members: ${connections} connections, ${seconds} s; slow clients: ${held} held, ` +
      `request timeout ${timeoutSeconds} s\n`,
  );
  const alone = await members(port, body);
  const slow = holdSlowClients(port, held);
  await new Promise((r) => setTimeout(r, 2000));
  const withSlow = await members(port, body);
  const { stats } = slow;
  slow.stop();

  const row = (name: string, r: typeof alone) =>
    `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50).padStart(4)} ms  ` +
    `p99 ${String(r.p99).padStart(4)} ms  served ${r.served}  failed ${r.bad}`;
  console.log(row('members alone', alone));
  console.log(row(`members + ${held} slow`, withSlow));
  console.log(
    `\nslow clients: peak ${stats.peakOpen} open at once, ${stats.opened} opened, ${stats.cutOff} cut off by ` +
      `the server, longest held ${(stats.longestMs / 1000).toFixed(1)} s; answers: ` +
      [...stats.answered].map(([s, n]) => `${s} × ${n}`).join(', '),
  );
  // For example, 900 requests a second against 1000 alone prints 90 %.
  console.log(
    `members served with slow clients: ${((withSlow.rps / alone.rps) * 100).toFixed(0)} % of the rate alone`,
  );
} finally {
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
}
