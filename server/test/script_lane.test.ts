import Fastify from 'fastify';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { sql } from 'kysely';
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientView } from '../src/http/client_address.ts';
import { pack } from '../src/http/compress.ts';
import { reusedReplies, success } from '../src/http/envelope.ts';
import { answer } from '../src/http/script_request.ts';
import { DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD } from '../src/db/seed.ts';
import { appBody, basic, DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

// The app's script requests over real sockets: the one lane that reads, checks, runs and answers them.

const portOf = (server: { address(): AddressInfo | string | null }) => (server.address() as AddressInfo).port;

/** One raw HTTP/1.1 exchange: resolves with the first whole reply, or with all received once the server closes. */
function exchange(
  port: number,
  request: string | Buffer,
  options: { halfClose?: boolean } = {},
): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    const finish = () => {
      socket.destroy();
      resolve(received);
    };
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(received.slice(0, end))?.[1] ?? NaN);
      if (received.length - end - 4 >= length) finish();
    });
    socket.on('close', finish);
    socket.on('error', () => undefined);
    socket.write(request);
    if (options.halfClose) socket.end();
  });
}

interface Parsed {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function parse(raw: string): Parsed {
  const end = raw.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = raw.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine!.split(' ')[1]), headers, body: raw.slice(end + 4) };
}

const head = (method: string, url: string, headers: Record<string, string>, length: number) =>
  `${method} ${url} HTTP/1.1\r\nHost: x\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${length}\r\n\r\n`;

/** A POST as written, its reply's raw bytes (still compressed) and headers. */
function post(
  port: number,
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingMessage['headers']; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('script requests', () => {
  let server: TestServer;
  let port: number;
  let member: { userId: string; token: string };
  let auth: string;

  beforeAll(async () => {
    server = await startTestServer({ env: { VELMORA_TRUST_PROXY: '127.0.0.1' } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(server.app.server);
    member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
    auth = basic(server.settings.apiUser, server.settings.apiPassword);
  });
  afterAll(() => server.close());

  const memberBody = () => appBody({ user_id: member.userId, app_token: member.token });

  it.each([
    ['a member read', 'POST', '/app/api/club_items.php', () => auth, memberBody, 200, 'success'],
    ['a query string', 'POST', '/app/api/club_items.php?x=1', () => auth, memberBody, 200, 'success'],
    [
      'a lower-case scheme',
      'POST',
      '/app/api/club_items.php',
      () => auth.replace('Basic', 'basic'),
      memberBody,
      200,
      'success',
    ],
    [
      'no credentials',
      'POST',
      '/app/api/club_items.php',
      () => '',
      memberBody,
      401,
      'This app is not allowed',
    ],
    [
      'wrong credentials',
      'POST',
      '/app/api/club_items.php',
      () => basic('x', 'y'),
      memberBody,
      401,
      'This app is not allowed',
    ],
    [
      'GET without credentials',
      'GET',
      '/app/api/club_items.php',
      () => '',
      () => '',
      401,
      'This app is not allowed',
    ],
    ['GET with credentials', 'GET', '/app/api/club_items.php', () => auth, () => '', 404, 'Unknown request.'],
    ['an unknown script', 'POST', '/app/api/no_such.php', () => auth, memberBody, 404, 'Unknown request.'],
    [
      'a body that is not JSON',
      'POST',
      '/app/api/club_items.php',
      () => auth,
      () => '{"user_id":',
      400,
      'could not be read',
    ],
    ['an empty body', 'POST', '/app/api/club_items.php', () => auth, () => '', 400, 'could not be read'],
    [
      'an ended session',
      'POST',
      '/app/api/club_items.php',
      () => auth,
      () => appBody({ user_id: member.userId, app_token: 'not-a-token' }),
      200,
      'Your session has expired',
    ],
  ])('answers %s', async (_, method, url, authorization, bodyOf, status, said) => {
    const body = bodyOf();
    const headers: Record<string, string> = authorization() ? { Authorization: authorization() } : {};
    const reply = parse(await exchange(port, head(method, url, headers, Buffer.byteLength(body)) + body));
    const envelope = JSON.parse(reply.body) as { status: string; msg: string };
    expect([reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([
      status,
      'application/json; charset=utf-8',
      'no-store',
    ]);
    expect(said === 'success' ? envelope.status : envelope.msg).toContain(said);
  });

  it('answers a body over the limit with 413 and closes, reading what follows up to a bound', async () => {
    const big = JSON.stringify({ email: 'x'.repeat(300_000) });
    const login = (length: number) =>
      head('POST', '/app/api/validate_login.php', { Authorization: auth }, length);
    const refused = parse(await exchange(port, login(big.length) + big));
    expect([refused.status, refused.headers.connection, JSON.parse(refused.body).msg]).toEqual([
      413,
      'close',
      'The request is too large.',
    ]);
    // A client that keeps sending past the bound is cut off rather than read for ever.
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(login(50_000_000));
    const closed = new Promise<number>((resolve) => {
      let sent = 0;
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!socket.destroyed && sent < 8_000_000 && socket.write(chunk)) sent += chunk.length;
        sent += chunk.length;
      };
      socket.on('drain', pump);
      socket.on('close', () => resolve(sent));
      pump();
    });
    expect(await closed).toBeLessThan(8_000_000);
  });

  it('counts a body sent without a length against the same limit', async () => {
    const chunk = JSON.stringify({ email: 'x'.repeat(70_000) });
    const raw = await exchange(
      port,
      `POST /app/api/validate_login.php HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth}\r\n` +
        `Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n` +
        `${chunk.length.toString(16)}\r\n${chunk}\r\n0\r\n\r\n`,
    );
    const reply = parse(raw);
    expect([reply.status, reply.headers.connection]).toEqual([413, 'close']);
  });

  it('runs no script for a body shorter than announced', async () => {
    // The guest's password is right: only the cut-short body keeps the login from running.
    const body = appBody({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const before = await sql<{ n: number }>`select count(*) as n from sessions`.execute(server.db.kysely);
    // Over a socket the client stops sending; a stand-in request (inject) simply ends early.
    const cut = await exchange(
      port,
      head('POST', '/app/api/validate_login.php', { Authorization: auth }, body.length + 10) + body,
      { halfClose: true },
    );
    const injected = await server.app.inject({
      method: 'POST',
      url: '/app/api/validate_login.php',
      headers: {
        authorization: auth,
        'content-type': 'application/json',
        'content-length': String(body.length + 10),
      },
      payload: body,
    });
    expect([parse(cut).status, injected.statusCode, injected.json().msg]).toEqual([
      400,
      400,
      'The request could not be read. Please update the app and try again.',
    ]);
    const after = await sql<{ n: number }>`select count(*) as n from sessions`.execute(server.db.kysely);
    expect(Number(after.rows[0]!.n)).toBe(Number(before.rows[0]!.n));
  });

  it("names pictures by a trusted proxy's forwarded host, and counts limits by the forwarded client", async () => {
    const call = (script: string, body: string, headers: Record<string, string>) =>
      fetch(`http://127.0.0.1:${port}/app/api/${script}.php`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8', ...headers },
        body,
      }).then((r) => r.json() as Promise<{ status: string; items: { image: string }[] }>);
    const items = await call('club_items', memberBody(), {
      'x-forwarded-host': 'club.example',
      'x-forwarded-proto': 'https',
    });
    expect(items.items[0]?.image).toMatch(/^https:\/\/club\.example\/media\//);

    const forgot = (ip: string) =>
      call('forgot_password', appBody({ email: DEMO_EMAIL }), { 'x-forwarded-for': ip });
    const first = [];
    for (let i = 0; i < 4; i += 1) first.push((await forgot('203.0.113.7')).status);
    expect(first).toEqual(['success', 'success', 'success', 'error']);
    // The member's own allowance is spent; the second client is still counted under its own address.
    await forgot('203.0.113.8');
    const keys = await sql<{
      key: string;
    }>`select key from rate_limits where key like ${'code:client:%'}`.execute(server.db.kysely);
    expect(keys.rows.map((r) => r.key.split(':').at(-1)).sort()).toEqual(['203.0.113.7', '203.0.113.8']);
  });

  it('gives each of many requests at once its own reply, and pipelined ones in their order', async () => {
    const ended = () => appBody({ user_id: member.userId, app_token: 'not-a-token' });
    const kinds: [string, () => string][] = [
      ['club_items', memberBody],
      ['banners_list', memberBody],
      ['get_profile', memberBody],
      ['notification_count', memberBody],
      ['club_items', ended],
    ];
    const one = (script: string, body: string) =>
      fetch(`http://127.0.0.1:${port}/app/api/${script}.php`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8' },
        body,
      }).then((r) => r.text());
    const alone: string[] = [];
    for (const [script, body] of kinds) alone.push(await one(script, body()));
    expect(new Set(alone).size).toBe(kinds.length);
    const together = await Promise.all(
      Array.from({ length: 40 }, (_, i) => one(kinds[i % kinds.length]![0], kinds[i % kinds.length]![1]())),
    );
    expect(together).toEqual(Array.from({ length: 40 }, (_, i) => alone[i % kinds.length]));

    // Two requests in one write on one connection: the replies come back in the order asked.
    const request = (script: string, body: string) =>
      head('POST', `/app/api/${script}.php`, { Authorization: auth }, Buffer.byteLength(body)) + body;
    const raw = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString('latin1');
        if (received.split('HTTP/1.1 ').length > 2 && received.endsWith('}')) {
          socket.destroy();
          resolve(received);
        }
      });
      socket.write(request('get_profile', memberBody()) + request('club_items', ended()));
    });
    const [first, second] = raw.split(/(?=HTTP\/1\.1 )/).map(parse);
    expect([first!.body, second!.body]).toEqual([alone[2], alone[4]]);
  });

  describe('compressed', () => {
    const menu = () => appBody({ user_id: member.userId, app_token: member.token, order_type: 'T' });
    const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

    it.each([
      ['gzip', 'gzip', 'gzip'],
      ['br', 'gzip, deflate, br', 'br'],
      ['gzip when br is refused', 'br;q=0, gzip', 'gzip'],
      ['not at all when gzip is refused', 'gzip;q=0', undefined],
      ['not at all for a client that asks for none', '', undefined],
    ])('as %s, to the same bytes', async (_, acceptEncoding, encoding) => {
      const plain = await post(port, '/app/api/food_list.php', menu(), { authorization: auth });
      expect(plain.bytes.length).toBeGreaterThan(1024);
      // Twice: the second is the kept reply's kept compressed form.
      for (let i = 0; i < 2; i += 1) {
        const reply = await post(port, '/app/api/food_list.php', menu(), {
          authorization: auth,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        });
        expect([reply.status, reply.headers['content-encoding'], reply.headers.vary]).toEqual([
          200,
          encoding,
          'accept-encoding',
        ]);
        const bytes = encoding ? decode[encoding]!(reply.bytes) : reply.bytes;
        expect(bytes.equals(plain.bytes)).toBe(true);
        if (encoding) expect(reply.bytes.length).toBeLessThan(plain.bytes.length / 3);
      }
    });

    it('of a kept reply once: every answer of it carries the same compressed bytes', () => {
      const keep = reusedReplies<object>();
      const read = {};
      const build = () => success('Menu', { items: 'x'.repeat(4096) });
      const first = answer(200, keep(read, 'T', build));
      first.packed!.gzip ??= pack(first.body, 'gzip');
      const again = answer(
        200,
        keep(read, 'T', () => expect.unreachable('built again')),
      );
      expect(again.packed?.gzip).toBe(first.packed!.gzip);
      // A reply built for one request only keeps nothing.
      expect(answer(200, build()).packed).toBeUndefined();
    });

    it('not for a small reply', async () => {
      const reply = await post(port, '/app/api/notification_count.php', memberBody(), {
        authorization: auth,
        'accept-encoding': 'gzip, br',
      });
      expect([reply.headers['content-encoding'], reply.bytes.length < 1024]).toEqual([undefined, true]);
      expect(JSON.parse(reply.bytes.toString()).status).toBe('success');
    });

    it('and read as the app reads it, by fetch', async () => {
      const res = await fetch(`http://127.0.0.1:${port}/app/api/food_list.php`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8' },
        body: menu(),
      });
      const plain = await post(port, '/app/api/food_list.php', menu(), { authorization: auth });
      expect(res.headers.get('content-encoding')).toMatch(/^(gzip|br)$/);
      expect(await res.text()).toBe(plain.bytes.toString('utf8'));
    });
  });
});

describe('a server that is closing', () => {
  it('still answers what comes in, and closes each connection after its answer', async () => {
    const server = await startTestServer();
    let release: () => void = () => undefined;
    let closingReached: () => void = () => undefined;
    const closingStarted = new Promise<void>((resolve) => (closingReached = resolve));
    // Holds the close between "closing" and "not listening", so that a request can arrive in between.
    server.app.addHook('preClose', async () => {
      closingReached();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = portOf(server.app.server);
    const member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
    const auth = basic(server.settings.apiUser, server.settings.apiPassword);
    const body = appBody({ user_id: member.userId, app_token: member.token });
    const closed = server.app.close();
    await closingStarted;
    const raw = await exchange(
      port,
      head('POST', '/app/api/club_items.php', { Authorization: auth }, body.length) + body,
    );
    release();
    await closed;
    await server.close();
    const reply = parse(raw);
    expect([reply.status, reply.headers.connection, JSON.parse(reply.body).status]).toEqual([
      200,
      'close',
      'success',
    ]);
  });
});

describe('a request that waits longer than the idle time', () => {
  const logins: [string, (server: TestServer) => string, (raw: string) => unknown, unknown][] = [
    [
      "a member's login",
      (server) => {
        const body = appBody({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
        const auth = basic(server.settings.apiUser, server.settings.apiPassword);
        return head('POST', '/app/api/validate_login.php', { Authorization: auth }, body.length) + body;
      },
      (raw) => [parse(raw).status, JSON.parse(parse(raw).body).status],
      [200, 'success'],
    ],
    [
      "the back office's login",
      () => {
        const body = new URLSearchParams({
          email: DEMO_OWNER_EMAIL,
          password: DEMO_OWNER_PASSWORD,
        }).toString();
        return (
          `POST /staff/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          `Content-Length: ${body.length}\r\n\r\n${body}`
        );
      },
      (raw) => [parse(raw).status, parse(raw).headers.location],
      [303, '/staff/'],
    ],
  ];

  it.each(logins)(
    'is still answered: %s behind a full password-hashing queue',
    async (_, request, read, want) => {
      const server = await startTestServer({ env: { VELMORA_REQUEST_TIMEOUT_SECONDS: '1' } });
      const dir = await mkdtemp(join(tmpdir(), 'velmora-pool-'));
      try {
        await server.app.listen({ port: 0, host: '127.0.0.1' });
        // Each thread that hashes passwords is kept waiting on a pipe with no writer yet, as a rush of logins
        // would keep them: the login's hash waits behind them, its connection quiet.
        const pipes = Array.from({ length: Number(process.env.UV_THREADPOOL_SIZE ?? 4) }, (_, i) =>
          join(dir, `pipe-${i}`),
        );
        for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
        const held = pipes.map((pipe) => open(pipe, 'r'));
        const answered = exchange(portOf(server.app.server), request(server));
        await new Promise((resolve) => setTimeout(resolve, 2_500));
        for (const pipe of pipes) closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
        await Promise.all(held.map(async (handle) => (await handle).close()));
        expect(read(await answered)).toEqual(want);
      } finally {
        await server.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});

describe("the guest's address", () => {
  // Fastify's own reading of trustProxy (the pages') next to the lane's, on the same raw request.
  const settingsCases: (boolean | string)[] = [false, true, '127.0.0.1', '10.0.0.1', 'loopback, 10.0.0.0/8'];
  const headerCases: Record<string, string>[] = [
    {},
    { 'x-forwarded-for': '198.51.100.1' },
    { 'x-forwarded-for': '198.51.100.1, 10.0.0.2', 'x-forwarded-host': 'a.example, b.example' },
    { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'club.example' },
  ];

  it.each(settingsCases)('is read as Fastify reads it with trustProxy %s', async (trustProxy) => {
    const view = clientView(trustProxy);
    const ours = new Map<string, unknown>();
    const app = Fastify({
      trustProxy,
      serverFactory: (handler) =>
        createServer((req: IncomingMessage, res) => {
          ours.set(req.headers['x-case'] as string, {
            ip: view.ip(req),
            host: view.host(req),
            protocol: view.protocol(req),
          });
          handler(req, res);
        }),
    });
    app.get('/', async (req) => ({ ip: req.ip, host: req.host, protocol: req.protocol }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      for (const [i, headers] of headerCases.entries()) {
        const res = await fetch(`http://127.0.0.1:${portOf(app.server)}/`, {
          headers: { ...headers, 'x-case': String(i) },
        });
        expect([i, ours.get(String(i))]).toEqual([i, await res.json()]);
      }
    } finally {
      await app.close();
    }
  });
});

describe('log lines and development origins', () => {
  async function logged(env: Record<string, string>) {
    const lines: string[] = [];
    const server = await startTestServer({
      env,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const auth = basic(server.settings.apiUser, server.settings.apiPassword);
    const call = async (
      script: string,
      values: Record<string, string>,
      headers: Record<string, string> = {},
    ) => {
      const res = await fetch(`http://127.0.0.1:${portOf(server.app.server)}/app/api/${script}`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8', ...headers },
        body: appBody(values),
      });
      return {
        status: res.status,
        headers: res.headers,
        json: (await res.json()) as { status: string; msg: string },
      };
    };
    return { server, lines, call, auth, port: portOf(server.app.server) };
  }

  it.each([
    ['none by default', {}, 0],
    ['one with VELMORA_ACCESS_LOG, without bodies, headers or the query', { VELMORA_ACCESS_LOG: 'on' }, 1],
  ])('are %s', async (_, env, expected) => {
    const { server, lines, call, auth } = await logged(env);
    try {
      const login = await call('validate_login.php?code=s3cret-in-query', {
        email: DEMO_EMAIL,
        password: DEMO_PASSWORD,
      });
      expect(login.json.status).toBe('success');
      const perRequest = lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'request');
      expect(perRequest).toHaveLength(expected);
      if (expected)
        expect(perRequest[0]).toMatchObject({
          method: 'POST',
          path: '/app/api/validate_login.php',
          status: 200,
          ms: expect.any(Number),
          client: '127.0.0.1',
        });
      const all = lines.join('');
      for (const secret of [DEMO_PASSWORD, 's3cret-in-query', auth.slice('Basic '.length), DEMO_EMAIL])
        expect(all).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  it('answer a failure with the 500 envelope and log it without the body', async () => {
    const { server, lines, call } = await logged({});
    try {
      const member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
      // The database going away under a running server: every query fails.
      await server.db.close();
      const reply = await call('get_profile.php', { user_id: member.userId, app_token: member.token });
      expect([reply.status, reply.json]).toEqual([
        500,
        { status: 'error', msg: 'Something went wrong on our side. Please try again.' },
      ]);
      const failed = lines.filter((l) => l.includes('"msg":"request failed"'));
      expect(failed).toHaveLength(1);
      expect(JSON.parse(failed[0]!).err).toMatchObject({ message: expect.any(String) });
      expect(failed[0]).not.toContain(member.token);
    } finally {
      await server.close();
    }
  });

  it("let Expo's development server ask first and read the answers, and no other origin", async () => {
    const dev = 'http://localhost:8081';
    const { server, call, port } = await logged({ VELMORA_DEV_ORIGIN: dev });
    try {
      const preflight = (origin: string) =>
        exchange(
          port,
          `OPTIONS /app/api/validate_login.php HTTP/1.1\r\nHost: x\r\nOrigin: ${origin}\r\n` +
            `Access-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: authorization\r\n\r\n`,
        ).then(parse);
      const asked = await preflight(dev);
      expect([
        asked.status,
        asked.headers['access-control-allow-origin'],
        asked.headers['access-control-allow-headers'],
      ]).toEqual([204, dev, 'authorization, content-type']);
      const stranger = await preflight('https://evil.example');
      expect([stranger.status, stranger.headers['access-control-allow-origin']]).toEqual([401, undefined]);

      const login = await call(
        'validate_login.php',
        { email: DEMO_EMAIL, password: DEMO_PASSWORD },
        { origin: dev },
      );
      expect([login.json.status, login.headers.get('access-control-allow-origin')]).toEqual(['success', dev]);
      const other = await call(
        'validate_login.php',
        { email: DEMO_EMAIL, password: DEMO_PASSWORD },
        {
          origin: 'https://evil.example',
        },
      );
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
