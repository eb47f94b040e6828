/*
 * Drives a running test server to pin down how it counts failures and requests per device, per
 * address and per account, for logins, recovery codes and signups. Later groups cover taking an
 * account back after its e-mail address was changed, the refusal of broken characters, and the
 * reuse of drawn table codes. One server and one clock serve the whole file and time only moves
 * forward, so the limit tests make members of their own and spread their calls over chosen
 * addresses to keep counts apart. Such a test usually fills a limit, then repeats the call from a
 * known device, a new one or another address.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { operations } from '@velmora/contract';
import { appBody, basic, startTestServer, type TestServer } from './helpers.ts';

/**
 * Milliseconds, the unit the test clock is advanced by. Several tests add 1 to land just past the
 * end of a window.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Used by the member helper and by the cell number cases below, so a generated address stays
 * unique in this file even when two tests pick the same label.
 */
let accounts = 0;
/** A member of the test's own, signed up and with a password, not yet logged in anywhere. */
async function member(label: string): Promise<{ email: string; password: string; userId: string }> {
  accounts += 1;
  const email = `${label}-${accounts}@example.com`;
  const password = `${label}-secret-${accounts}`;
  const { userId } = await server.newMember(email, password);
  return { email, password, userId };
}

/**
 * Answers the whole reply, not only its JSON. The device, token and address default to an unnamed
 * device on the local address, so a test names just the ones its limit depends on.
 */
const login = (email: string, password: string, device = '', token = '', ip = '127.0.0.1') =>
  server.call('validate_login', { email, password, device_id: device, device_token: token }, { ip });

/** The token a device is given once it logged in. */
async function trustedToken(email: string, password: string, device: string): Promise<string> {
  // No token is sent, so the device counts as new and is given one. The status is checked first
  // because a refused login would otherwise show up as a confusing missing token.
  const reply = await login(email, password, device);
  expect(reply.json.status).toBe('success');
  return reply.json.content.device_token as string;
}

/**
 * Shifts the code by k and wraps at four digits: '0041' becomes '0042', and '9999' becomes '0000'.
 * The result differs from the code for k from 1 to 9999, while k = 0 gives the code itself back.
 */
const wrongCode = (code: string, k = 1) => String((Number(code) + k) % 10000).padStart(4, '0');

describe('login limits', () => {
  it('count failures only: fifteen logins in a row from one address all succeed', async () => {
    const m = await member('regular');
    // Each pass names a device not seen before, so no login gets in because its device is already
    // known. The address and the account are what the fifteen share.
    for (let i = 0; i < 15; i += 1) {
      expect((await login(m.email, m.password, `phone-of-guest-${i}`, '', '198.51.100.1')).json.status).toBe(
        'success',
      );
    }
  });

  it('give a device that logged in its token back, and a new one to a new device', async () => {
    const m = await member('tokens');
    const token = await trustedToken(m.email, m.password, 'first-phone');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await login(m.email, m.password, 'first-phone', token)).json.content.device_token).toBe(token);
    const other = (await login(m.email, m.password, 'second-phone')).json.content.device_token;
    expect(other).not.toBe(token);
    // A token belongs to its account: for another member it is only a new device.
    const n = await member('tokens-other');
    expect((await login(n.email, n.password, 'first-phone', token)).json.content.device_token).not.toBe(
      token,
    );
  });

  it('leave the owner in after 50 wrong passwords from 16 addresses: at once on a known device, soon on a new one', async () => {
    const m = await member('besieged');
    const token = await trustedToken(m.email, m.password, 'owners-phone');
    const replies = [];
    // The guesses run over addresses .1 to .16 and start again, so no address sends more than four
    // of the fifty and no device more than one. That leaves the count kept for the account to
    // refuse the last guess.
    for (let i = 0; i < 50; i += 1) {
      const ip = `203.0.113.${1 + (i % 16)}`;
      replies.push((await login(m.email, `guess-${i}`, `stranger-${i}-device`, '', ip)).json.msg);
    }
    expect(replies.at(-1)).toMatch(/Too many attempts/);
    // This has to run before the clock moves, while the account is still blocked for new devices;
    // later it would pass without showing that the token matters.
    expect((await login(m.email, m.password, 'owners-phone', token, '192.0.2.200')).json.status).toBe(
      'success',
    );
    // A device never seen waits for the account's short window to end.
    expect((await login(m.email, m.password, 'owners-new-phone', '', '192.0.2.200')).json.msg).toMatch(
      /Too many attempts/,
    );
    server.clock.advance(5 * MINUTE + 1);
    expect((await login(m.email, m.password, 'owners-new-phone', '', '192.0.2.200')).json.status).toBe(
      'success',
    );
  });

  it('stop one device guessing, not the next guest at the same address', async () => {
    const m = await member('typo');
    // Sent one after another, so all ten failures are counted before the right password is tried.
    // The next two checks differ only in the device, which shows that neither the account nor the
    // address is blocked yet.
    for (let i = 0; i < 10; i += 1) await login(m.email, 'typo', 'clumsy-device', '', '198.51.100.2');
    expect((await login(m.email, m.password, 'clumsy-device', '', '198.51.100.2')).json.msg).toMatch(
      /Too many attempts/,
    );
    expect((await login(m.email, m.password, 'careful-device', '', '198.51.100.2')).json.status).toBe(
      'success',
    );
  });

  it('bound the failures of one address across accounts, but not its known devices', async () => {
    const m = await member('shared-wifi');
    const token = await trustedToken(m.email, m.password, 'regular-phone');
    const ip = '198.51.100.3';
    // Thirty batches of ten make 300 failures, each with an e-mail address and a device of its
    // own, so that only the network address adds up. A batch runs in parallel for speed and ends
    // before the next begins.
    for (let batch = 0; batch < 30; batch += 1) {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          login(`nobody${batch}-${i}@example.com`, 'x', `d-${batch}-${i}-x`, '', ip),
        ),
      );
    }
    expect((await login(m.email, m.password, 'fresh-phone-1', '', ip)).json.msg).toMatch(/Too many attempts/);
    expect((await login(m.email, m.password, 'regular-phone', token, ip)).json.status).toBe('success');
    // The device just refused gets in from another address, so the block belonged to the address
    // and not to the device or the account.
    expect((await login(m.email, m.password, 'fresh-phone-1', '', '198.51.100.4')).json.status).toBe(
      'success',
    );
  });
});

describe('recovery codes', () => {
  const requestCode = async (email: string, device: string, token = '', ip = '127.0.0.1') => {
    const reply = await server.call(
      'forgot_password',
      { email, device_id: device, device_token: token },
      { ip },
    );
    return reply.json;
  };
  const check = (userId: string, otp: string, device: string, token = '', ip = '127.0.0.1') =>
    server.call(
      'verify_password_otp',
      { otp, user_id: userId, device_id: device, device_token: token },
      { ip },
    );

  it("keep the owner's code alive through a stranger's requests, and its right code through his guesses", async () => {
    const m = await member('coded');
    const token = await trustedToken(m.email, m.password, 'owners-device');
    // The token was issued before this jump, so it is more than an hour old when the owner's
    // device shows it below.
    server.clock.advance(61 * MINUTE);
    expect((await requestCode(m.email, 'owners-device', token)).status).toBe('success');
    // Read before the stranger asks for codes of his own. If his requests replaced the owner's
    // code, the check with this one would fail further down.
    const code = await server.codeFor(m.email);
    for (let i = 0; i < 3; i += 1)
      await requestCode(m.email, `stranger-device-${i}`, '', `203.0.113.${40 + i}`);
    // Offsets 1 to 12 never hit the owner's code. Device and address stay paired as in the
    // requests above, so each of the three strangers makes four guesses.
    for (let i = 0; i < 12; i += 1) {
      await check(
        m.userId,
        wrongCode(code, i + 1),
        `stranger-device-${i % 3}`,
        '',
        `203.0.113.${40 + (i % 3)}`,
      );
    }
    expect((await check(m.userId, code, 'owners-device', token)).json.status).toBe('success');
    const reset = (otp: string, device: string, ip = '127.0.0.1') =>
      server.call(
        'reset_password',
        {
          new_password: 'taken-back',
          confirm_password: 'taken-back',
          user_id: m.userId,
          otp,
          device_id: device,
        },
        { ip },
      );
    // The verified code resets only on the device that verified it, and resets elsewhere do not use it up.
    for (let i = 0; i < 12; i += 1)
      await reset(wrongCode(code, i), `stranger-device-${i % 3}`, `203.0.113.${50 + i}`);
    // The loop above starts at offset 0, so its first reset already carried the right code from
    // this same device. Here it comes from an unused address, so a refusal cannot be put down to
    // earlier tries from there. The owner's reset must stay last, since a successful one uses the
    // verification up.
    expect((await reset(code, 'stranger-device-0', '203.0.113.49')).json.status).toBe('error');
    expect((await reset(code, 'owners-device')).json.status).toBe('success');
  });

  it('allow few wrong guesses per account a month, and tell the owner once a day', async () => {
    const m = await member('guessed');
    server.clock.advance(61 * MINUTE);
    const guessesMail = async () =>
      (await server.mailsTo(m.email)).filter((t) => t.includes('Wrong codes were entered')).length;
    // Asks for a new code on the given device and reads it from the mail. It also asserts that the
    // request succeeds, so it shows that an account blocked for wrong guesses can still request
    // codes.
    const codeOf = async (device: string) => {
      expect((await requestCode(m.email, device)).status).toBe('success');
      return server.codeFor(m.email);
    };
    let code = await codeOf('stranger-one');
    const answers = [];
    // Offsets 1 to 4 are all wrong. The fourth still gets the ordinary answer, and the block shows
    // only on the next check.
    for (let i = 0; i < 4; i += 1)
      answers.push((await check(m.userId, wrongCode(code, i + 1), 'stranger-one')).json.msg);
    expect(answers.every((a) => /not correct/.test(a))).toBe(true);
    expect(await guessesMail()).toBe(1);
    // The bound is the account's: another device, and the right code, are refused alike.
    code = await codeOf('stranger-two');
    expect((await check(m.userId, code, 'stranger-two')).json.msg).toMatch(
      /Too many wrong codes for this account/,
    );
    // Still inside the month, so even the right code is refused. A new code is requested after
    // each jump because an old one would have expired.
    server.clock.advance(29 * DAY);
    code = await codeOf('stranger-two');
    expect((await check(m.userId, code, 'stranger-two')).json.status).toBe('error');
    // Now 30 days and a millisecond after the wrong guesses. The right code refused a day earlier
    // has not prolonged the block, and one new wrong guess brings the owner a second mail without
    // using up the allowance.
    server.clock.advance(DAY + 1);
    code = await codeOf('owners-new-phone');
    await check(m.userId, wrongCode(code), 'owners-new-phone');
    expect(await guessesMail()).toBe(2);
    expect((await check(m.userId, code, 'owners-new-phone')).json.status).toBe('success');
  });

  it("bound a stranger's code requests per account, never a known device's", async () => {
    const m = await member('mailed');
    const token = await trustedToken(m.email, m.password, 'known-device');
    server.clock.advance(61 * MINUTE);
    const stranger = [];
    // Each request has its own device and address, so only the account links the five. The first
    // four are answered with a code and the fifth is refused.
    for (let i = 0; i < 5; i += 1)
      stranger.push((await requestCode(m.email, `stranger-${i}-dev`, '', `203.0.113.${60 + i}`)).msg);
    expect(stranger.slice(0, 4).every((s) => /sent a code/.test(s))).toBe(true);
    expect(stranger[4]).toMatch(/Too many attempts/);
    expect((await requestCode(m.email, 'known-device', token)).status).toBe('success');
    // Four for the stranger and one for the known device leave one code mailed while the member
    // was being made. The refused fifth request sent nothing.
    expect((await server.mailsTo(m.email)).filter((t) => t.includes('Your code:'))).toHaveLength(1 + 4 + 1);
  });
});

describe('a change of the e-mail address', () => {
  it('tells the old address, which may take the account back for a week', async () => {
    const m = await member('robbed');
    // The thief knows the right password and so gets a session and a device token like any member.
    // Both are kept to show at the end that they have stopped working.
    const thief = await login(m.email, m.password, 'stolen-phone');
    const { user_id: userId, app_token: appToken, device_token: thiefDevice } = thief.json.content;
    const update = await server.call('update_profile', {
      user_id: userId,
      app_token: appToken,
      first_name: 'Robbed',
      last_name: 'Member',
      dob: '1990-01-01',
      email: 'thief@example.net',
      mobile: '5550001111',
    });
    expect(update.json.status).toBe('success');
    const notice = (await server.mailsTo(m.email)).find((t) => t.includes('was changed'));
    expect(notice).toContain('within 7 days');
    expect(notice).not.toContain('thief@example.net');

    // A day short of the limit in the notice. The old address must still lead to the same account,
    // and the code must go there and not to the new address.
    server.clock.advance(6 * DAY);
    const forgot = await server.call('forgot_password', {
      email: m.email,
      device_id: 'owners-laptop',
      device_token: '',
    });
    expect(forgot.json.content.user_id).toBe(userId);
    expect((await server.mailsTo('thief@example.net')).some((t) => t.includes('Your code:'))).toBe(false);
    const otp = await server.codeFor(m.email);
    await server.call('verify_password_otp', {
      otp,
      user_id: userId,
      device_id: 'owners-laptop',
      device_token: '',
    });
    const reset = await server.call('reset_password', {
      new_password: 'mine-again',
      confirm_password: 'mine-again',
      user_id: userId,
      otp,
      device_id: 'owners-laptop',
    });
    expect(reset.json.status).toBe('success');
    // The address is the owner's again; the thief's session and device are forgotten.
    expect((await login(m.email, 'mine-again', 'owners-laptop')).json.status).toBe('success');
    expect((await login('thief@example.net', 'mine-again')).json.status).toBe('error');
    expect((await server.call('get_profile', { user_id: userId, app_token: appToken })).json.status).toBe(
      'error',
    );
    // The right password with the thief's former token gets a different token, so the device is
    // treated as new. Only a login that succeeds can show this.
    const back = await login(m.email, 'mine-again', 'stolen-phone', thiefDevice);
    expect(back.json.content.device_token).not.toBe(thiefDevice);
  });

  it('lets the old address go after the week', async () => {
    const m = await member('moved');
    const me = await server.login(m.email, m.password);
    await server.call('update_profile', {
      user_id: me.userId,
      app_token: me.token,
      first_name: 'Moved',
      last_name: 'Member',
      dob: '1990-01-01',
      email: `new-${m.email}`,
      mobile: '5550001111',
    });
    // One millisecond past the week. Together with the recovery after six days above, this
    // brackets the time an old address keeps its claim.
    server.clock.advance(7 * DAY + 1);
    expect((await server.call('forgot_password', { email: m.email })).json.msg).toBe(
      'No account is registered with this email address.',
    );
  });
});

describe('signup', () => {
  const signupAs = (email: string, ip: string, mobile = '5550007777') =>
    server.call(
      'signup',
      { first_name: 'Nina', last_name: 'Newcomer', email, mobile, dob: '04/05/1991' },
      { ip },
    );

  it('counts signups of a taken address apart from new guests', async () => {
    const m = await member('taken');
    server.clock.advance(61 * MINUTE);
    // 320 signups over 16 addresses are 20 from each, and the ten that follow bring the first
    // address to 30. Their replies are not checked; only the next one has to be refused.
    for (let i = 0; i < 320; i += 1) await signupAs(m.email, `203.0.113.${100 + (i % 16)}`);
    // One address that keeps on is slowed, itself and only for those.
    for (let i = 0; i < 10; i += 1) await signupAs(m.email, '203.0.113.100');
    expect((await signupAs(m.email, '203.0.113.100')).json.msg).toMatch(/Too many attempts/);
    // Covers the same sixteen addresses, including the one just refused. A signup with an
    // unregistered e-mail address still succeeds there, so the two kinds are counted separately.
    for (let k = 0; k < 16; k += 1) {
      expect((await signupAs(`newcomer-${k}@example.com`, `203.0.113.${100 + k}`)).json.status).toBe(
        'success',
      );
    }
  });

  // Spaces, dots, dashes, brackets and a leading plus pass around 10 to 12 digits. Letters or a
  // link are refused, and so are sixteen bare digits.
  it.each([
    ['https://evil.example/p', false],
    ['call 5550001111 now', false],
    ['555-000-1111 x2', false],
    ['+1 (555) 010-1234', true],
    ['555.010.1234', true],
    ['+44 20 7946 0958', true],
    ['1234567890123456', false],
  ])('takes %j as a cell number: %s', async (mobile, ok) => {
    accounts += 1;
    const reply = await signupAs(`mobile-${accounts}@example.com`, '192.0.2.90', mobile);
    if (ok) expect(reply.json.status).toBe('success');
    else expect(reply.json.msg).toMatch(/cell number/);
  });
});

describe('characters no form takes', () => {
  // Taken from the contract, so a new operation is covered without a change here. Operations may
  // share a script, which is why the loop below goes over a set.
  const scripts = Object.values(operations).map((o) => o.script.replace(/\.php$/, ''));
  it.each(['\ud800', 'a\udc00b', '\u0000'])(
    'are refused with the envelope in every script (%j)',
    async (bad) => {
      for (const script of new Set(scripts)) {
        // JSON.stringify writes a lone surrogate or a NUL as an escape, so the body itself is
        // plain valid JSON and the bad character appears only once it is parsed. No session is
        // sent, yet each script names the characters, so this check comes before its own.
        const reply = await server.call(
          script,
          {},
          { raw: JSON.stringify({ user_id: '1', email: `x${bad}@example.com` }) },
        );
        expect(reply.status, script).toBe(200);
        expect(reply.json, script).toEqual({
          status: 'error',
          msg: expect.stringMatching(/characters that are not allowed/),
        });
      }
      // A percent-encoded half of a character cannot even be decoded.
      expect(
        (
          await server.call(
            'validate_login',
            {},
            { raw: appBody({ email: 'a', password: 'b' }).replace('"b"', '"%ED%A0%80"') },
          )
        ).json.status,
      ).toBe('error');
    },
  );

  // %00 is a NUL, %ED%A0%80 spells half of a surrogate pair, which UTF-8 does not allow, and %FF
  // is a byte that never occurs in UTF-8.
  it.each([
    'email=staff%00%40example.com&password=x',
    'email=a%40example.com&password=%ED%A0%80',
    'email=%FF&password=x',
  ])('are refused with the envelope in the staff login form (%s)', async (form) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: basic('x', 'y') },
      payload: form,
    });
    // The staff form answers with status 400, where the app scripts send the same envelope with
    // 200.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      status: 'error',
      msg: expect.stringMatching(/characters that are not allowed/),
    });
  });
});

describe('the tables sheet', () => {
  it('draws each code once, however often it is asked for', async () => {
    // The spy counts the calls and still draws for real. The count of 30 below holds only while no
    // earlier test in this file asks for the sheet.
    const draw = vi.spyOn(QRCode, 'toString');
    try {
      const sheet = async (count: number) => {
        const res = await server.app.inject({
          method: 'GET',
          url: `/tables/?count=${count}`,
          headers: { host: 'club.example' },
        });
        expect(res.statusCode).toBe(200);
        return res.body;
      };
      const first = await sheet(30);
      expect(draw).toHaveBeenCalledTimes(30);
      expect(await sheet(30)).toBe(first);
      expect(await sheet(10)).toContain('Table 10');
      expect(draw).toHaveBeenCalledTimes(30);
      // Tables 1 to 30 are reused and only ten codes are new, which brings the total from 30 to
      // 40.
      expect((await sheet(40)).match(/<figure/g)).toHaveLength(40);
      expect(draw).toHaveBeenCalledTimes(40);
    } finally {
      draw.mockRestore();
    }
  });
});
