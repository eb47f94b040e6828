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
import { codeMail, welcomeMail, welcomeNotification } from '../mail/texts.ts';
import { MINUTE, type Script } from '../http/script.ts';
import { charCount, isEmail } from '../http/validate.ts';

const CODE_LIFETIME = 10 * MINUTE;
// A reset must follow its verification closely.
const RESET_WINDOW = 5 * MINUTE;

const TAKEN_AT_SIGNUP = 'This email address is already registered. Please log in, or use "Forgot Password?".';
const TAKEN_BY_OTHER = 'This email address is used by another account.';
const START_AGAIN = 'Please request a new code with "Forgot Password?".';

function fullName(user: { first_name: string; last_name: string }): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

const validateLogin = declare(
  'validate_login',
  { email: text(), password: text() },
  async (ctx, { email, password }) => {
    const account = accounts.emailKey(email).slice(0, 254);
    await ctx.limit([
      { key: `login:client:${ctx.ip}`, max: 100, windowMs: 15 * MINUTE },
      { key: `login:address+client:${account}:${ctx.ip}`, max: 10, windowMs: 15 * MINUTE },
      // Against guessing from many addresses; it only delays the owner for a few minutes.
      { key: `login:address:${account}`, max: 30, windowMs: 5 * MINUTE },
    ]);
    const user = isEmail(email) ? await accounts.findUserByEmail(ctx.db, email) : undefined;
    // The hash is checked even without an account, so both refusals look and take alike.
    const ok = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !ok) throw new Refusal('The email address or password is not correct.');
    const token = newAppToken();
    await ctx.write((trx) =>
      sessions.createSession(trx, user.id, hashToken(token), ctx.now, ctx.settings.sessionIdleMs),
    );
    return success('Login successful.', {
      content: {
        user_id: String(user.id),
        email: user.email,
        mobile: user.mobile,
        name: fullName(user),
        app_token: token,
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
    await ctx.limit([
      { key: `signup:client:${ctx.ip}`, max: 20, windowMs: 60 * MINUTE },
      { key: 'signup:all', max: 300, windowMs: 60 * MINUTE },
    ]);
    if (await accounts.emailTakenByOther(ctx.db, email, null)) throw new Refusal(TAKEN_AT_SIGNUP);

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
  { email: email('Please enter valid email address') },
  async (ctx, { email }) => {
    const account = accounts.emailKey(email);
    await ctx.limit([
      { key: `code:client:${ctx.ip}`, max: 30, windowMs: 60 * MINUTE },
      { key: `code:address+client:${account}:${ctx.ip}`, max: 3, windowMs: 15 * MINUTE },
      // Each new code allows a few guesses, so the shared ceiling also bounds guessing from many addresses.
      { key: `code:address:${account}`, max: 6, windowMs: 15 * MINUTE },
    ]);
    const user = await accounts.findUserByEmail(ctx.db, email);
    // The app needs the member's number to go on, and signup tells a taken address anyway: say it plainly.
    if (!user) throw new Refusal('No account is registered with this email address.');
    const code = newCode();
    await ctx.write(async (trx) => {
      await recovery.replaceCode(trx, user.id, hashCode(user.id, code), ctx.now, ctx.now + CODE_LIFETIME);
      await ctx.queueMail(
        trx,
        codeMail(
          ctx.settings.companyName,
          { email: user.email, firstName: user.first_name },
          code,
          CODE_LIFETIME / MINUTE,
        ),
      );
    });
    return success('We have sent a code to your email address.', { content: { user_id: String(user.id) } });
  },
);

const verifyPasswordOtp = declare(
  'verify_password_otp',
  { otp: text(), user_id: id(START_AGAIN) },
  async (ctx, { otp, user_id: userId }) => {
    await ctx.limit([
      { key: `check:client:${ctx.ip}`, max: 50, windowMs: 15 * MINUTE },
      { key: `check:user+client:${userId}:${ctx.ip}`, max: 6, windowMs: 15 * MINUTE },
      // Bounds guessing from many addresses to 48 an hour; one stranger alone cannot reach it.
      { key: `check:user:${userId}`, max: 12, windowMs: 15 * MINUTE },
    ]);
    if (!/^[0-9]{4}$/.test(otp)) throw new Refusal('Please enter the 4-digit code from the e-mail.');
    const outcome = await ctx.write(async (trx) => {
      const attempt = await recovery.claimTry(trx, userId, ctx.now);
      if (attempt.kind !== 'claimed') return attempt.kind;
      if (!codeMatches(attempt.codeHash, userId, otp)) {
        return attempt.triesUsed >= recovery.MAX_CODE_TRIES ? 'used up' : 'wrong';
      }
      await recovery.markVerified(trx, userId, ctx.now);
      return 'verified';
    });
    switch (outcome) {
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
  },
  async (ctx, values) => {
    const { new_password: password, confirm_password: confirmation, user_id: userId, otp } = values;
    await ctx.limit([
      { key: `reset:client:${ctx.ip}`, max: 30, windowMs: 15 * MINUTE },
      { key: `reset:user+client:${userId}:${ctx.ip}`, max: 5, windowMs: 15 * MINUTE },
      { key: `reset:user:${userId}`, max: 10, windowMs: 5 * MINUTE },
    ]);
    if (charCount(password) < 6) throw new Refusal('Password must be at least of 6 characters');
    if (charCount(password) > 200) throw new Refusal('Please choose a shorter password.');
    if (password !== confirmation) throw new Refusal('Password not matched');
    const notVerified = `Please verify the code from the e-mail first. ${START_AGAIN}`;
    if (!/^[0-9]{4}$/.test(otp)) throw new Refusal(notVerified);
    const claim = await ctx.write((trx) =>
      recovery.claimVerifiedCode(trx, userId, otp, ctx.now - RESET_WINDOW, (hash) =>
        codeMatches(hash, userId, otp),
      ),
    );
    if (claim !== 'claimed') throw new Refusal(notVerified);
    // Hashing is the costly step: it comes only after every check passed, once per verification.
    const passwordHash = await hashPassword(password);
    await ctx.write(async (trx) => {
      await accounts.setPassword(trx, userId, passwordHash, ctx.now);
      await sessions.endSessions(trx, userId);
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
      .write((trx) => accounts.updateProfile(trx, ctx.userId, profile, ctx.now))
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
