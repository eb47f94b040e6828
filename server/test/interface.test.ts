/*
 * Checks how the server answers over HTTP: credentials, request bodies, log lines, internal
 * failures, and the files of the web build. One server, started before the first test and closed
 * after the last, serves the tests that need no special settings; the others start their own and
 * close it again in a finally block or an afterAll. Requests go through server.call, which takes a
 * script name and values, or through app.inject, which needs no open port. The web build tests
 * first write a small build into a temporary folder, and also listen on a real port because some
 * paths must reach the server unaltered.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync as gunzip, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/database.ts';
import { basic, DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Replaces the last character by 'a', or by 'b' if it already was an 'a', so the result always
 * differs and keeps its length: 'secret' becomes 'secrea', 'beta' becomes 'betb'. A comparison
 * that looked at the length or at the first letters alone would accept it.
 */
const sameLengthOff = (password: string) =>
  basic(server.settings.apiUser, `${password.slice(0, -1)}${password.endsWith('a') ? 'b' : 'a'}`);
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('app credentials', () => {
  // The headers are functions because this table is built while the tests are collected, before
  // beforeAll has set server; reading server.settings here directly would fail.
  it.each([
    ['no header', null],
    ['wrong user', () => basic('someoneelse', server.settings.apiPassword)],
    ['wrong password', () => basic(server.settings.apiUser, `${server.settings.apiPassword}x`)],
    ['empty password', () => basic(server.settings.apiUser, '')],
    ['a password of the same length, one letter off', () => sameLengthOff(server.settings.apiPassword)],
    ['another scheme', () => `Bearer ${server.settings.apiPassword}`],
    ['no colon', () => `Basic ${Buffer.from(server.settings.apiUser).toString('base64')}`],
  ])('refuses %s with 401 and an envelope, before reading the body', async (_, header) => {
    // The 'no header' row holds null rather than a function and is passed on as it is.
    const authorization = typeof header === 'function' ? header() : header;
    // Even an unreadable body is not looked at before the credentials.
    const reply = await server.call('validate_login', {}, { authorization, raw: 'not json' });
    expect(reply.status).toBe(401);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json).toEqual({ status: 'error', msg: expect.stringMatching(/\w+/) });
  });

  it.each([
    '//app/api/validate_login.php',
    '/app/api/validate_login.php/',
    '/app/api//validate_login.php',
    '/App/api/validate_login.php',
    '/app/ap%69/validate_login.php',
    '/%61pp/api/validate_login.php',
    '/app/api/validate_l%6Fgin.php',
    '/app%2Fapi%2Fvalidate_login.php',
  ])('gives no way around the check by writing the path as %s', async (url) => {
    // No authorization header is sent, but the email and password are right, so a path that
    // slipped past the credentials check and still reached the login would answer with success.
    const res = await server.app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    // The status is left open: a 401 and a 404 are equally good here, as long as the login did not
    // run.
    expect(res.body).not.toContain('success');
  });

  it('accepts the scheme name in any letter case', async () => {
    // Changes the scheme word alone; the encoded credentials after it stay as they were, since
    // Base64 is case-sensitive.
    const authorization = basic(server.settings.apiUser, server.settings.apiPassword).replace(
      'Basic',
      'basic',
    );
    const reply = await server.call(
      'validate_login',
      { email: DEMO_EMAIL, password: DEMO_PASSWORD },
      { authorization },
    );
    expect(reply.json.status).toBe('success');
  });
});

describe('log lines per request', () => {
  it.each([
    ['off by default', {}, 0],
    ['one with VELMORA_ACCESS_LOG', { VELMORA_ACCESS_LOG: 'on' }, 1],
  ])('are %s', async (_, env, expected) => {
    const lines: string[] = [];
    // The logger and the environment are given when a server starts, so each row needs a server of
    // its own.
    const logged = await startTestServer({
      env,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const reply = await logged.call('validate_login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
      expect(reply.json.status).toBe('success');
      // Counts the pair of lines that Fastify writes per request by default as well as a single
      // 'request' line. If the pair came along with the single line, the count would be 3 and the
      // second row would fail.
      const perRequest = lines.filter((l) => /"msg":"(incoming request|request completed|request)"/.test(l));
      expect(perRequest).toHaveLength(expected);
      // Searches the whole output, start-up lines included, not just the lines counted above.
      expect(lines.join('')).not.toContain(DEMO_PASSWORD);
    } finally {
      await logged.close();
    }
  });
});

describe('request bodies', () => {
  // These go out as raw text because server.call's values are typed as an object of fields, which
  // could not express an array, a bare string or broken JSON.
  it.each([
    ['a number where a string belongs', '{"email":"demo@example.com","password":12345}'],
    ['a nested object', '{"email":{"x":"y"},"password":"a"}'],
    ['null as a value', '{"email":null,"password":"a"}'],
    ['an array', '["demo@example.com","velmora-demo"]'],
    ['a JSON string', '"demo@example.com"'],
    ['no JSON at all', 'email=demo@example.com'],
    ['an empty body', ''],
  ])('answers %s with 400 and an envelope', async (_, raw) => {
    const reply = await server.call('validate_login', {}, { raw });
    // A body of the wrong shape is a 400, unlike a well-formed body with an unacceptable value,
    // which gets status 200 and an error envelope in the tests below.
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json).toEqual({ status: 'error', msg: expect.stringMatching(/\w+/) });
  });

  it('answers bytes that are not UTF-8 with 400', async () => {
    // Put together from buffers because a JavaScript string would be encoded as valid UTF-8 on its
    // way out. The bytes 0xff and 0xfe cannot occur in UTF-8 at all, while the JSON around them is
    // well formed.
    const raw = Buffer.concat([
      Buffer.from('{"email":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('","password":"x"}'),
    ]);
    const reply = await server.call('validate_login', {}, { raw });
    expect(reply.status).toBe(400);
  });

  // Four ways to fail decoding: %E9 is a lone byte that starts a longer UTF-8 sequence, %ZZ is not
  // hexadecimal, 100% has nothing after the sign, and %C3 lacks its second byte.
  it.each(['%E9', '%ZZ', '100%', '%C3'])(
    'refuses the bad percent sequence %s with a readable error',
    async (bad) => {
      const raw = JSON.stringify({ email: DEMO_EMAIL, password: bad });
      const reply = await server.call('validate_login', {}, { raw });
      expect(reply.status).toBe(200);
      expect(reply.json.status).toBe('error');
      expect(reply.json.msg).toMatch(/could not be read/);
    },
  );

  it('refuses control characters hidden in percent encoding', async () => {
    // %00 is plain text to the JSON parser and becomes a NUL character only once the value is
    // percent-decoded, so the check has to come after decoding.
    const reply = await server.call(
      'validate_login',
      {},
      { raw: JSON.stringify({ email: 'a%00@b.cd', password: 'x' }) },
    );
    expect(reply.json).toEqual({ status: 'error', msg: expect.stringMatching(/not allowed/) });
  });

  it('decodes values the way the app encodes them', async () => {
    // A password with a space, a percent sign, a quote and an accent must survive the round trip.
    const password = 'p a%ss"wörd';
    // The password is handed over here unencoded, and is encoded by hand for the login below.
    const member = await server.newMember('round.trip+tag@example.com', password);
    expect(member.userId).toMatch(/^\d+$/);
    // encodeURI leaves '+' as it is, and the email is sent without encoding, so a decoder that
    // turned '+' into a space, as form decoding does, would look for another address and the login
    // would fail.
    const sent = JSON.stringify({ email: 'round.trip+tag@example.com', password: encodeURI(password) });
    expect(sent).toContain('p%20a%25ss%22w%C3%B6rd');
    const reply = await server.call('validate_login', {}, { raw: sent });
    expect(reply.json.status).toBe('success');
  });

  it('answers an unknown script with an envelope', async () => {
    const reply = await server.call('no_such_script', {});
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ status: 'error', msg: 'Unknown request.' });
  });

  it('answers an oversized body with an envelope', async () => {
    // The body is a little over 70,000 bytes, which must lie above the server's limit; raising
    // that limit past it would make this test fail.
    const reply = await server.call(
      'validate_login',
      {},
      { raw: JSON.stringify({ email: 'x'.repeat(70_000) }) },
    );
    expect(reply.status).toBe(413);
    expect(reply.json.status).toBe('error');
  });
});

describe('failures inside the server', () => {
  it('answer a generic message without SQL or stack', async () => {
    // A database without tables makes every query fail.
    const broken = await startTestServer({ db: openSqlite(':memory:') });
    try {
      const reply = await broken.call('validate_login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
      expect(reply.status).toBe(500);
      expect(reply.json).toEqual({
        status: 'error',
        msg: 'Something went wrong on our side. Please try again.',
      });
      // Looks at the raw text without regard to case, for SQL words and for stack frames that name
      // a .ts file.
      expect(reply.raw).not.toMatch(/table|select|insert|at .*\.ts/i);
    } finally {
      await broken.close();
    }
  });
});

describe('web build and pictures', () => {
  let web: TestServer;
  let dir: string;
  // The long hexadecimal part makes this a hashed name. Its content can be cached for a year
  // because a changed bundle would get a new name, whereas index.html keeps its name and has to be
  // revalidated.
  const bundle = 'index-0123456789abcdef0123456789abcdef.js';
  const bundleText = `console.log(${JSON.stringify('the bundle '.repeat(200))});`;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-web-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Velmora app</title>');
    await writeFile(
      join(dir, 'index.html.br'),
      brotliCompressSync('<!doctype html><title>Velmora app</title>'),
    );
    // index.html has a .br copy only, while the bundle below gets both .br and .gz, so that each
    // encoding can be asked for.
    await mkdir(join(dir, '_expo'));
    await writeFile(join(dir, '_expo', bundle), bundleText);
    await writeFile(join(dir, '_expo', `${bundle}.br`), brotliCompressSync(bundleText));
    await writeFile(join(dir, '_expo', `${bundle}.gz`), gzipSync(bundleText));
    web = await startTestServer({ env: { VELMORA_WEB_DIR: dir } });
    // Port 0 lets the system pick a free one. rawGet needs this socket; the inject calls would
    // work without it.
    await web.app.listen({ port: 0, host: '127.0.0.1' });
  });

  // Sends a GET over the real socket with the path exactly as given, and resolves once the whole
  // body has arrived. The port is read at call time, since it is not known before listen has
  // finished.
  const rawGet = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = web.app.server.address() as AddressInfo;
      const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await web.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The build has no file for the last two paths: they are screens of the app, so they get
  // index.html and the app does the routing.
  it.each(['/', '/dashboard', '/food_order_confirmation'])('serves the app for %s', async (url) => {
    const res = await web.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Velmora app');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ])('sends a hashed file pre-compressed for %s and keeps it cached a year', async (accept, encoding) => {
    const res = await web.app.inject({
      method: 'GET',
      url: `/_expo/${bundle}`,
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // inject hands the payload back still compressed, so it is unpacked here to prove that the
    // header and the bytes agree.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzip(res.rawPayload);
    expect(body.toString()).toBe(bundleText);
  });

  it('sends a hashed file plain to a client that asks for no encoding', async () => {
    const res = await web.app.inject({ method: 'GET', url: `/_expo/${bundle}` });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(bundleText);
  });

  it.each(['/', '/index.html', '/dashboard'])('has %s revalidated on every visit, not kept', async (url) => {
    const res = await web.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['cache-control']).not.toMatch(/immutable/);
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('Velmora app');
    // The tag comes from the Brotli answer, but this request names no accepted encoding. The
    // server may thus see a match (304) or another variant (200), and both are allowed.
    const again = await web.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    // Needed because String(undefined) would have sent the text 'undefined' as a tag without any
    // error.
    expect(res.headers.etag).toBeDefined();
    expect([200, 304]).toContain(again.statusCode);
  });

  it('answers a missing picture with 404, not the app', async () => {
    const res = await web.app.inject({ method: 'GET', url: '/media/no_such_picture.jpg' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('Velmora app');
  });

  it.each([
    '/media/',
    '/media/../package.json',
    '/media/../../package.json',
    '/media/..%2fpackage.json',
    '/media/%2e%2e/%2e%2e/server/package.json',
    '/.%2e/.%2e/package.json',
    '/media/%zz.jpg',
  ])('serves no file outside its folders for %s and says the page does not exist', async (path) => {
    // Sent as written: a client's own URL handling would take the dot segments out first.
    const res = await rawGet(path);
    expect(res.body).not.toContain('@velmora/server');
    expect(res.body).not.toContain('Velmora app');
    // Compared as a pair, so a failure shows the status and the body together. The undecodable %zz
    // path gets the same 404 as the others.
    expect([res.status, JSON.parse(res.body)]).toEqual([
      404,
      { status: 'error', msg: 'This page does not exist.' },
    ]);
  });

  it("keeps the app's own answer for an undecodable address under its scripts", async () => {
    // The same bad sequence as under /media/, yet here the answer is a 400 in the envelope the app
    // understands.
    const res = await rawGet('/app/api/%zz.php');
    expect([res.status, JSON.parse(res.body)]).toEqual([
      400,
      { status: 'error', msg: 'The request could not be read. Please update the app and try again.' },
    ]);
  });

  it('keeps GET requests under /app/ out of the app fallback', async () => {
    // The 401 shows that the credentials check came first; the app fallback would have answered
    // 200 with a page.
    const res = await web.app.inject({ method: 'GET', url: '/app/api/club_items.php' });
    expect(res.statusCode).toBe(401);
    expect(JSON.parse(res.body).status).toBe('error');
  });

  it('says so when the web build is missing', async () => {
    // Uses the outer server, which was started without VELMORA_WEB_DIR.
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/web build/);
  });
});
