/*
 * Puts the server under misuse and load: guessed reset codes and passwords, malformed addresses
 * and names, very large identifiers, and clients that send too slowly or too much. Most blocks
 * call the scripts on one shared server, whose clock stays where a test has moved it. Attempts are
 * counted per client address, among other things, so tests pass different addresses to keep their
 * counts apart. The last block starts a second server that listens on a real port, because it has
 * to write raw bytes to a socket.
 */
import { connect, type Socket } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBody, basic, DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The reply is returned unchecked, since some callers expect a refusal. The address is a parameter
 * so that sign-ups in one test do not count against another.
 */
const signupAs = (email: string, ip: string, names: { first?: string; last?: string } = {}) =>
  server.call(
    'signup',
    {
      first_name: names.first ?? 'Vera',
      last_name: names.last ?? 'Victim',
      email,
      mobile: '5550007777',
      dob: '04/05/1991',
    },
    { ip },
  );

describe('the password reset', () => {
  it('belongs to whoever verified the code, however an attacker loops around the verification', async () => {
    const email = 'vera@example.com';
    await signupAs(email, '192.0.2.10');
    // The user number is handed out before any code is entered, so knowing it must not be enough
    // to reset the password.
    const userId = (await server.call('forgot_password', { email }, { ip: '192.0.2.10' })).json.content
      .user_id as string;
    const code = await server.codeFor(email);
    const attacker = { ip: '198.51.100.66' };
    // Without an argument the otp field is left out altogether, which is a different request from
    // one with an empty otp.
    const attack = (otp?: string) =>
      server.call(
        'reset_password',
        {
          new_password: 'owned-by-me',
          confirm_password: 'owned-by-me',
          user_id: userId,
          ...(otp === undefined ? {} : { otp }),
        },
        attacker,
      );

    const before = await Promise.all([attack(), attack('0000'), attack('null')]);
    expect((await server.call('verify_password_otp', { otp: code, user_id: userId })).json.status).toBe(
      'success',
    );
    // Adding 1 and wrapping at 10000 gives a code that is sure to be wrong yet well formed: 0041
    // becomes 0042, and 9999 becomes 0000. The padding restores the leading zeros.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    // The code has been verified by now, but by someone else. A reset that only asked whether the
    // user number was verified would let these through.
    const after = await Promise.all([attack(), attack(), attack(wrong), attack(''), attack('12345')]);
    // These are eight calls from one client for one user, more than the five that the limit test
    // below sees answered normally. Some may be refused for their number, so only the error status
    // is asked for.
    for (const reply of [...before, ...after]) {
      expect(reply.status).toBe(200);
      expect(reply.json.status).toBe('error');
    }
    // The refusals alone do not prove that the password stayed the same; a login with the refused
    // one does.
    expect(
      (await server.call('validate_login', { email, password: 'owned-by-me' }, attacker)).json.status,
    ).toBe('error');

    // The failed attempts must not have used up the verification: the holder of the code can still
    // finish.
    const own = await server.call('reset_password', {
      new_password: 'my-own-secret',
      confirm_password: 'my-own-secret',
      user_id: userId,
      otp: code,
    });
    expect(own.json.status).toBe('success');
    await server.login(email, 'my-own-secret');
  });

  it('takes one reset per verification even when two race', async () => {
    const email = 'twice@example.com';
    await signupAs(email, '192.0.2.11');
    const userId = (await server.call('forgot_password', { email }, { ip: '192.0.2.11' })).json.content
      .user_id as string;
    const otp = await server.codeFor(email);
    await server.call('verify_password_otp', { otp, user_id: userId });
    // Both requests carry the right code, so only using up the verification in one indivisible
    // step can keep the second from passing.
    const replies = await Promise.all(
      ['first-secret', 'second-secret'].map((p) =>
        server.call('reset_password', { new_password: p, confirm_password: p, user_id: userId, otp }),
      ),
    );
    // Sorted, because either request may win.
    expect(replies.map((r) => r.json.status).sort()).toEqual(['error', 'success']);
  });

  it('limits resets per user number and client', async () => {
    const ip = '198.51.100.70';
    const replies = [];
    for (let i = 0; i < 7; i += 1) {
      replies.push(
        await server.call(
          'reset_password',
          { new_password: 'abcdefg', confirm_password: 'abcdefg', user_id: '1', otp: '1234' },
          { ip },
        ),
      );
    }
    // The calls run one after another, so their order is certain: five are judged on the code, and
    // by the seventh the limit answers instead. The sixth is not checked.
    expect(replies.slice(0, 5).every((r) => /verify the code/.test(r.json.msg))).toBe(true);
    expect(replies[6]?.json.msg).toMatch(/Too many attempts/);
  });
});

describe('one address per e-mail', () => {
  // Several addresses in one field, separated in different ways, a display name in front, quoted
  // local parts and a double dot. Some of these are legal in a mail header, but the field must
  // hold one plain address.
  it.each([
    '"x", victim1@one.example, victim2@two.example, "y"@x.example',
    '"Cheap pills at evil.example" <victim@one.example>',
    'victim1@one.example,victim2@two.example',
    'victim1@one.example victim2@two.example',
    '"quoted"@x.example',
    'a..b@x.example',
    'victim@one.example;other@two.example',
  ])('refuses %j at signup and sends nothing', async (email) => {
    const reply = await signupAs(email, '192.0.2.20');
    expect(reply.json).toEqual({ status: 'error', msg: 'Please enter valid email address' });
    expect((await server.mailsTo('one.example')).length).toBe(0);
  });

  it.each([
    ['Cheap pills at evil.example', 'Vera'],
    ['Vera', 'see https://evil.example/x'],
    ['www.evil.example', 'Vera'],
    ['Vera', 'mail me at spam@evil.example'],
  ])('refuses the names %j %j at signup and in the profile', async (first, last) => {
    const signup = await signupAs('named@example.com', '192.0.2.21', { first, last });
    expect(signup.json).toEqual({
      status: 'error',
      msg: 'Please enter your name without a web or e-mail address.',
    });
    // The same names go through the profile update as well, since a name checked only at sign-up
    // could be changed afterwards.
    const member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
    const update = await server.call('update_profile', {
      user_id: member.userId,
      app_token: member.token,
      first_name: first,
      last_name: last,
      dob: '1990-01-01',
      email: DEMO_EMAIL,
      mobile: '5550101234',
    });
    expect(update.json.msg).toBe('Please enter your name without a web or e-mail address.');
  });

  // Hyphens, apostrophes, accents and dots belong to real names; 'Dr. Smith' and 'J. R.' show that
  // a dot alone does not make a web address.
  it.each(['Anne-Marie', "O'Brien", 'J. R.', 'Zoë', 'Dr. Smith'])('keeps the name %j', async (name) => {
    // Length and first character code give each name its own address, for example ok.10.65 for
    // Anne-Marie, so no row is refused for an address already in use.
    const reply = await signupAs(`ok.${name.length}.${name.charCodeAt(0)}@example.com`, '192.0.2.22', {
      first: name,
    });
    expect(reply.json.status).toBe('success');
  });

  it('refuses a name with a line break', async () => {
    // In a mail header, text after a line break would count as a header line of its own.
    const reply = await signupAs('lines@example.com', '192.0.2.23', { first: 'Vera\nBcc: x@evil.example' });
    expect(reply.json.status).toBe('error');
  });
});

describe('limits that protect the owner', () => {
  it("leaves the owner able to log in after a stranger's 50 wrong logins", async () => {
    const email = 'owner@example.com';
    await server.newMember(email, 'owner-secret');
    const stranger = { ip: '198.51.100.90' };
    const answers = [];
    for (let i = 0; i < 50; i += 1) {
      answers.push(
        (await server.call('validate_login', { email, password: `guess${i}` }, stranger)).json.msg,
      );
    }
    // The stranger is slowed ...
    expect(answers.at(-1)).toMatch(/Too many attempts/);
    // Even the right password is refused now, so a client over its limit learns nothing about
    // whether a guess was correct.
    expect(
      (await server.call('validate_login', { email, password: 'owner-secret' }, stranger)).json.msg,
    ).toMatch(/Too many attempts/);
    // ... the owner is not.
    expect((await server.call('validate_login', { email, password: 'owner-secret' })).json.status).toBe(
      'success',
    );
  });

  it('stops guessing from many clients for a few minutes only', async () => {
    const email = 'spread@example.com';
    await server.newMember(email, 'spread-secret');
    for (let i = 0; i < 40; i += 1) {
      await server.call('validate_login', { email, password: 'guess' }, { ip: `203.0.113.${i + 1}` });
    }
    const owner = () => server.call('validate_login', { email, password: 'spread-secret' });
    // This limit also holds back the owner, who comes from a client with no wrong guesses here.
    // That is why it has to be short: five minutes and a millisecond later the same login works.
    expect((await owner()).json.msg).toMatch(/Too many attempts/);
    server.clock.advance(5 * MINUTE + 1);
    expect((await owner()).json.status).toBe('success');
  });

  it('keeps one row per key and window, and removes windows that are over', async () => {
    // Database drivers may return a count as a string, hence the conversion.
    const rows = async () =>
      Number(
        (
          await server.db.kysely
            .selectFrom('rate_limits')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // A day's step puts the windows of earlier tests in the past, and the login after it makes the
    // limiter run once before the starting count is taken.
    server.clock.advance(DAY);
    await server.call('validate_login', { email: DEMO_EMAIL, password: 'x' });
    const start = await rows();
    const ip = '198.51.100.92';
    // At once, as a flood comes: each refusal costs a password hash, which the thread pool runs side by side.
    await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        server.call('validate_login', { email: `flood${i}@example.com`, password: 'x' }, { ip }),
      ),
    );
    // Two rows of the client's, and two per address tried.
    expect((await rows()) - start).toBeLessThanOrEqual(2 + 2 * 150);
    // Fifty more tries with an address and client already counted must raise the counts in
    // existing rows and add none.
    const again = await rows();
    await Promise.all(
      Array.from({ length: 50 }, () =>
        server.call('validate_login', { email: 'flood0@example.com', password: 'x' }, { ip }),
      ),
    );
    expect(await rows()).toBe(again);
    // After 16 minutes the flood's windows are over. The next login, for a different address and
    // client, is what clears them away.
    server.clock.advance(16 * MINUTE);
    await server.call('validate_login', { email: DEMO_EMAIL, password: 'x' });
    const left = await server.db.kysely.selectFrom('rate_limits').selectAll().execute();
    expect(left.filter((r) => r.key.includes(ip) || r.key.includes('flood'))).toEqual([]);
    expect(left.filter((r) => r.expires_at! <= server.clock.now)).toEqual([]);
  });
});

describe('sessions', () => {
  it('end after the idle time, and not while they are used', async () => {
    const member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
    const profile = async () =>
      (await server.call('get_profile', { user_id: member.userId, app_token: member.token })).json.status;
    // Twice 60 days makes 120 since the login, more than the 91 idle days that end a session
    // below. It survives because the use in between starts the idle time again.
    server.clock.advance(60 * DAY);
    expect(await profile()).toBe('success');
    server.clock.advance(60 * DAY);
    expect(await profile()).toBe('success');
    server.clock.advance(91 * DAY);
    expect(await profile()).toBe('error');
    // Turning the clock back does not revive the session: once found too old it is gone for good,
    // not just judged anew on each request.
    server.clock.advance(-91 * DAY);
    expect(await profile()).toBe('error');
  });
});

describe('64-bit identifiers', () => {
  // 2147483648 is one more than a signed 32-bit integer holds, and 9007199254740992 is one more
  // than the largest integer JavaScript counts as safe. The third has fifteen digits and lies
  // between them.
  const numbers = [String(2 ** 31), String(2 ** 53), '999999999999999'];
  const members = ['user_id', 'item_id'];

  it.each(numbers)('every script answers %s with an envelope', async (n) => {
    // The list comes from the application itself, so a script added there is tested here without a
    // change.
    const { scripts } = await import('../src/app.ts');
    const member = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
    for (const script of scripts) {
      // The first session pairs the large user number with a token that belongs to someone else.
      // The second is valid, so the script gets past the login and meets the large item number.
      for (const session of [
        { user_id: n, app_token: member.token },
        { user_id: member.userId, app_token: member.token },
      ]) {
        // One body holds the fields of many scripts, so a request is not turned away for a missing
        // field before the number is looked at.
        const body: Record<string, string> = {
          ...session,
          otp: '1234',
          new_password: 'abcdefg',
          confirm_password: 'abcdefg',
          qty: '1',
          device_id: 'device-64',
          email: DEMO_EMAIL,
          password: 'x',
          first_name: 'Demo',
          last_name: 'Member',
          mobile: '5550101234',
          dob: '1990-01-01',
        };
        // user_id is skipped because the session above has already decided it; overwriting it
        // would spoil the valid session.
        for (const name of members) if (name !== 'user_id') body[name] = n;
        const file = script.script.replace(/\.php$/, '');
        // The three numbers have 10, 16 and 15 digits, so each run gets a client address of its
        // own, such as 198.18.10.1.
        const reply = await server.call(file, body, { ip: `198.18.${n.length}.1` });
        expect(reply.status, `${script.name} ${JSON.stringify(session)}`).toBe(200);
        // "warning" is the answer of a member without a club plan.
        expect(reply.json.status).toMatch(/^(success|warning|error)$/);
      }
    }
  });

  it('serves a member whose number is above 2^31', async () => {
    const next = 2 ** 31 + 5;
    // Both engines hand out the value after the one stored, so the next member gets 2147483654.
    // PostgreSQL keeps it in a sequence, SQLite in its sqlite_sequence table.
    if (server.db.engine === 'postgres')
      await sql`select setval('users_id_seq', ${next})`.execute(server.db.kysely);
    else await sql`update sqlite_sequence set seq = ${next} where name = 'users'`.execute(server.db.kysely);
    const member = await server.newMember('big@example.com', 'big-secret');
    expect(Number(member.userId)).toBeGreaterThan(2 ** 31);
    const call = (script: string, values: Record<string, string> = {}) =>
      server.call(script, { user_id: member.userId, app_token: member.token, ...values });
    expect((await call('get_profile')).json.content.email).toBe('big@example.com');
    expect((await call('notification_count')).json.content.notification_count).toBe('1');
    // The number above 2^31 is then used for reading and for writing: the cart has to store it as
    // the owner of a line.
    const item = (await call('club_items')).json.items[0].club_item_id as string;
    expect(
      (await call('add_to_club_items_cart', { item_id: item, qty: '1', device_id: 'd1' })).json.status,
    ).toBe('success');
  });
});

describe('slow and abusive clients', () => {
  let live: TestServer;
  let port: number;
  beforeAll(async () => {
    // Two seconds keep the timeout tests short, and a server of their own keeps that limit away
    // from the other blocks. Port 0 lets the system choose a free port.
    live = await startTestServer({ env: { VELMORA_REQUEST_TIMEOUT_SECONDS: '2' } });
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    const address = live.app.server.address();
    // address() gives a string for a pipe and null when nothing is listening, so the type is
    // narrowed before the port is read.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => live.close());

  const auth = () => basic(live.settings.apiUser, live.settings.apiPassword);

  /** A raw connection; resolves with all it received once the server closes it. */
  function rawClient(): { socket: Socket; closed: Promise<string> } {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    const closed = new Promise<string>((resolve) => {
      socket.on('close', () => resolve(received));
      // Node throws when a socket emits an error that nobody listens for. The empty listener
      // prevents that, and the close event that follows an error still resolves the promise.
      socket.on('error', () => undefined);
    });
    return { socket, closed };
  }

  // The caller states the body length freely, so a test can announce more or less than it sends.
  const head = (length: number) =>
    `POST /app/api/validate_login.php HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth()}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  // The body starts after the first blank line; 4 is the length of the two line breaks.
  const envelopeOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

  it('cuts off a dribbled body within the timeout while other clients are served', async () => {
    const slow = rawClient();
    slow.socket.write(head(1000));
    // One space every 200 ms is about ten bytes in two seconds, far from the 1000 announced. The
    // connection is never idle for long, so only a limit on the whole request can end it.
    const drip = setInterval(() => slow.socket.write(' '), 200);
    try {
      const others = [];
      for (let i = 0; i < 5; i += 1) {
        const res = await fetch(`http://127.0.0.1:${port}/app/api/validate_login.php`, {
          method: 'POST',
          headers: { authorization: auth(), 'content-type': 'application/json' },
          body: appBody({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
        });
        others.push(((await res.json()) as { status: string }).status);
      }
      // The five complete requests finish while the slow one is still open or has just been cut
      // off, so it holds up nobody else.
      expect(others).toEqual(Array(5).fill('success'));
      const raw = await slow.closed;
      expect(raw).toMatch(/^HTTP\/1\.1 408/);
      expect(envelopeOf(raw)).toEqual({ status: 'error', msg: expect.stringMatching(/too long/) });
    } finally {
      clearInterval(drip);
    }
  });

  it('cuts off headers that never end', async () => {
    const slow = rawClient();
    slow.socket.write('POST /app/api/validate_login.php HTTP/1.1\r\nHost: x\r\n');
    // Each drip is a complete, valid header line, but the blank line that would end the headers
    // never comes.
    const drip = setInterval(() => slow.socket.write('X-Slow: 1\r\n'), 200);
    try {
      expect(await slow.closed).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(drip);
    }
  });

  it('answers a body over the limit with the 413 envelope, not a reset', async () => {
    const client = rawClient();
    const body = JSON.stringify({ email: 'x'.repeat(200_000) });
    // Headers and body of more than 200,000 bytes go out in one write. If the server closed while
    // data was still arriving, the client could see a reset and lose the reply, so the answer is
    // read from the raw connection.
    client.socket.write(head(Buffer.byteLength(body)) + body);
    const raw = await client.closed;
    expect(raw).toMatch(/^HTTP\/1\.1 413/);
    expect(envelopeOf(raw)).toEqual({ status: 'error', msg: 'The request is too large.' });
  });

  // With a length of 5 the server takes {"ema as the body, and the remaining characters arrive
  // where the next request should start.
  it.each([
    ['a short Content-Length', () => head(5) + '{"email":"demo@example.com"}'],
    ['a broken request line', () => 'POST /app/api/validate_login.php HTTP/1.1 extra\r\n\r\n'],
    ['an invalid header', () => 'POST /app/api/validate_login.php HTTP/1.1\r\nBad Header\r\n\r\n'],
  ])('answers %s with an envelope', async (_, request) => {
    const client = rawClient();
    client.socket.write(request());
    // The client closes its side after half a second, so the test also ends when the server would
    // keep the connection open.
    setTimeout(() => client.socket.end(), 500);
    const raw = await client.closed;
    expect(raw).toMatch(/^HTTP\/1\.1 4\d\d/);
    // The first case can bring two responses on one connection. The envelope is read from the last
    // of them, while the status check above looks at the first.
    expect(envelopeOf(raw.slice(raw.lastIndexOf('HTTP/1.1')))).toEqual({
      status: 'error',
      msg: expect.any(String),
    });
  });

  it('answers any other address with an envelope', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/no/such/page.php`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 'error', msg: 'This page does not exist.' });
  });
});
