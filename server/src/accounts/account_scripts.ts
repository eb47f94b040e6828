import { MSG, Refusal, success } from '../http/envelope.ts';
import { declare, dob, email, id, mobile, optionalText, personName, text } from '../http/declare.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import { codeMatches, hashCode, hashToken, newAppToken, newCode } from '../security/tokens.ts';
import * as accounts from './account_store.ts';
import { deleteMember } from './deletion_store.ts';
import * as sessions from '../http/session_store.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { addNotification } from './notification_store.ts';
import * as recovery from './recovery_store.ts';
import { codeMail, emailChangedMail, guessingMail, welcomeMail, welcomeNotification } from '../mail/texts.ts';
import { MINUTE, type Script } from '../http/script.ts';
import { charCount, isEmail } from '../http/validate.ts';
import * as attempts from '../security/attempts.ts';
import type { AttemptRule } from '../security/attempts.ts';
import * as devices from './device_store.ts';

const CODE_LIFETIME = 10 * MINUTE;
// An app that sends no device identifier keeps one code per member, the newest.
const NO_DEVICE = '-';
// A reset must follow its verification closely.
const RESET_WINDOW = 5 * MINUTE;

const DAY = 24 * 60 * MINUTE;
// A former address may take the account back for this long after a change.
const RECOVERY_DAYS = 7;
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

/**
 * Wrong code guesses per account from devices that never logged in to it, per 30 days. In any 30 days a
 * stranger gets at most twice this (two windows meet), so 8 guesses at 1 in 10,000 each: a chance below
 * 1 in 1,000 a month. A device that logged in before has the same allowance of its own.
 */
export const CODE_GUESSES = { max: 4, windowMs: 30 * DAY } as const;

async function refuseWhenReached(
  ctx: { db: Parameters<typeof attempts.reached>[0]; now: number },
  rules: AttemptRule[],
) {
  if (await attempts.reached(ctx.db, rules, ctx.now)) throw new Refusal(TOO_MANY);
}

const TAKEN_AT_SIGNUP = 'This email address is already registered. Please log in, or use "Forgot Password?".';
const TAKEN_BY_OTHER = 'This email address is used by another account.';
const START_AGAIN = 'Please request a new code with "Forgot Password?".';
const FROM_KNOWN_DEVICE = 'Please try again on a device you have logged in with before, or try again later.';

function fullName(user: { first_name: string; last_name: string }): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

const validateLogin = declare(
  'validate_login',
  { email: text(), password: text(), device_id: optionalText(), device_token: optionalText() },
  async (ctx, { email, password, device_id: deviceId, device_token: deviceToken }) => {
    const account = accounts.emailKey(email).slice(0, 254);
    // Every call costs a password hash: a ceiling per address, high enough for a club's one-address Wi-Fi.
    await ctx.limit([{ key: `login:client:${ctx.ip}`, max: 3000, windowMs: 15 * MINUTE }]);
    const user = isEmail(email) ? await accounts.findUserByEmail(ctx.db, email) : undefined;
    const trusted = user ? await devices.trustedDevice(ctx.db, user.id, deviceToken, ctx.now) : null;
    // Only failures count. A device that logged in before has its own allowance and is spared the ceilings
    // that strangers fill; any other device shares the address's and the account's.
    const rules: AttemptRule[] = trusted
      ? [{ key: `login:trusted:${trusted}`, max: 10, windowMs: 15 * MINUTE }]
      : [
          { key: `login:client:${ctx.ip}`, max: 300, windowMs: 15 * MINUTE },
          {
            key: `login:account+device:${account}:${attempts.deviceKey(deviceId, `a:${ctx.ip}`)}`,
            max: 10,
            windowMs: 15 * MINUTE,
          },
          // Against guessing from many addresses; it only delays a new device of the owner for a few minutes.
          { key: `login:account:${account}`, max: 30, windowMs: 5 * MINUTE },
        ];
    if (await ctx.write((trx) => attempts.claim(trx, rules, ctx.now))) throw new Refusal(TOO_MANY);
    // The hash is checked even without an account, so both refusals look and take alike.
    const ok = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !ok) throw new Refusal('The email address or password is not correct.');
    const token = newAppToken();
    const device = await ctx.write(async (trx) => {
      await attempts.release(trx, rules, ctx.now);
      await sessions.createSession(trx, user.id, hashToken(token), ctx.now, ctx.settings.sessionIdleMs);
      return devices.trustDevice(trx, user.id, trusted, deviceToken, ctx.now);
    });
    return success('Login successful.', {
      content: {
        user_id: String(user.id),
        email: user.email,
        mobile: user.mobile,
        name: fullName(user),
        app_token: token,
        device_token: device,
      },
    });
  },
);

const signup = declare(
  'signup',
  {
    first_name: personName('Please enter first name', 'First name must at least of 3 characters'),
    last_name: personName('Please enter last name', 'Last name must at least of 3 characters'),
    email: email(),
    mobile: mobile(),
    dob: dob(),
  },
  async (ctx, values) => {
    const { first_name: firstName, last_name: lastName, email, mobile, dob } = values;
    await ctx.limit([{ key: `signup:client:${ctx.ip}`, max: 1000, windowMs: 60 * MINUTE }]);
    if (await accounts.emailTakenByOther(ctx.db, email, null)) {
      // Signups of a taken address count on their own, never against new guests.
      const taken = [{ key: `signup:taken:${ctx.ip}`, max: 30, windowMs: 60 * MINUTE }];
      await refuseWhenReached(ctx, taken);
      await ctx.write((trx) => attempts.count(trx, taken, ctx.now));
      throw new Refusal(TAKEN_AT_SIGNUP);
    }
    // New accounts (each sends a mail): per address, sized for a club's one-address Wi-Fi, and in total.
    const created = [
      { key: `signup:created:${ctx.ip}`, max: 300, windowMs: 60 * MINUTE },
      { key: 'signup:created:all', max: 600, windowMs: 60 * MINUTE },
    ];
    await refuseWhenReached(ctx, created);

    // The account starts without a usable password: the member chooses one through recovery.
    // Account and welcome e-mail are one change: the outbox sends it once this commits.
    await ctx
      .write(async (trx) => {
        const id = await accounts.createUser(
          trx,
          { email, firstName, lastName, mobile, dob, passwordHash: null },
          ctx.now,
        );
        await addNotification(trx, id, welcomeNotification(ctx.settings.companyName), ctx.now);
        await ctx.queueMail(
          trx,
          welcomeMail(ctx.settings.companyName, { email, firstName, lastName, mobile, dob }),
        );
        await attempts.count(trx, created, ctx.now);
      })
      .catch((err: unknown) => {
        if (isUniqueViolation(err)) throw new Refusal(TAKEN_AT_SIGNUP);
        throw err;
      });
    return success(
      'Your account is created successfully. We have sent your account details to your email address.',
    );
  },
);

const forgotPassword = declare(
  'forgot_password',
  {
    email: email('Please enter valid email address'),
    device_id: optionalText(),
    device_token: optionalText(),
  },
  async (ctx, { email, device_id: deviceId, device_token: deviceToken }) => {
    await ctx.limit([{ key: `code:client:${ctx.ip}`, max: 300, windowMs: 60 * MINUTE }]);
    // An address the member left lately still recovers the account: its code goes there, not to the new one.
    const user =
      (await accounts.findUserByEmail(ctx.db, email)) ?? (await accounts.formerOwner(ctx.db, email, ctx.now));
    // The app needs the member's number to go on, and signup tells a taken address anyway: say it plainly.
    if (!user) throw new Refusal('No account is registered with this email address.');
    const trusted = await devices.trustedDevice(ctx.db, user.id, deviceToken, ctx.now);
    const device = attempts.deviceKey(deviceId, NO_DEVICE);
    // Each request mails a code; a device that logged in before is spared the account's ceiling.
    const rules: AttemptRule[] = trusted
      ? [{ key: `code:trusted:${trusted}`, max: 5, windowMs: 15 * MINUTE }]
      : [
          { key: `code:account+device:${user.id}:${device}`, max: 3, windowMs: 15 * MINUTE },
          { key: `code:account:${user.id}`, max: 4, windowMs: 60 * MINUTE },
        ];
    await refuseWhenReached(ctx, rules);
    const code = newCode();
    await ctx.write(async (trx) => {
      await recovery.replaceCode(
        trx,
        { userId: user.id, deviceKey: device, codeHash: hashCode(user.id, code), sentTo: email },
        ctx.now,
        ctx.now + CODE_LIFETIME,
      );
      await ctx.queueMail(
        trx,
        codeMail(
          ctx.settings.companyName,
          { email, firstName: user.first_name },
          code,
          CODE_LIFETIME / MINUTE,
        ),
      );
      await attempts.count(trx, rules, ctx.now);
    });
    return success('We have sent a code to your email address.', { content: { user_id: String(user.id) } });
  },
);

const verifyPasswordOtp = declare(
  'verify_password_otp',
  { otp: text(), user_id: id(START_AGAIN), device_id: optionalText(), device_token: optionalText() },
  async (ctx, { otp, user_id: userId, device_id: deviceId, device_token: deviceToken }) => {
    await ctx.limit([
      { key: `check:client:${ctx.ip}`, max: 300, windowMs: 15 * MINUTE },
      { key: `check:user+client:${userId}:${ctx.ip}`, max: 10, windowMs: 15 * MINUTE },
    ]);
    if (!/^[0-9]{4}$/.test(otp)) throw new Refusal('Please enter the 4-digit code from the e-mail.');
    const trusted = await devices.trustedDevice(ctx.db, userId, deviceToken, ctx.now);
    const rules: AttemptRule[] = [
      { key: trusted ? `check:trusted:${trusted}` : `check:account:${userId}`, ...CODE_GUESSES },
    ];
    const device = attempts.deviceKey(deviceId, NO_DEVICE);
    const outcome = await ctx.write(async (trx) => {
      // The guess is claimed first, so that parallel guesses cannot pass the bound together.
      if (await attempts.claim(trx, rules, ctx.now)) return 'bound';
      const attempt = await recovery.claimTry(trx, userId, device, ctx.now);
      if (attempt.kind !== 'claimed') {
        await attempts.release(trx, rules, ctx.now);
        return attempt.kind;
      }
      if (!codeMatches(attempt.codeHash, userId, otp)) {
        // The owner hears of it once a day, however many the guesses.
        const [told] = await attempts.count(
          trx,
          [{ key: `check:told:${userId}`, max: 1, windowMs: DAY }],
          ctx.now,
        );
        const user = told === 1 ? await accounts.findUserById(trx, userId) : undefined;
        if (user?.email) {
          await ctx.queueMail(
            trx,
            guessingMail(ctx.settings.companyName, { email: user.email, firstName: user.first_name }),
          );
        }
        return attempt.triesUsed >= recovery.MAX_CODE_TRIES ? 'used up' : 'wrong';
      }
      await attempts.release(trx, rules, ctx.now);
      await recovery.markVerified(trx, attempt.id, ctx.now);
      return 'verified';
    });
    switch (outcome) {
      case 'bound':
        throw new Refusal(`Too many wrong codes for this account. ${FROM_KNOWN_DEVICE}`);
      case 'verified':
        return success('Code verified. Please choose your new password.');
      case 'wrong':
        throw new Refusal('The code is not correct. Please check the e-mail and try again.');
      case 'used up':
        throw new Refusal(`Too many wrong codes. ${START_AGAIN}`);
      case 'expired':
        throw new Refusal(`This code has expired. ${START_AGAIN}`);
      case 'none':
        throw new Refusal(START_AGAIN);
    }
  },
);

const resetPassword = declare(
  'reset_password',
  {
    new_password: text(),
    confirm_password: text(),
    user_id: id(START_AGAIN),
    // The code verified just before travels again with the reset: only the one who knows it may reset.
    otp: optionalText(),
    device_id: optionalText(),
  },
  async (ctx, values) => {
    const { new_password: password, confirm_password: confirmation, user_id: userId, otp } = values;
    await ctx.limit([
      { key: `reset:client:${ctx.ip}`, max: 30, windowMs: 15 * MINUTE },
      { key: `reset:user+client:${userId}:${ctx.ip}`, max: 5, windowMs: 15 * MINUTE },
    ]);
    // Only a wrong code against a verification is a guess; resets with nothing verified cannot block the owner.
    const guesses = [{ key: `reset:user:${userId}`, max: 10, windowMs: 5 * MINUTE }];
    if (charCount(password) < 6) throw new Refusal('Password must be at least of 6 characters');
    if (charCount(password) > 200) throw new Refusal('Please choose a shorter password.');
    if (password !== confirmation) throw new Refusal('Password not matched');
    const notVerified = `Please verify the code from the e-mail first. ${START_AGAIN}`;
    if (!/^[0-9]{4}$/.test(otp)) throw new Refusal(notVerified);
    const device = attempts.deviceKey(values.device_id, NO_DEVICE);
    if (await ctx.write((trx) => attempts.claim(trx, guesses, ctx.now))) throw new Refusal(TOO_MANY);
    const claim = await ctx.write(async (trx) => {
      const taken = await recovery.claimVerifiedCode(trx, userId, device, ctx.now - RESET_WINDOW, (hash) =>
        codeMatches(hash, userId, otp),
      );
      if (taken.kind !== 'wrong') await attempts.release(trx, guesses, ctx.now);
      return taken;
    });
    if (claim.kind !== 'claimed') throw new Refusal(notVerified);
    // Hashing is the costly step: it comes only after every check passed, once per verification.
    const passwordHash = await hashPassword(password);
    await ctx.write(async (trx) => {
      await accounts.setPassword(trx, userId, passwordHash, ctx.now);
      await sessions.endSessions(trx, userId);
      // Recovered through an address the member left: the account is taken back, from whoever changed it.
      const user = await accounts.findUserById(trx, userId);
      const former = user && accounts.emailKey(user.email) !== accounts.emailKey(claim.sentTo);
      // (Unless someone has signed up with it since.)
      if (former && !(await accounts.emailTakenByOther(trx, claim.sentTo, userId))) {
        await accounts.restoreEmail(trx, userId, claim.sentTo, ctx.now);
        await devices.forgetDevices(trx, userId);
      }
    });
    return success('Your password has been reset. Please log in with your new password.');
  },
);

const getProfile = declare('get_profile', {}, async (ctx) => {
  const user = await accounts.findProfile(ctx.db, ctx.userId);
  if (!user) throw new Refusal('Your session has expired. Please log in again.');
  return success('Profile', {
    content: {
      first_name: user.first_name,
      last_name: user.last_name,
      dob: user.dob,
      mobile: user.mobile,
      email: user.email,
    },
  });
});

const updateProfile = declare(
  'update_profile',
  {
    first_name: personName('Please enter first name', 'First name must at least of 3 characters'),
    last_name: personName('Please enter last name', 'Last name must at least of 3 characters'),
    dob: dob(),
    email: email(),
    mobile: mobile(),
  },
  async (ctx, values) => {
    const profile = {
      firstName: values.first_name,
      lastName: values.last_name,
      dob: values.dob,
      email: values.email,
      mobile: values.mobile,
    };
    if (await accounts.emailTakenByOther(ctx.db, profile.email, ctx.userId))
      throw new Refusal(TAKEN_BY_OTHER);
    await ctx
      .write(async (trx) => {
        const before = await accounts.findUserById(trx, ctx.userId);
        await accounts.updateProfile(trx, ctx.userId, profile, ctx.now);
        if (!before || accounts.emailKey(before.email) === accounts.emailKey(profile.email)) return;
        // The address left is told, and may take the account back for a few days.
        await accounts.recordEmailChange(
          trx,
          ctx.userId,
          before.email,
          ctx.now,
          ctx.now + RECOVERY_DAYS * DAY,
        );
        await ctx.queueMail(
          trx,
          emailChangedMail(
            ctx.settings.companyName,
            { email: before.email, firstName: before.first_name },
            RECOVERY_DAYS,
          ),
        );
      })
      .catch((err: unknown) => {
        if (isUniqueViolation(err)) throw new Refusal(TAKEN_BY_OTHER);
        throw err;
      });
    return success('Your profile has been updated.');
  },
);

export const DELETE_MSG = {
  deleted: 'Your account has been deleted.',
  wrongPassword: 'The password is not correct.',
  charging: 'A payment of yours is under way. Please delete your account once it has finished.',
} as const;

const deleteAccount = declare('delete_account', { password: text() }, async (ctx, { password }) => {
  // The password is checked like a login's: the same limits, so that a session cannot be used to guess it.
  await ctx.limit([
    { key: `delete:client:${ctx.ip}`, max: 100, windowMs: 15 * MINUTE },
    { key: `delete:user:${ctx.userId}`, max: 10, windowMs: 15 * MINUTE },
  ]);
  const user = await accounts.findUserById(ctx.db, ctx.userId);
  if (!user) throw new Refusal(MSG.sessionExpired);
  if (!(await verifyPassword(password, user.password_hash))) throw new Refusal(DELETE_MSG.wrongPassword);
  const outcome = await ctx.write((trx) => deleteMember(trx, ctx.userId, ctx.now));
  if (outcome === 'unknown') throw new Refusal(MSG.sessionExpired);
  if (outcome !== undefined) throw new Refusal(DELETE_MSG.charging);
  return success(DELETE_MSG.deleted);
});

export const accountScripts: Script[] = [
  validateLogin,
  signup,
  forgotPassword,
  verifyPasswordOtp,
  resetPassword,
  getProfile,
  updateProfile,
  deleteAccount,
];
