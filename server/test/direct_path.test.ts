import Fastify from 'fastify';
import { sql } from 'kysely';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientView } from '../src/http/client_address.ts';
import { appBody, basic, DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

// The app's script requests are answered in front of Fastify over real HTTP; app.inject always takes
// Fastify's route. Both must give the same answers.

const portOf = (server: { address(): AddressInfo | string | null }) => (server.address() as AddressInfo).port;

/** One raw HTTP/1.1 exchange: resolves with the first whole reply, or with all received once the server closes. */
function exchange(port: number, request: string | Buffer, bodyless = false): Promise<string> {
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
      const length = bodyless
        ? 0
        : Number(/\r\ncontent-length: *(\d+)/i.exec(received.slice(0, end))?.[1] ?? NaN);
      if (received.length - end - 4 >= length) finish();
    });
    socket.on('close', finish);
    socket.on('error', () => undefined);
    socket.write(request);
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

describe('script requests over HTTP', () => {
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

  // method, address, headers, body: each answered over HTTP and by app.inject, which must agree.
  const cases: [string, string, string, (a: string) => Record<string, string>, () => string][] = [
    ['a member read', 'POST', '/app/api/club_items.php', (a) => ({ authorization: a }), memberBody],
    [
      'a forwarded host and scheme',
      'POST',
      '/app/api/banners_list.php',
      (a) => ({ authorization: a, 'x-forwarded-host': 'club.example', 'x-forwarded-proto': 'https' }),
      memberBody,
    ],
    ['no credentials', 'POST', '/app/api/club_items.php', () => ({}), memberBody],
    [
      'wrong credentials',
      'POST',
      '/app/api/club_items.php',
      () => ({ authorization: basic('x', 'y') }),
      memberBody,
    ],
    [
      'a lower-case scheme',
      'POST',
      '/app/api/club_items.php',
      (a) => ({ authorization: a.replace('Basic', 'basic') }),
      memberBody,
    ],
    [
      'a body that is not JSON',
      'POST',
      '/app/api/club_items.php',
      (a) => ({ authorization: a }),
      () => '{"user_id":',
    ],
    [
      'an ended session',
      'POST',
      '/app/api/club_items.php',
      (a) => ({ authorization: a }),
      () => appBody({ user_id: member.userId, app_token: 'not-a-token' }),
    ],
    [
      'a refusal',
      'POST',
      '/app/api/add_to_club_items_cart.php',
      (a) => ({ authorization: a }),
      () =>
        appBody({
          user_id: member.userId,
          app_token: member.token,
          item_id: '999999',
          qty: '1',
          device_id: 'd',
        }),
    ],
    ['an empty body', 'POST', '/app/api/club_items.php', (a) => ({ authorization: a }), () => ''],
    ['an encoded address without credentials', 'POST', '/app/ap%69/club_items.php', () => ({}), memberBody],
    ['a query string without credentials', 'POST', '/app/api/club_items.php?x=1', () => ({}), memberBody],
    [
      'another content type',
      'POST',
      '/app/api/club_items.php',
      (a) => ({ authorization: a, 'content-type': 'text/plain' }),
      memberBody,
    ],
    ['GET without credentials', 'GET', '/app/api/club_items.php', () => ({}), () => ''],
    ['HEAD without credentials', 'HEAD', '/app/api/club_items.php', () => ({}), () => ''],
    [
      'OPTIONS with credentials',
      'OPTIONS',
      '/app/api/club_items.php',
      (a) => ({ authorization: a }),
      () => '',
    ],
    ['an unknown script', 'POST', '/app/api/no_such.php', (a) => ({ authorization: a }), memberBody],
  ];

  it.each(cases)('answers %s as Fastify does', async (_, method, url, headersFor, bodyOf) => {
    const headers = { 'content-type': 'application/json; charset=utf-8', ...headersFor(auth) };
    const body = bodyOf();
    const head = Object.entries({
      host: `127.0.0.1:${port}`,
      ...headers,
      'content-length': String(Buffer.byteLength(body)),
    })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    const live = parse(
      await exchange(port, `${method} ${url} HTTP/1.1\r\n${head}\r\n${body}`, method === 'HEAD'),
    );
    const injected = await server.app.inject({
      method: method as 'POST',
      url,
      headers: { ...headers, host: `127.0.0.1:${port}` },
      ...(body ? { payload: body } : {}),
      remoteAddress: '127.0.0.1',
    });
    expect(live.status).toBe(injected.statusCode);
    expect(live.body).toBe(injected.body);
    for (const name of ['content-type', 'cache-control', 'connection'])
      expect([name, live.headers[name]]).toEqual([
        name,
        (injected.headers[name] as string | undefined) ?? expect.anything(),
      ]);
    if (method !== 'HEAD')
      expect(JSON.parse(live.body)).toMatchObject({ status: expect.any(String), msg: expect.any(String) });
  });

  it("names pictures by a trusted proxy's forwarded host, and counts limits by the forwarded client", async () => {
    const post = (script: string, body: string, headers: Record<string, string>) =>
      fetch(`http://127.0.0.1:${port}/app/api/${script}.php`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8', ...headers },
        body,
      }).then((r) => r.json() as Promise<{ status: string; items: { image: string }[] }>);
    const items = await post('club_items', memberBody(), {
      'x-forwarded-host': 'club.example',
      'x-forwarded-proto': 'https',
    });
    expect(items.items[0]?.image).toMatch(/^https:\/\/club\.example\/media\//);

    const forgot = (ip: string) =>
      post('forgot_password', appBody({ email: DEMO_EMAIL }), { 'x-forwarded-for': ip });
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
    const alone = await Promise.all(
      kinds.map(async ([script, body]) => {
        const reply = await server.app.inject({
          method: 'POST',
          url: `/app/api/${script}.php`,
          headers: { authorization: auth, 'content-type': 'application/json', host: `127.0.0.1:${port}` },
          payload: body(),
          remoteAddress: '127.0.0.1',
        });
        return reply.body;
      }),
    );
    const together = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        const [script, body] = kinds[i % kinds.length]!;
        return fetch(`http://127.0.0.1:${port}/app/api/${script}.php`, {
          method: 'POST',
          headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8' },
          body: body(),
        }).then((r) => r.text());
      }),
    );
    expect(together).toEqual(Array.from({ length: 40 }, (_, i) => alone[i % kinds.length]));

    // Two requests in one write on one connection: the replies come back in the order asked.
    const request = (script: string, body: string) =>
      `POST /app/api/${script}.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${auth}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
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

  it('answers a body over the limit with 413 and closes, reading what follows up to a bound', async () => {
    const big = JSON.stringify({ email: 'x'.repeat(300_000) });
    const head = (length: number) =>
      `POST /app/api/validate_login.php HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    const refused = parse(await exchange(port, head(big.length) + big));
    expect([refused.status, refused.headers.connection, JSON.parse(refused.body).msg]).toEqual([
      413,
      'close',
      'The request is too large.',
    ]);
    // A client that keeps sending past the bound is cut off rather than read for ever.
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(head(50_000_000));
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
      `POST /app/api/club_items.php HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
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

describe("the guest's address", () => {
  // Fastify's own reading of trustProxy next to ours, on the same raw request.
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

describe('log lines of script requests over HTTP', () => {
  async function logged(env: Record<string, string>) {
    const lines: string[] = [];
    const server = await startTestServer({
      env,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const post = async (script: string, values: Record<string, string>) => {
      const res = await fetch(`http://127.0.0.1:${portOf(server.app.server)}/app/api/${script}.php`, {
        method: 'POST',
        headers: {
          authorization: basic(server.settings.apiUser, server.settings.apiPassword),
          'content-type': 'application/json; charset=utf-8',
        },
        body: appBody(values),
      });
      return { status: res.status, json: (await res.json()) as { status: string; msg: string } };
    };
    return { server, lines, post };
  }

  it.each([
    ['none by default', {}, 0],
    ['two with VELMORA_ACCESS_LOG', { VELMORA_ACCESS_LOG: 'on' }, 2],
  ])('are %s', async (_, env, expected) => {
    const { server, lines, post } = await logged(env);
    try {
      expect((await post('validate_login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).json.status).toBe(
        'success',
      );
      const perRequest = lines.filter((l) => /"msg":"(incoming request|request completed)"/.test(l));
      expect(perRequest).toHaveLength(expected);
    } finally {
      await server.close();
    }
  });

  it('answer a failure with the 500 envelope and log it without the body', async () => {
    const { server, lines, post } = await logged({});
    try {
      const member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
      // The database going away under a running server: every query fails.
      await server.db.close();
      const reply = await post('get_profile', { user_id: member.userId, app_token: member.token });
      expect(reply).toEqual({
        status: 500,
        json: { status: 'error', msg: 'Something went wrong on our side. Please try again.' },
      });
      const failed = lines.filter((l) => l.includes('"msg":"request failed"'));
      expect(failed).toHaveLength(1);
      expect(JSON.parse(failed[0]!).err).toMatchObject({ message: expect.any(String) });
      expect(lines.join('')).not.toContain(member.token);
    } finally {
      await server.close();
    }
  });
});
