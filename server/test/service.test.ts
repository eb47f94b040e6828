import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPostgres, quoteIdentifier } from '../src/db/database.ts';
import { isDatabaseDown } from '../src/db/errors.ts';
import { migrate, migrations } from '../src/db/migrate.ts';
import { seed } from '../src/db/seed.ts';
import { registerHealth } from '../src/health.ts';
import { startFailure } from '../src/run_server.ts';
import { loadSettings, serverRoot } from '../src/settings.ts';
import { TEST_NONCES } from '../src/payments/gateway.ts';
import { appBody, basic, DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

// The server as a service: it tells its health, answers a database fault with the envelope and serves again once
// the database is back, and finishes what is under way when it is stopped.

describe('health', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers /healthz while the process runs and /readyz while the database serves', async () => {
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ok', database: 'ok', mail: 'ok', closing: false },
    ]);
    const newest = Object.keys(migrations(server.db)).at(-1)!;
    await sql`delete from kysely_migration where name = ${newest}`.execute(server.db.kysely);
    const behind = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([behind.statusCode, behind.json().database]).toEqual([503, 'migrations not applied']);
  });

  it('tells a load balancer when the database is out of reach or the server is closing', async () => {
    // A PostgreSQL nobody listens for: the refusal is immediate, as after a crash of the database's host.
    const db = openPostgres('postgres://velmora@127.0.0.1:1/velmora', { name: 'velmora-readyz' });
    const app = Fastify({ logger: false });
    let closing = false;
    registerHealth(app, {
      db,
      mailWorker: server.app.mailWorker,
      mailExpected: false,
      closing: () => closing,
    });
    try {
      const lost = await app.inject({ method: 'GET', url: '/readyz' });
      expect([lost.statusCode, lost.json()]).toEqual([
        503,
        { status: 'unavailable', database: 'unreachable', mail: 'ok', closing: false },
      ]);
      closing = true;
      const alive = await app.inject({ method: 'GET', url: '/healthz' });
      expect(alive.statusCode).toBe(200);
      const stopping = await app.inject({ method: 'GET', url: '/readyz' });
      expect([stopping.statusCode, stopping.json().closing]).toEqual([503, true]);
    } finally {
      await app.close();
      await db.kysely.destroy();
    }
  });
});

describe('a database fault', () => {
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, true],
    [{ code: '23505', message: 'duplicate key value' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }, false],
    [new TypeError('x is not a function'), false],
  ])('%o is the database out of reach: %s', (err, down) => {
    expect(isDatabaseDown(err)).toBe(down);
  });

  it('of a full SQLite file answers 503 with the envelope, logs the real cause, and passes when there is room', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      if (server.db.engine !== 'sqlite') return;
      const member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
      const add = () =>
        server.call('add_address', {
          user_id: member.userId,
          app_token: member.token,
          title: 'Home',
          address: `${randomBytes(60).toString('hex')} Harbour Street`,
          address_id: '0',
          city: 'Portsmouth',
          zipcode: '03801',
        });
      // The file may not grow by a single page: as a full disk would have it.
      await sql`pragma max_page_count = 1`.execute(server.db.kysely);
      let reply = await add();
      for (let i = 0; i < 50 && reply.status === 200; i++) reply = await add();
      expect([reply.status, reply.json]).toEqual([
        503,
        {
          status: 'error',
          msg: 'The club cannot take requests this moment. Please try again in a little while.',
        },
      ]);
      expect(lines.join('')).toContain('SQLITE_FULL');
      expect(lines.join('')).not.toContain('cannot rollback');
      await sql`pragma max_page_count = 1073741823`.execute(server.db.kysely);
      expect((await add()).json.status).toBe('success');
    } finally {
      await server.close();
    }
  });

  const pgUrl = process.env.VELMORA_TEST_PG;
  /** A club server on a schema of its own, its pool named so that its connections can be ended alone. */
  async function clubOnPostgres() {
    // Dropped with the run's other schemas at its end: a drop meanwhile would break another file's migrator.
    const schema = `test_${inject('pgRun')}_service_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${quoteIdentifier(schema)}`);
    const lost: Error[] = [];
    const name = `velmora-${schema}`;
    const db = openPostgres(pgUrl!, { schema, name, onIdleError: (err) => lost.push(err) });
    await migrate(db);
    await seed(db, { demoMember: true });
    const server = await startTestServer({ db });
    const member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
    const read = () => server.call('get_profile', { user_id: member.userId, app_token: member.token });
    const close = async () => {
      await server.close();
      await admin.end();
    };
    return { admin, db, name, lost, read, close };
  }

  it.runIf(pgUrl)(
    'of PostgreSQL dropping every connection leaves the process running and serving',
    async () => {
      const { admin, name, lost, read, close } = await clubOnPostgres();
      try {
        await Promise.all(Array.from({ length: 5 }, read));
        // What a restart of PostgreSQL does to the pool's connections (57P01), to this test's pool only.
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [name],
        );
        expect(ended.rowCount).toBeGreaterThan(0);
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(lost.length).toBeGreaterThan(0);
        const replies = await Promise.all(Array.from({ length: 5 }, read));
        expect(replies.map((r) => r.json.status)).toEqual(Array(5).fill('success'));
      } finally {
        await close();
      }
    },
  );

  it.runIf(pgUrl)(
    'of PostgreSQL ending a connection while it is lent out leaves the process serving',
    async () => {
      const { admin, db, read, close } = await clubOnPostgres();
      try {
        // Between two statements of its holder, as in a transaction when PostgreSQL restarts.
        const broken = await db.kysely.connection().execute(async (held) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(held);
          await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
          await new Promise((resolve) => setTimeout(resolve, 200));
          return sql`select 1`.execute(held).then(
            () => null,
            (err: unknown) => err,
          );
        });
        expect(broken).toBeInstanceOf(Error);
        const replies = await Promise.all(Array.from({ length: 5 }, read));
        expect(replies.map((r) => r.json.status)).toEqual(Array(5).fill('success'));
      } finally {
        await close();
      }
    },
  );
});

describe('a start that fails', () => {
  const sqlite = { port: 8787, host: '127.0.0.1', db: { engine: 'sqlite' as const, file: '/x.db' } };
  const postgres = {
    ...sqlite,
    db: { engine: 'postgres' as const, url: 'postgres://club:secret@db.example:5433/club' },
  };
  it.each([
    [{ code: 'EADDRINUSE' }, sqlite, 'port 8787 on 127.0.0.1 is already in use (VELMORA_PORT)'],
    [
      { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND x' },
      sqlite,
      'VELMORA_HOST 127.0.0.1 is not an address of this machine',
    ],
    [
      { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 10.0.0.5:5433' },
      postgres,
      'the database at db.example:5433/club could not be used: connect ECONNREFUSED 10.0.0.5:5433',
    ],
    [
      { code: '28P01', message: 'password authentication failed for user "club"' },
      postgres,
      expect.stringMatching(/^the database at db\.example:5433\/club could not be used: password/),
    ],
    [new TypeError('x is not a function'), sqlite, null],
  ])('tells %o in one line, without the password', (err, settings, line) => {
    const told = startFailure(err, settings);
    expect(told).toEqual(line);
    expect(String(told)).not.toContain('secret');
  });
});

describe('a stop with SIGTERM', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-stop-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('finishes every request under way, then exits', async () => {
    const child = startCompiled(dir, `sqlite:${join(dir, 'velmora.db')}`, {
      VELMORA_TEST_GATEWAY_DELAY_MS: '1000',
    });
    const url = await listening(child);
    const auth = basic(...(await credentials()));
    const post = async (script: string, values: Record<string, string>) => {
      const res = await fetch(`${url}/app/api/${script}.php`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8' },
        body: appBody(values),
      });
      return { status: res.status, json: (await res.json()) as Record<string, string> & { status: string } };
    };
    const login = (await post('validate_login', { email: DEMO_EMAIL, password: DEMO_PASSWORD }))
      .json as unknown as {
      content: { user_id: string; app_token: string };
    };
    const me = { user_id: login.content.user_id, app_token: login.content.app_token };
    const orders: string[] = [];
    for (let i = 0; i < 50; i++) {
      await post('update_food_cart', { ...me, item_id: '100001', device_id: `stop-${i}`, qty: '1' });
      const order = (
        await post('update_order', {
          ...me,
          order_id: '0',
          device_id: `stop-${i}`,
          table_no: '4',
          order_type: 'T',
        })
      ).json.order_id!;
      await post('get_order_amount', { ...me, order_id: order });
      orders.push(order);
    }
    // The test gateway takes a second for each sale: fifty payments are under way when the signal comes.
    const inFlight = orders.map((order, i) =>
      post('process_food_payment', {
        ...me,
        order_id: order,
        device_id: `stop-${i}`,
        nonce: TEST_NONCES.approve,
      }).then(
        (r) => `${r.status} ${r.json.status}`,
        (err: Error) => `failed: ${err.message}`,
      ),
    );
    // The signal comes once the club has recorded every payment as begun: a fixed wait could come before some
    // connections were taken, and those the stop refuses rightly.
    const begun = new Database(join(dir, 'velmora.db'), { readonly: true });
    try {
      const count = begun.prepare<[], { n: number }>('select count(*) as n from payments');
      for (let waited = 0; count.get()!.n < orders.length; waited += 20) {
        if (waited > 20_000) throw new Error(`only ${count.get()!.n} payments begun`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      begun.close();
    }
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const answers = await Promise.all(inFlight);
    expect(answers.filter((a) => a !== '200 success')).toEqual([]);
    expect(await exited).toBe(0);
  });

  it('with a drain time serves on, new connections too, while /readyz sends the load balancer elsewhere', async () => {
    const child = startCompiled(dir, `sqlite:${join(dir, 'drain.db')}`, { VELMORA_DRAIN_SECONDS: '2' });
    const url = await listening(child);
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const signalled = Date.now();
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const ready = await fetch(`${url}/readyz`);
    expect([ready.status, (await ready.json()).closing]).toEqual([503, true]);
    const res = await fetch(`${url}/app/api/validate_login.php`, {
      method: 'POST',
      headers: {
        authorization: basic(...(await credentials())),
        'content-type': 'application/json; charset=utf-8',
      },
      body: appBody({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    expect([res.status, res.headers.get('connection'), (await res.json()).status]).toEqual([
      200,
      'close',
      'success',
    ]);
    expect(await exited).toBe(0);
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(2000);
  });
});

describe('two servers on one PostgreSQL', () => {
  const pgUrl = process.env.VELMORA_TEST_PG;
  it.runIf(pgUrl)(
    'lose no request when one is stopped with SIGTERM under load, as a load balancer following /readyz sees it',
    async () => {
      // A database of its own: both servers migrate and seed it at start, as two instances of one club do.
      const name = `velmora_two_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`create database ${quoteIdentifier(name)}`);
      const dbUrl = new URL(pgUrl!);
      dbUrl.pathname = `/${name}`;
      const dir = await mkdtemp(join(tmpdir(), 'velmora-two-'));
      const start = () => startCompiled(dir, dbUrl.href, { VELMORA_DRAIN_SECONDS: '1' });
      const children = [start()];
      try {
        const first = await listening(children[0]!);
        children.push(start());
        const urls = [first, await listening(children[1]!)];
        const auth = basic(...(await credentials()));
        const post = (url: string, script: string, values: Record<string, string>) =>
          fetch(`${url}/app/api/${script}.php`, {
            method: 'POST',
            headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8' },
            body: appBody(values),
          });
        const login = (await (
          await post(urls[0]!, 'validate_login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })
        ).json()) as { content: { user_id: string; app_token: string } };
        const me = { user_id: login.content.user_id, app_token: login.content.app_token };

        // The balancer's view: a server gets requests while its last /readyz answered 200.
        const ready = [true, true];
        let running = true;
        const watch = (async () => {
          while (running) {
            await Promise.all(
              urls.map(async (url, i) => {
                ready[i] = await fetch(`${url}/readyz`).then(
                  (r) => r.status === 200,
                  () => false,
                );
              }),
            );
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        })();
        const failures: string[] = [];
        let answered = 0;
        const member = async (k: number) => {
          for (let n = k; running; n += 1) {
            const i = ready[n % 2] ? n % 2 : (n + 1) % 2;
            const res = await post(urls[i]!, n % 5 === 0 ? 'update_food_cart' : 'get_profile', {
              ...me,
              item_id: '100001',
              device_id: `two-${k}`,
              qty: String((n % 3) + 1),
            }).then(
              async (r) => `${r.status} ${((await r.json()) as { status: string }).status}`,
              (err: Error) => `no answer: ${err.message}`,
            );
            if (res === '200 success') answered += 1;
            else failures.push(res);
          }
        };
        const load = Array.from({ length: 8 }, (_, k) => member(k));
        await new Promise((resolve) => setTimeout(resolve, 500));
        const exited = new Promise<number | null>((resolve) => children[0]!.once('exit', resolve));
        children[0]!.kill('SIGTERM');
        expect(await exited).toBe(0);
        await new Promise((resolve) => setTimeout(resolve, 500));
        running = false;
        await Promise.all([...load, watch]);
        expect(failures).toEqual([]);
        expect(answered).toBeGreaterThan(50);
      } finally {
        for (const child of children) child.kill('SIGTERM');
        await Promise.all(
          children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined)),
        );
        await admin.query(`drop database if exists ${quoteIdentifier(name)} with (force)`);
        await admin.end();
        await rm(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

/** The compiled server in a process of its own, as production runs it, on a free port; its mail into `dir`. */
function startCompiled(dir: string, db: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--conditions=compiled', 'dist/club_server.js'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      VELMORA_PORT: '0',
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_DB: db,
      VELMORA_MAIL: `outbox:${join(dir, 'outbox')}`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const url = /listening at (http:\/\/\S+?)\/?\s/.exec(out)?.[1];
      if (url) resolve(url.replace('localhost', '127.0.0.1'));
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

async function credentials(): Promise<[string, string]> {
  const { loadSettings } = await import('../src/settings.ts');
  const s = loadSettings({});
  return [s.apiUser, s.apiPassword];
}

describe('the web build as a web server serves it', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-web-'));
    const { writeFile, mkdir } = await import('node:fs/promises');
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Velmora</title><div id="root"></div>');
    await mkdir(join(dir, '_expo'), { recursive: true });
    await writeFile(join(dir, '_expo', 'app-0123456789abcdef0123456789abcdef.js'), 'void 0;');
    server = await startTestServer({
      env: { VELMORA_WEB_DIR: dir, VELMORA_PUBLIC_URL: 'https://club.example' },
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each(['/', '/dashboard', '/food_menu?table=12', '/index.html'])(
    'answers the app page at %s with its protections',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="root">');
      expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(res.headers['content-security-policy']).toMatch(/connect-src 'self' https:\/\/club\.example/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each([
    '/missing.js',
    '/assets/logo.png',
    '/_expo/static/js/web/old-build.js',
    '/.well-known/assetlinks.json',
    '/favicon.ico',
  ])('answers a missing file %s with 404, not the app page', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<div id="root">');
  });

  it('serves a file of the build for a year, robots.txt, and the staff cookie as Secure behind https', async () => {
    const js = await server.app.inject({
      method: 'GET',
      url: '/_expo/app-0123456789abcdef0123456789abcdef.js',
    });
    expect([js.statusCode, js.headers['cache-control'], js.headers['x-content-type-options']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
      'nosniff',
    ]);
    const robots = await server.app.inject({ method: 'GET', url: '/robots.txt' });
    expect([robots.statusCode, robots.body]).toEqual([200, expect.stringContaining('Disallow: /staff/')]);
    const login = await server.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: 'staff@example.com', password: 'velmora-staff' }).toString(),
    });
    expect(String(login.headers['set-cookie'])).toMatch(/; Secure/);
  });
});

describe("Expo's development server", () => {
  it('may call the scripts from its own origin when VELMORA_DEV_ORIGIN names it, and no other origin may', async () => {
    const server = await startTestServer({ env: { VELMORA_DEV_ORIGIN: 'http://localhost:8081' } });
    try {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/app/api/validate_login.php',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
      expect([preflight.statusCode, preflight.headers['access-control-allow-origin']]).toEqual([
        204,
        'http://localhost:8081',
      ]);
      expect(preflight.headers['access-control-allow-headers']).toBe('authorization, content-type');
      const login = await server.app.inject({
        method: 'POST',
        url: '/app/api/validate_login.php',
        headers: {
          origin: 'http://localhost:8081',
          authorization: basic(server.settings.apiUser, server.settings.apiPassword),
          'content-type': 'application/json; charset=utf-8',
        },
        payload: appBody({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      });
      expect([login.json().status, login.headers['access-control-allow-origin']]).toEqual([
        'success',
        'http://localhost:8081',
      ]);
      const stranger = await server.app.inject({
        method: 'OPTIONS',
        url: '/app/api/validate_login.php',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
      expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe("the club's links in the phone apps", () => {
  const cert = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
    ':',
  );

  it('are declared at /.well-known for the apps the settings name', async () => {
    const server = await startTestServer({
      env: {
        VELMORA_IOS_APP_ID: 'ABCDE12345.club.velmora.members',
        VELMORA_ANDROID_PACKAGE: 'club.velmora.members',
        VELMORA_ANDROID_CERT_SHA256: cert,
      },
    });
    try {
      const apple = await server.app.inject({
        method: 'GET',
        url: '/.well-known/apple-app-site-association',
      });
      expect([apple.statusCode, apple.headers['content-type']]).toEqual([
        200,
        expect.stringMatching(/^application\/json/),
      ]);
      expect(apple.json().applinks.details[0]).toMatchObject({ appIDs: ['ABCDE12345.club.velmora.members'] });
      const android = await server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(android.json()[0].target).toEqual({
        namespace: 'android_app',
        package_name: 'club.velmora.members',
        sha256_cert_fingerprints: [cert],
      });
    } finally {
      await server.close();
    }
  });

  it.each([
    [{ VELMORA_IOS_APP_ID: 'club.velmora.members' }, /team id and bundle id/],
    [{ VELMORA_ANDROID_PACKAGE: 'club.velmora.members' }, /are set together/],
    [{ VELMORA_ANDROID_PACKAGE: 'x', VELMORA_ANDROID_CERT_SHA256: 'AB:CD' }, /SHA-256 as AA:BB/],
  ])('refuses %o', (env, reason) => {
    expect(() => loadSettings(env)).toThrow(reason);
  });
});
