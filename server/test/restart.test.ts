/*
 * Starts servers as child processes, ends them by signal and checks what the next process, or the
 * remaining ones, make of it. The first suite kills a server in the middle of sending a mail, then
 * starts two more on the same database and counts what reaches an outbox folder. The second runs
 * two workers behind one port and follows them through Linux's /proc while a session is ended and
 * a worker killed. Children are stopped before their temporary folder is deleted.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot, loadSettings } from '../src/settings.ts';
import { appBody, basic } from './helpers.ts';

// The real server in its own process, so that it can be killed as a crash would kill it: from its sources,
// or compiled as production runs it (the test script builds it first).
function startProcess(
  env: Record<string, string>,
  compiled = false,
): Promise<{ child: ChildProcess; url: string }> {
  const entry = compiled
    ? ['--conditions=compiled', 'dist/club_server.js']
    : ['--import', 'tsx', 'src/club_server.ts'];
  // Port 0 lets the system choose a free one, so the address has to be read from the output. The
  // caller's values come last and win over both the inherited environment and these defaults.
  const child = spawn(process.execPath, entry, {
    cwd: serverRoot,
    env: { ...process.env, VELMORA_PORT: '0', VELMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // Matched against all output so far, and only once white space follows the address: a port
      // 43210 that arrives as 432 and 10 is not taken half. A closing slash is left off, since
      // callers append their own path.
      const url = /listening at (http:\/\/\S+?)\/?\s/.exec(out)?.[1];
      // The name localhost may resolve to IPv6 first; the numeric form settles it.
      if (url) resolve({ child, url: url.replace('localhost', '127.0.0.1') });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // Matters only before the address is known. Once the promise is resolved, a later exit, such
    // as a test's own kill, changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // One of the two codes is set, depending on whether it exited or was killed.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** An SMTP server that takes the connection and never answers: the send is under way when the kill comes. */
function silentSmtp(): Promise<{ server: Server; port: number; connected: Promise<void> }> {
  let seen!: () => void;
  const connected = new Promise<void>((resolve) => (seen = resolve));
  // In SMTP the server speaks first, so a client that gets no greeting stays waiting.
  const server = createServer(() => seen());
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, connected });
    }),
  );
}

/**
 * Checks at once and then about every 100 ms. The deadline is looked at only between checks, so a
 * slow check can overrun it.
 */
const until = async (check: () => Promise<boolean>, ms: number): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe('a crash between the signup and its e-mail', () => {
  let dir: string;
  let smtp: Awaited<ReturnType<typeof silentSmtp>>;
  // Filled as soon as each server is up, so that the cleanup reaches them even when the test fails
  // halfway.
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-restart-'));
    smtp = await silentSmtp();
  });
  afterAll(async () => {
    for (const child of children) await stopped(child, 'SIGKILL');
    smtp.server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('sends the welcome once after a restart', { timeout: 60_000 }, async () => {
    const settings = loadSettings({});
    // All three servers share this database, which is what carries the unsent mail over the kill.
    // The short lease lets the next server take up soon what the killed one still held.
    const common = {
      VELMORA_DB: `sqlite:${join(dir, 'club.db')}`,
      VELMORA_WEB_DIR: join(dir, 'no-web'),
      VELMORA_MAIL_LEASE_SECONDS: '1',
    };
    const first = await startProcess({ ...common, VELMORA_MAIL: `smtp://127.0.0.1:${smtp.port}` });
    children.push(first.child);
    const res = await fetch(`${first.url}/app/api/signup.php`, {
      method: 'POST',
      headers: {
        authorization: basic(settings.apiUser, settings.apiPassword),
        'content-type': 'application/json',
      },
      body: appBody({
        first_name: 'Kim',
        last_name: 'Crash',
        email: 'kim@example.com',
        mobile: '5550008888',
        dob: '01/02/1990',
      }),
    });
    expect(((await res.json()) as { status: string }).status).toBe('success');
    // Only now is the send under way; an earlier kill would test a mail not yet begun.
    await smtp.connected;
    await stopped(first.child, 'SIGKILL');

    const outbox = join(dir, 'outbox');
    // The folder may not exist yet, which counts as no mail. Subject and recipient are both
    // matched, so other mails do not disturb the count.
    const welcomes = async () => {
      const names = await readdir(outbox).catch(() => [] as string[]);
      const texts = await Promise.all(names.map((n) => readFile(join(outbox, n), 'utf8')));
      return texts.filter((t) => t.includes('Subject: Welcome to') && t.includes('To: kim@example.com'));
    };
    const second = await startProcess({ ...common, VELMORA_MAIL: `outbox:${outbox}` });
    children.push(second.child);
    await until(async () => (await welcomes()).length > 0, 20_000);
    // Several more rounds of the worker, and a second restart, send nothing again.
    await new Promise((r) => setTimeout(r, 5000));
    // An orderly stop this time, in contrast to the kill: the mail must count as sent after either
    // kind of end.
    await stopped(second.child, 'SIGTERM');
    const third = await startProcess({ ...common, VELMORA_MAIL: `outbox:${outbox}` });
    children.push(third.child);
    await new Promise((r) => setTimeout(r, 3000));
    // Exactly one: two would mean that a later round or the third server sent it again.
    expect(await welcomes()).toHaveLength(1);
    expect((await welcomes())[0]).toContain('Name: Kim Crash');
  });
});

describe('several processes of the compiled server (VELMORA_WORKERS)', () => {
  // Reads the children of the process's main thread. With none the text is empty, and without the
  // filter the empty piece would become pid 0. It throws once the process itself is gone.
  const workerPids = (pid: number): number[] =>
    readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  const alive = (pid: number) => existsSync(`/proc/${pid}`);

  it.runIf(existsSync('/proc/self/task'))(
    'answers on one port from each process, replaces one that dies, and stops them all on SIGTERM',
    { timeout: 60_000 },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'velmora-workers-'));
      const settings = loadSettings({});
      const { child, url } = await startProcess(
        {
          VELMORA_WORKERS: '2',
          VELMORA_DB: `sqlite:${join(dir, 'club.db')}`,
          VELMORA_MAIL: `outbox:${join(dir, 'outbox')}`,
          VELMORA_WEB_DIR: join(dir, 'no-web'),
        },
        true,
      );
      try {
        const call = (script: string, values: Record<string, string>) =>
          fetch(`${url}/app/api/${script}.php`, {
            method: 'POST',
            headers: { authorization: basic(settings.apiUser, settings.apiPassword) },
            body: appBody(values),
          }).then(
            (r) => r.json() as Promise<{ status: string; msg: string; content: Record<string, string> }>,
          );
        const signIn = () => call('validate_login', { email: 'demo@example.com', password: 'velmora-demo' });
        const login = async () => (await signIn()).status;
        const first = workerPids(child.pid!);
        expect(first).toHaveLength(2);
        // Eight logins at once, to give both workers a chance to answer; which one does is not
        // checked.
        expect(await Promise.all(Array.from({ length: 8 }, login))).toEqual(Array(8).fill('success'));

        // Each process keeps the sessions it found; a session ended elsewhere is refused by every process.
        const { content } = await signIn();
        const member = { user_id: String(content.user_id), app_token: content.app_token! };
        // The answers are compared as a set, so a single differing one among the twelve fails the
        // test.
        const profiles = () =>
          Promise.all(
            Array.from({ length: 12 }, () =>
              call('get_profile', member).then((r) => (r.status === 'success' ? 'found' : r.msg)),
            ),
          );
        expect(new Set(await profiles())).toEqual(new Set(['found']));
        // The rows are deleted by a connection of the test's own, so no worker handles the change
        // itself; each has to notice it in the database.
        const file = new Database(join(dir, 'club.db'));
        file.prepare('delete from sessions').run();
        file.close();
        expect(new Set(await profiles())).toEqual(
          new Set(['Your session has expired. Please log in again.']),
        );
        const stranger = await fetch(`${url}/app/api/club_items.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: appBody({ user_id: '1', app_token: 'x' }),
        });
        expect(stranger.status).toBe(401);

        process.kill(first[0]!, 'SIGKILL');
        // Both conditions are needed: just after the kill the list may still show two with the
        // dead one among them.
        await until(async () => {
          const now = workerPids(child.pid!);
          return now.length === 2 && !now.includes(first[0]!);
        }, 20_000);
        expect(await login()).toBe('success');

        // Read again because one worker was replaced, and before the stop because the list
        // disappears with the parent.
        const last = workerPids(child.pid!);
        await stopped(child, 'SIGTERM');
        // The parent's exit does not prove that its workers have ended, so each is waited for by
        // its own pid.
        await until(async () => last.every((pid) => !alive(pid)), 15_000);
      } finally {
        // Returns at once if the child has ended already; after a failed check it keeps the server
        // from outliving the test.
        await stopped(child, 'SIGKILL');
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
