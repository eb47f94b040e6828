import { operations } from '@velmora/contract';
import { Config } from '@/data/config';
import { Session } from '@/data/session';
import type { CommonModel } from '@/models/common_model';
import { DecodingError } from '@/models/decode';
import { CommonRepo } from '@/repos/common_repo';
import {
  APIWeb,
  CallTimeoutError,
  HttpStatusError,
  type FetchFunction,
  apiService,
  errorText,
  requestBody,
  writeMembers,
} from '@/services/api_service';
import { maskBody } from '@/services/log';

import { jsonReply, withTestServer } from './http_test_server';
import type { ScriptedReply } from './http_test_server';
import { withLogLines } from './log_lines';

const ctx = withTestServer();

const log = withLogLines();
afterEach(() => jest.restoreAllMocks());

const envelope = { status: 'success', msg: 'done' };

// The outcome record's endpoint, posted to any script of the test server.
function post(script: string, body: string, web = new APIWeb()): Promise<CommonModel> {
  return web.postData({ ...CommonRepo.sendRequest('reorder.php'), url: Config.gsApiUrl + script }, body);
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('request body', () => {
  test.each([
    [' ', '%20'],
    ['"', '%22'],
    ['%', '%25'],
    ['\\', '%5C'],
    ['[', '%5B'],
    [']', '%5D'],
    ['é', '%C3%A9'],
    ['+', '+'],
    ['@', '@'],
    ["!#$&'()*+,-./:;=?@_~", "!#$&'()*+,-./:;=?@_~"],
    ['AZaz09', 'AZaz09'],
    ['\n\t{}<>^`|', '%0A%09%7B%7D%3C%3E%5E%60%7C'],
    ['😀', '%F0%9F%98%80'],
    // A lone surrogate cannot be sent as UTF-8: it goes as U+FFFD instead of crashing the call.
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['\uDC00', '%EF%BF%BD'],
    ['\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
  ])('%j is written as %s', (value, encoded) => {
    expect(writeMembers([['v', value]])).toBe(`{"v":"${encoded}"}`);
  });

  test('keeps the member order and writes integers and unset values by their text form', () => {
    expect(
      writeMembers([
        ['user_id', 42],
        ['app_token', 'tok'],
        ['order_id', null],
        ['club_order_id', undefined],
        ['qty', -3],
        ['zero', 0],
      ]),
    ).toBe(
      '{"user_id":"42","app_token":"tok","order_id":"null","club_order_id":"null","qty":"-3","zero":"0"}',
    );
  });

  test('refuses a number that is not an integer instead of sending a wrong text', () => {
    expect(() => writeMembers([['qty', 1.5]])).toThrow(RangeError);
    expect(() => writeMembers([['qty', Number.NaN]])).toThrow(RangeError);
  });

  test('reaches the server as these exact bytes and decodes back to the values', async () => {
    ctx.server.route('echo.php', jsonReply(envelope));
    const text = 'a b"c%d\\e[f]g é+h@i';
    const body = writeMembers([
      ['user_id', 7],
      ['text', text],
      ['email', 'ann.lee-x_y@example.com'],
    ]);
    await post('echo.php', body);

    const [request] = ctx.server.requestsTo('echo.php');
    expect(request!.bytes.toString('latin1')).toBe(
      '{"user_id":"7","text":"a%20b%22c%25d%5Ce%5Bf%5Dg%20%C3%A9+h@i","email":"ann.lee-x_y@example.com"}',
    );
    const received = JSON.parse(request!.body) as Record<string, string>;
    expect(Object.keys(received)).toEqual(['user_id', 'text', 'email']);
    expect(decodeURIComponent(received.text!)).toBe(text);
  });
});

describe('request body of an operation', () => {
  beforeEach(() => {
    Session.userID = 42;
    Session.appToken = 'tok';
  });
  afterEach(() => {
    Session.userID = undefined;
    Session.appToken = undefined;
  });

  test('a member script begins with the session, then its members in the contract order', () => {
    const body = requestBody(operations.add_to_club_items_cart, { device_id: 'd 1', qty: 1, item_id: 7 });
    expect(body).toBe('{"user_id":"42","app_token":"tok","item_id":"7","qty":"1","device_id":"d%201"}');
  });

  test('a script before login carries only its own members, "user_id" among them', () => {
    expect(
      requestBody(operations.verify_password_otp, {
        user_id: undefined,
        otp: '12 4',
        device_id: 'd',
        device_token: '',
      }),
    ).toBe('{"otp":"12%204","user_id":"null","device_id":"d","device_token":""}');
  });

  test('the values choose the variant of a script that takes two bodies', () => {
    const common = { order_id: null, device_id: 'd', order_type: 'T' };
    expect(requestBody(operations.update_order, { ...common, table_no: '12' })).toBe(
      '{"user_id":"42","app_token":"tok","order_id":"null","device_id":"d","table_no":"12","order_type":"T"}',
    );
    expect(requestBody(operations.update_club_order, { ...common, address_id: 3 })).toBe(
      '{"user_id":"42","app_token":"tok","order_id":"null","device_id":"d","address_id":"3","order_type":"T"}',
    );
  });

  test.each([
    ['a member missing', { item_id: 7, qty: 1 }],
    ['a member too many', { item_id: 7, qty: 1, device_id: 'd', user_id: 1 }],
    ['a misspelt member', { item_id: 7, qty: 1, deviceId: 'd' }],
    ['a number given as text', { item_id: '7', qty: 1, device_id: 'd' }],
    ['a text given as a number', { item_id: 7, qty: 1, device_id: 5 }],
  ])('values from outside the type checker with %s are refused, not sent', (_case, values) => {
    expect(() => requestBody(operations.add_to_club_items_cart, values as never)).toThrow(TypeError);
  });
});

describe('request', () => {
  test('is a POST to the base URL plus the script, with the JSON content type and the Basic header', async () => {
    ctx.server.route('club_items.php', jsonReply(envelope));
    await post('club_items.php', '{}');

    const [request] = ctx.server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/app/api/club_items.php');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    const expected = Buffer.from(`${Config.gsApiKey}:${Config.gsApiPassword}`, 'utf8').toString('base64');
    expect(request!.headers.authorization).toBe(`Basic ${expected}`);
  });

  test.each([
    ['Aladdin', 'open sesame', 'QWxhZGRpbjpvcGVuIHNlc2FtZQ=='],
    ['ab', 'c', 'YWI6Yw=='], // one padding character
    ['a', 'bc', 'YTpiYw=='], // none
    ['app', 'pässwörd€', Buffer.from('app:pässwörd€', 'utf8').toString('base64')], // UTF-8, not Latin-1
  ])('credentials %s / %s give Basic %s', async (user, password, base64) => {
    jest.replaceProperty(Config, 'gsApiKey', user);
    jest.replaceProperty(Config, 'gsApiPassword', password);
    ctx.server.route('a.php', jsonReply(envelope));
    await post('a.php', '{}');
    expect(ctx.server.requests[0]!.headers.authorization).toBe(`Basic ${base64}`);
  });

  test('the endpoint URL follows the configured base at call time', () => {
    expect(CommonRepo.sendRequest('reorder.php').url).toBe(`${ctx.server.url}reorder.php`);
    expect(Config.gsApiUrl).toBe(ctx.server.url);
  });
});

describe('reply decoding by charset', () => {
  // The reply is an envelope whose "msg" holds these bytes.
  function replyWith(contentType: string | undefined, msgBytes: number[]): ScriptedReply {
    const body = Buffer.concat([
      Buffer.from('{"status":"success","msg":"'),
      Buffer.from(msgBytes),
      Buffer.from('"}'),
    ]);
    return { headers: contentType === undefined ? {} : { 'content-type': contentType }, body };
  }

  const E_ACUTE_UTF8 = [0xc3, 0xa9];
  const E_ACUTE_LATIN1 = [0xe9];

  test.each([
    ['application/json; charset=utf-8', E_ACUTE_UTF8, 'é'],
    ['application/json; charset=UTF-8', [0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], '€😀'],
    ['application/json;charset="utf-8"', E_ACUTE_UTF8, 'é'],
    ['application/json; charset=csUTF8', E_ACUTE_UTF8, 'é'],
    ['application/json; charset=ISO-8859-1', E_ACUTE_LATIN1, 'é'],
    ['text/plain; charset=latin1', [0xe9, 0xff, 0x80], 'é\u00ff\u0080'],
    ['application/json; charset=iso-ir-100', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=L1', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=IBM819', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=CP819', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=csISOLatin1', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=ISO_8859-1:1987', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=ISO_8859-1', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=ISO8859-1', E_ACUTE_LATIN1, 'é'],
    ['application/json; charset=us-ascii', [0x41, 0x7e], 'A~'],
    ['application/json; charset=ASCII', [0x41], 'A'],
    ['application/json; charset=ANSI_X3.4-1968', [0x41], 'A'],
    ['application/json; charset=csASCII', [0x41], 'A'],
    // No header, no charset or an unknown name: Latin-1, so UTF-8 letters show as two characters each.
    [undefined, E_ACUTE_UTF8, 'Ã©'],
    ['application/json', E_ACUTE_UTF8, 'Ã©'],
    ['application/json; charset=klingon', E_ACUTE_UTF8, 'Ã©'],
    ['application/json; charset=utf8', E_ACUTE_UTF8, 'Ã©'],
  ])('content-type %s', async (contentType, bytes, msg) => {
    ctx.server.route('r.php', replyWith(contentType, bytes));
    const model = await post('r.php', '{}');
    expect(model.msg).toBe(msg);
  });

  test.each([
    ['application/json; charset=utf-8', [0xc3], 'Invalid UTF-8'], // cut-off sequence
    ['application/json; charset=utf-8', [0xc0, 0xaf], 'Invalid UTF-8'], // overlong "/"
    ['application/json; charset=utf-8', [0xed, 0xa0, 0x80], 'Invalid UTF-8'], // surrogate
    ['application/json; charset=utf-8', [0xe9], 'Invalid UTF-8'], // Latin-1 byte labelled UTF-8
    ['application/json; charset=us-ascii', [0xe9], 'Invalid US-ASCII'],
    ['application/json; charset=ISO646-US', [0x80], 'Invalid US-ASCII'],
  ])('content-type %s with bytes %j fails the call', async (contentType, bytes, text) => {
    ctx.server.route('r.php', replyWith(contentType, bytes));
    const e = await failure(post('r.php', '{}'));
    expect(e).toBeInstanceOf(DecodingError);
    expect(errorText(e)).toMatch(new RegExp(`^FormatException: ${text}`));
  });
});

describe('failed calls', () => {
  test.each([500, 201, 404])('status %i with a valid envelope fails with the load error', async (status) => {
    const reply = JSON.stringify({ status: 'success', msg: 'server says hi' });
    ctx.server.route('s.php', { status, headers: { 'content-type': 'application/json' }, body: reply });
    const e = await failure(post('s.php', '{}'));
    expect(e).toBeInstanceOf(HttpStatusError);
    expect((e as HttpStatusError).status).toBe(status);
    expect(errorText(e)).toBe('Exception: Failed to load data!');
    // The reply is logged after "BODY: " and once more on its own.
    expect(log.lines.filter((line) => line === `BODY: ${reply}`)).toHaveLength(1);
    expect(log.lines.filter((line) => line === reply)).toHaveLength(1);
  });

  test.each([['[1,2]'], ['"success"'], ['null'], ['42'], ['not json'], [''], ['{"status":"success"']])(
    'reply %j fails with the decoding error',
    async (body) => {
      ctx.server.route('d.php', { headers: { 'content-type': 'application/json' }, body });
      const e = await failure(post('d.php', '{}'));
      expect(e).toBeInstanceOf(DecodingError);
      expect(errorText(e)).toMatch(/^FormatException: reply is not (a )?JSON/);
    },
  );

  test.each([
    [{ status: 1, msg: 'x' }, '"status" must be a text, found a number'],
    [{ status: 'success', msg: ['x'] }, '"msg" must be a text, found an array'],
    [{ status: 'success' }, '"msg" must be a text, found nothing'],
  ])('envelope %j fails with the decoding error', async (value, text) => {
    ctx.server.route('k.php', jsonReply(value));
    const e = await failure(post('k.php', '{}'));
    expect(errorText(e)).toBe(`FormatException: ${text}`);
  });

  test('an envelope other than success is a record, not a failure', async () => {
    ctx.server.route('e.php', jsonReply({ status: 'error', msg: 'Invalid coupon' }));
    const model = await post('e.php', '{}');
    expect(model).toEqual({ status: 'error', msg: 'Invalid coupon' });
  });

  test('no server at the address fails with the network error text', async () => {
    jest.replaceProperty(Config, 'gsApiUrl', 'http://127.0.0.1:9/app/api/');
    const e = await failure(post('x.php', '{}'));
    expect((e as Error).name).toBe('TypeError');
    expect(errorText(e)).toBe('fetch failed'); // Node's text; phones and browsers have their own
    expect(ctx.server.requests).toHaveLength(0);
  });

  test('a server that never answers fails the call with the time-out text once the limit is over', async () => {
    ctx.server.route('slow.php', () => new Promise<never>(() => undefined));
    const e = await failure(post('slow.php', '{}', new APIWeb(undefined, 200)));
    expect(e).toBeInstanceOf(CallTimeoutError);
    expect(errorText(e)).toBe(
      'Exception: The server did not answer in time. Please check your connection and try again.',
    );
  });

  test.each([
    ['process_food_payment.php', 50_000],
    ['process_club_payment.php', 50_000],
    ['process_subscription_payment.php', 50_000],
    ['reorder.php', 30_000],
    ['remove_food_cart.php', 30_000],
  ] as const)('%s gives up after %d ms, not sooner', async (script, limit) => {
    jest.useFakeTimers();
    try {
      // A server that holds its reply: the call ends only when the app stops listening.
      const held: FetchFunction = (_url, init) =>
        new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      let outcome: unknown = 'on its way';
      void new APIWeb(held)
        .postData(CommonRepo.sendRequest(script), '{}')
        .catch((e: unknown) => (outcome = e));
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('on its way');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(CallTimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });

  test('errorText of things that are not errors', () => {
    expect(errorText('boom')).toBe('boom');
    expect(errorText(new HttpStatusError(502))).toBe('Exception: Failed to load data!');
  });
});

describe('apiService', () => {
  test('hands the decoded object to fromJson', () => {
    const service = apiService('my_orders', (o) => Object.keys(o));
    expect(service.url).toBe(`${Config.gsApiUrl}my_orders.php`);
    expect(service.parse('{"b":1,"a":2}')).toEqual(['b', 'a']);
  });
});

describe('log', () => {
  test('a login call logs the URL and bodies without any secret', async () => {
    const password = 'Pa$$ word"é';
    const token = 'tok-7f3a9c2e51d8';
    ctx.server.route(
      'validate_login.php',
      jsonReply({
        status: 'success',
        msg: 'Login successful',
        content: { user_id: '12', name: 'Ann Lee', app_token: token },
      }),
    );
    const body = writeMembers([
      ['email', 'ann@example.com'],
      ['password', password],
    ]);
    await post('validate_login.php', body);

    const all = log.lines.join('\n');
    expect(log.lines).toContain(`${ctx.server.url}validate_login.php`);
    expect(all).toContain('ann@example.com');
    expect(all).toContain('Ann Lee');
    expect(all).toContain('"password":"***"');
    expect(all).toContain('"app_token":"***"');
    for (const secret of [
      password,
      encodeURI(password),
      'Pa$$',
      token,
      Config.gsApiPassword,
      Buffer.from(`${Config.gsApiKey}:${Config.gsApiPassword}`).toString('base64'),
    ]) {
      expect(all).not.toContain(secret);
    }
    expect(all.toLowerCase()).not.toContain('authorization');
    expect(all).not.toContain('Basic ');
  });

  test.each([
    ['{"password":"a","b":"c"}', '{"password":"***","b":"c"}'],
    [
      '{ "new_password" :  "x y" , "confirm_password":"x y"}',
      '{"new_password":"***","confirm_password":"***"}',
    ],
    [
      '{"user_id":"1","app_token":"t","otp":"1234","nonce":"fake-nonce"}',
      '{"user_id":"1","app_token":"***","otp":"***","nonce":"***"}',
    ],
    [
      '{"content":{"app_token":"t","list":[{"otp":5}]}}',
      '{"content":{"app_token":"***","list":[{"otp":"***"}]}}',
    ],
    ['{"pass\\u0077ord":"a"}', '{"password":"***"}'],
    ['{"email":"password"}', '{"email":"password"}'],
    // Not JSON: masked in place.
    ['{"password" : "a\\"b", "otp": 123456, "x":"y"', '{"password" : "***", "otp": "***", "x":"y"'],
    ['<p>{"app_token":"abc', '<p>{"app_token":"***"'],
    ['plain text', 'plain text'],
  ])('maskBody(%s)', (text, masked) => {
    expect(maskBody(text)).toBe(masked);
  });
});
