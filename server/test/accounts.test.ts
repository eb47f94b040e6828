/*
 * Checks the account scripts from the outside: login, signup, password recovery and profile,
 * mostly by comparing whole replies, so an extra or renamed member fails a test. The tests share
 * one server, its demo account and its clock, and the recovery cases push that clock forward for
 * those after them. Recovery and profile tests get an account of their own from a small factory
 * that also returns the calls bound to it. The mail outage test starts a second server, because it
 * needs a mailer that can fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Mailer } from '../src/mail/mailer.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

const MINUTE = 60_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Answers the body without checking it, so the same helper can show that a session works and that
 * it has ended.
 */
const profileOf = async (member: { userId: string; token: string }) =>
  (await server.call('get_profile', { user_id: member.userId, app_token: member.token })).json;

describe('validate_login.php', () => {
  it('answers the login record with a new token each time', async () => {
    const first = await server.call('validate_login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // Lists the complete record, so a member added to the reply fails here. The user id is a
    // string of digits without a leading zero.
    expect(first.json).toEqual({
      status: 'success',
      msg: expect.any(String),
      content: {
        user_id: expect.stringMatching(/^[1-9]\d*$/),
        email: DEMO_EMAIL,
        mobile: '5550101234',
        name: 'Demo Member',
        app_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        device_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    // A second login must not replace the first one's token; the loop below loads the profile with
    // both.
    const second = await server.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(second.token).not.toBe(first.json.content.app_token);
    // Both devices stay logged in.
    for (const token of [first.json.content.app_token, second.token]) {
      expect((await profileOf({ userId: second.userId, token })).status).toBe('success');
    }
  });

  it('finds the address whatever its letter case', async () => {
    expect(
      (await server.call('validate_login', { email: 'Demo@Example.COM', password: DEMO_PASSWORD })).json
        .status,
    ).toBe('success');
  });

  it('gives one message for an unknown address, a wrong password and an account without password', async () => {
    // Signup sets no password, which gives the third kind of account this test needs. The empty
    // password is tried on it as well, since a missing password must not match an empty one.
    await server.call('signup', {
      first_name: 'Nopass',
      last_name: 'Yet',
      email: 'nopass@example.com',
      mobile: '5550002222',
      dob: '01/02/1980',
    });
    const answers = await Promise.all(
      [
        { email: 'nobody@example.com', password: DEMO_PASSWORD },
        { email: DEMO_EMAIL, password: 'wrong-password' },
        { email: 'nopass@example.com', password: '' },
        { email: 'nopass@example.com', password: 'anything' },
      ].map((body) => server.call('validate_login', body)),
    );
    // Equal replies collapse into one entry, so comparing with a set of one proves that all four
    // are the same and what they say. The reply therefore does not tell whether an address is
    // registered.
    const messages = new Set(answers.map((a) => JSON.stringify(a.json)));
    expect(messages).toEqual(
      new Set([JSON.stringify({ status: 'error', msg: 'The email address or password is not correct.' })]),
    );
  });
});

describe('signup.php', () => {
  const guest = {
    first_name: 'Ada',
    last_name: 'Lovelace',
    email: 'ada@example.com',
    mobile: '+1 555 010 9999',
    dob: '12/10/1985',
  };

  it('creates an account and mails its details without any password', async () => {
    const reply = await server.call('signup', guest);
    expect(reply.json).toEqual({ status: 'success', msg: expect.any(String) });
    const [mail] = await server.mailsTo('ada@example.com');
    expect(mail).toContain('Subject: Welcome to Velmora');
    expect(mail).toContain('Name: Ada Lovelace');
    expect(mail).toContain('Email: ada@example.com');
    expect(mail).toContain('Cell number: +1 555 010 9999');
    expect(mail).toContain('"Forgot Password?"');
    // Matches a line that begins with a password label, in any letter case. The quoted "Forgot
    // Password?" hint checked above does not match, as no colon follows the word.
    expect(mail).not.toMatch(/^\s*password\s*:/im);
    // No password works until the member chooses one.
    for (const password of ['', 'null', 'password']) {
      expect((await server.call('validate_login', { email: guest.email, password })).json.status).toBe(
        'error',
      );
    }
  });

  it.each([
    ['the same address', 'taken@example.com'],
    ['the address in other letter case', 'TAKEN@Example.com'],
  ])('refuses %s again with a readable message', async (_, email) => {
    // The reply is ignored on purpose: in the second case the address is already taken by the
    // first. Either way it is registered afterwards, so each case can also run alone.
    await server.call('signup', { ...guest, email: 'taken@example.com' });
    const before = (await server.mailsTo('taken@example.com')).length;
    const reply = await server.call('signup', { ...guest, email });
    expect(reply.json).toEqual({ status: 'error', msg: expect.stringMatching(/already registered/) });
    // A refused signup sends no mail to the address, so nobody can use the form to flood a member
    // with welcome mails.
    expect((await server.mailsTo('taken@example.com')).length).toBe(before);
  });

  // Each change replaces one member of a valid signup, so exactly one thing is wrong. February 30
  // and month 13 have the right form but do not exist, a leading space is refused and not trimmed,
  // and three blanks count as an empty name.
  it.each([
    [{ dob: '' }, 'Please enter valid DOB'],
    [{ dob: '02/30/1990' }, 'Please enter valid DOB'],
    [{ dob: '1990-13-01' }, 'Please enter valid DOB'],
    [{ email: 'not an address' }, 'Please enter valid email address'],
    [{ email: ' ada2@example.com' }, 'Please enter valid email address'],
    [{ first_name: '   ' }, 'Please enter first name'],
    [{ first_name: 'Bo' }, 'First name must at least of 3 characters'],
    [{ last_name: 'X' }, 'Last name must at least of 3 characters'],
    [{ mobile: '' }, 'Please enter cell number'],
    [{ mobile: '123' }, 'Please enter valid cell number'],
    // The test clock stands in January 2030.
    [{ dob: '01/01/2099' }, 'Please enter valid DOB'],
    [{ dob: '01/17/2030' }, 'Please enter valid DOB'],
  ])('refuses %j with "%s"', async (change, msg) => {
    // All these signups fail, so this address never gets registered and the cases cannot run into
    // the "already registered" message.
    const reply = await server.call('signup', { ...guest, email: 'ada2@example.com', ...change });
    expect(reply.json).toEqual({ status: 'error', msg });
  });

  it('keeps the welcome mail when the mailer is down and sends it once, after back-off', async () => {
    // Read by the mailer at each send, so setting it to false later brings the same mailer back
    // up.
    let down = true;
    const sent: string[] = [];
    const flaky: Mailer = {
      send: async (message) => {
        if (down) throw new Error('smtp down');
        sent.push(message.to.address);
      },
    };
    // A server of its own, so neither the failing mailer nor the clock jumps reach the other
    // tests.
    const broken = await startTestServer({ mailer: flaky });
    try {
      const reply = await broken.call('signup', { ...guest, email: 'later@example.com' });
      expect(reply.json.status).toBe('success');
      // Puts a second mail in the queue, the recovery code, so that the worker has two to deliver.
      // Both calls succeed for the caller although no mail can leave.
      expect((await broken.call('forgot_password', { email: 'later@example.com' })).json.status).toBe(
        'success',
      );
      down = false;
      // Not before its back-off is over.
      expect(await broken.app.mailWorker.runOnce()).toBe(0);
      broken.clock.advance(MINUTE);
      // A minute is enough for both mails to be due again. The two runs that follow, one at once
      // and one an hour later, find nothing, so a delivered mail is not sent again.
      expect(await broken.app.mailWorker.runOnce()).toBe(2);
      expect(await broken.app.mailWorker.runOnce()).toBe(0);
      broken.clock.advance(60 * MINUTE);
      expect(await broken.app.mailWorker.runOnce()).toBe(0);
      expect(sent).toEqual(['later@example.com', 'later@example.com']);
    } finally {
      await broken.close();
    }
  });
});

describe('password recovery', () => {
  // Each case starts in a new window of the code-request limit, with an account of its own.
  beforeEach(() => server.clock.advance(61 * MINUTE));

  /** A new account as signup leaves it: no password yet. */
  const signUp = async (email: string) => {
    const signup = await server.call('signup', {
      first_name: 'Rec',
      last_name: 'Over',
      email,
      mobile: '5550003333',
      dob: '03/07/1990',
    });
    expect(signup.json.status).toBe('success');
  };
  let accounts = 0;
  /** A new account of the test's own, and the steps of its recovery. */
  const recovering = async () => {
    accounts += 1;
    const email = `recover-${accounts}@example.com`;
    await signUp(email);
    // Filled in by requestCode and read by verify and reset, so a test has to request a code
    // first. Before that, both steps would send an empty user id.
    let userId = '';
    let lastCode = '';
    const requestCode = async () => {
      const reply = await server.call('forgot_password', { email });
      expect(reply.json).toEqual({
        status: 'success',
        msg: expect.any(String),
        content: { user_id: expect.stringMatching(/^[1-9]\d*$/) },
      });
      userId = reply.json.content.user_id;
      lastCode = await server.codeFor(email);
      return lastCode;
    };
    const verify = (otp: string) => server.call('verify_password_otp', { otp, user_id: userId });
    // The defaults are worked out at each call, so a plain reset sends the latest code and a
    // matching confirmation. A test passes a second password only to make the two differ.
    const reset = (password: string, confirmation = password, otp = lastCode) =>
      server.call('reset_password', {
        new_password: password,
        confirm_password: confirmation,
        user_id: userId,
        otp,
      });
    // The id is handed out through a function because it is still empty at this point; a plain
    // value would stay that way.
    return { email, requestCode, verify, reset, userId: () => userId };
  };

  it('mails a four-digit code and logs no code in the subject', async () => {
    const { email, requestCode } = await recovering();
    const code = await requestCode();
    expect(code).toMatch(/^\d{4}$/);
    // The last mail is the one with the code, as the welcome mail from signup came before it.
    // Subjects tend to end up in logs and previews, so the code belongs in the body alone.
    const mail = (await server.mailsTo(email)).at(-1) ?? '';
    expect(/^Subject: .*$/m.exec(mail)?.[0]).not.toContain(code);
  });

  it('refuses a reset before the code is verified', async () => {
    const { requestCode, reset } = await recovering();
    await requestCode();
    // The right code goes along by default, so what is refused is the missing verification and not
    // a wrong code.
    const reply = await reset('new-secret');
    expect(reply.json).toEqual({ status: 'error', msg: expect.stringMatching(/verify the code/) });
  });

  it('lets a new request replace the old code', async () => {
    const { requestCode, verify } = await recovering();
    const old = await requestCode();
    // Two codes of four digits can happen to be equal, and the old one would then rightly be
    // accepted. Asking again until they differ keeps the test from failing by chance.
    let fresh = await requestCode();
    while (fresh === old) fresh = await requestCode();
    expect((await verify(old)).json.status).toBe('error');
    expect((await verify(fresh)).json.status).toBe('success');
  });

  it('lets a code expire after ten minutes', async () => {
    const { requestCode, verify } = await recovering();
    const code = await requestCode();
    // One millisecond past the ten minutes. The code itself is right, so only its age can be the
    // reason.
    server.clock.advance(10 * MINUTE + 1);
    expect((await verify(code)).json.msg).toMatch(/expired/);
  });

  it('takes a verified code for one reset within five minutes', async () => {
    const { requestCode, verify, reset } = await recovering();
    const code = await requestCode();
    expect((await verify(code)).json.status).toBe('success');
    // The code is now just over five minutes old, well within its own ten. The refusal therefore
    // comes from the shorter time that runs from the verification.
    server.clock.advance(5 * MINUTE + 1);
    expect((await reset('late-secret')).json.status).toBe('error');
  });

  it('runs the whole sequence once and ends the other sessions', async () => {
    const { email, requestCode, verify, reset } = await recovering();
    const code = await requestCode();
    // Two digits are refused for their form, and the right code still works straight afterwards.
    expect((await verify('12')).json.msg).toMatch(/4-digit code/);
    expect((await verify(code)).json).toEqual({ status: 'success', msg: expect.any(String) });
    // Five characters, one below the minimum. Neither this refusal nor the mismatch after it uses
    // the verification up, since the third reset succeeds without a new code.
    expect((await reset('short')).json).toEqual({
      status: 'error',
      msg: 'Password must be at least of 6 characters',
    });
    expect((await reset('matching1', 'matching2')).json).toEqual({
      status: 'error',
      msg: 'Password not matched',
    });
    expect((await reset('first-secret')).json).toEqual({ status: 'success', msg: expect.any(String) });
    // Kept until the later recovery, which has to end it. It also proves that the new password
    // works.
    const session = await server.login(email, 'first-secret');

    // Once: the same verification does not allow a second reset.
    expect((await reset('second-secret')).json.status).toBe('error');
    expect((await server.call('validate_login', { email, password: 'second-secret' })).json.status).toBe(
      'error',
    );

    // A later recovery ends every session the member had.
    const next = await requestCode();
    await verify(next);
    expect((await reset('third-secret')).json.status).toBe('success');
    // The session comes from the login with the first new password, so it was valid until the
    // reset just before.
    expect((await profileOf(session)).msg).toBe('Your session has expired. Please log in again.');
    expect((await server.call('validate_login', { email, password: 'first-secret' })).json.status).toBe(
      'error',
    );
    await server.login(email, 'third-secret');
  });

  // The id must be a plain positive whole number: '1.0' is refused although it equals one, and so
  // is the text 'null'. The message names the "Forgot Password?" step, where a valid id is
  // obtained.
  it.each(['null', '', '0', '-1', '1.0', 'abc'])('refuses user_id %j readably', async (id) => {
    // Both later steps of the recovery are tried. The two passwords match and are long enough, so
    // they cannot be the reason for the refusal.
    for (const reply of [
      await server.call('verify_password_otp', { otp: '1234', user_id: id }),
      await server.call('reset_password', {
        new_password: 'abcdefg',
        confirm_password: 'abcdefg',
        user_id: id,
      }),
    ]) {
      expect(reply.json).toEqual({ status: 'error', msg: expect.stringMatching(/Forgot Password\?/) });
    }
  });

  it('refuses an unknown address', async () => {
    // Unlike a login, this call does say when an address is unknown.
    const reply = await server.call('forgot_password', { email: 'nobody-here@example.com' });
    expect(reply.json).toEqual({ status: 'error', msg: 'No account is registered with this email address.' });
  });
});

describe('profile', () => {
  /** A member of the test's own, and its profile update with every member filled in. */
  const profileMember = async () => {
    const member = await server.freshMember('profile');
    // The given values come last and override the defaults, so a test names only what it changes
    // and the rest stays valid. A loaded profile can be passed in whole for the same reason.
    const update = (values: Record<string, string>) =>
      server.call('update_profile', {
        user_id: member.userId,
        app_token: member.token,
        first_name: 'Pro',
        last_name: 'File',
        dob: '2001-12-01',
        email: member.email,
        mobile: '5550006666',
        ...values,
      });
    return { member, update };
  };

  it('answers the date of birth given at signup as year-month-day', async () => {
    const { member } = await profileMember();
    expect(await profileOf(member)).toEqual({
      status: 'success',
      msg: expect.any(String),
      content: {
        first_name: 'Test',
        last_name: 'Member',
        dob: '2001-12-01',
        mobile: '5550001111',
        email: member.email,
      },
    });
  });

  it('stores the edited profile and answers it unchanged on the next load', async () => {
    const { member, update } = await profileMember();
    // Loaded before the edit, as the account screen does: the next load must not answer the old profile.
    expect((await profileOf(member)).content.first_name).toBe('Test');
    expect((await update({ first_name: 'Zoë', dob: '1990-03-07' })).json).toEqual({
      status: 'success',
      msg: expect.any(String),
    });
    const again = await profileOf(member);
    // The name checks that a letter outside ASCII survives storing and loading, and the date that
    // it comes back in the form it was sent.
    expect(again.content).toMatchObject({ first_name: 'Zoë', dob: '1990-03-07' });
    // Sending the loaded texts back changes nothing.
    expect((await update(again.content)).json.status).toBe('success');
    expect((await profileOf(member)).content).toEqual(again.content);
  });

  it('moves the login to a new address', async () => {
    const { member, update } = await profileMember();
    expect((await update({ email: 'Profile.New@example.com' })).json.status).toBe('success');
    await server.login('profile.new@example.com', member.password);
    expect(
      (await server.call('validate_login', { email: member.email, password: member.password })).json.status,
    ).toBe('error');
    // Moving back works, so the member's own former address does not count as taken by someone
    // else.
    expect((await update({ email: member.email })).json.status).toBe('success');
  });

  it.each([DEMO_EMAIL, 'DEMO@example.com'])('refuses the address %s of another account', async (email) => {
    const { member, update } = await profileMember();
    const reply = await update({ email });
    expect(reply.json).toEqual({ status: 'error', msg: 'This email address is used by another account.' });
    // The refused update left the member's address as it was, and the login below shows that the
    // demo account still owns its own.
    expect((await profileOf(member)).content.email).toBe(member.email);
    expect((await server.login(DEMO_EMAIL, DEMO_PASSWORD)).userId).toMatch(/^\d+$/);
  });

  // The profile takes dates as year-month-day, and the last one lies ahead of the test clock,
  // which stands in January 2030.
  it.each([
    [{ dob: '1990-02-30' }, 'Please enter valid DOB'],
    [{ email: 'profile@example' }, 'Please enter valid email address'],
    [{ last_name: '' }, 'Please enter last name'],
    [{ first_name: 'Jo' }, 'First name must at least of 3 characters'],
    [{ mobile: '555000666' }, 'Please enter valid cell number'],
    [{ dob: '2030-02-01' }, 'Please enter valid DOB'],
  ])('refuses %j', async (change, msg) => {
    const { member, update } = await profileMember();
    // Loaded before and after, so the test also shows that a refused update stores nothing, not
    // even the members that were valid.
    const before = await profileOf(member);
    expect((await update(change)).json).toEqual({ status: 'error', msg });
    expect(await profileOf(member)).toEqual(before);
  });

  it('takes the shortest name and number the app allows, and today as a date of birth', async () => {
    const { update } = await profileMember();
    // Eight digits and two spaces make ten characters and pass, while nine bare digits are refused
    // in the cases above. The minimum thus goes by the length of the text, not by the number of
    // digits. Both names have exactly three letters.
    expect((await update({ first_name: 'Zoë', last_name: 'Lin', mobile: '55 5000 66' })).json.status).toBe(
      'success',
    );
    // When the whole file runs, the recovery cases have already moved the clock about 808 minutes:
    // 13 times 61, plus 10 and 5. A further long jump there could turn this date into yesterday,
    // which would pass without testing today.
    expect((await update({ dob: '2030-01-15' })).json.status).toBe('success');
  });
});
