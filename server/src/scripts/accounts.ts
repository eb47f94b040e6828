import { Refusal, success } from '../envelope.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import { codeMatches, hashCode, hashToken, newAppToken, newCode } from '../security/tokens.ts';
import * as accounts from '../store/accounts.ts';
import { isUniqueViolation } from '../store/db_errors.ts';
import { addNotification } from '../store/notifications.ts';
import * as recovery from '../store/recovery.ts';
import { MINUTE, type Script, type ScriptContext } from './types.ts';
import { charCount, checkEmail, checkMobile, checkName, isEmail, normaliseDob } from './validate.ts';

const CODE_LIFETIME = 10 * MINUTE;
const RESET_WINDOW = 10 * MINUTE;

const TAKEN_AT_SIGNUP = 'This email address is already registered. Please log in, or use "Forgot Password?".';
const TAKEN_BY_OTHER = 'This email address is used by another account.';
const START_AGAIN = 'Please request a new code with "Forgot Password?".';
const MAIL_FAILED = 'We could not send the e-mail just now. Please try again later.';

function fullName(user: { first_name: string; last_name: string }): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

const validateLogin: Script = {
  name: 'validate_login',
  member: false,
  async run(ctx) {
    const email = ctx.input.text('email');
    const password = ctx.input.text('password');
    await ctx.limit([
      { key: `login:address:${accounts.emailKey(email).slice(0, 254)}`, max: 10, windowMs: 15 * MINUTE },
      { key: `login:client:${ctx.ip}`, max: 100, windowMs: 15 * MINUTE },
    ]);
    const user = isEmail(email) ? await accounts.findUserByEmail(ctx.db, email) : undefined;
    // The hash is checked even without an account, so both refusals look and take alike.
    const ok = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !ok) throw new Refusal('The email address or password is not correct.');
    const token = newAppToken();
    await ctx.write((trx) => accounts.createSession(trx, user.id, hashToken(token), ctx.now));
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
};

const signup: Script = {
  name: 'signup',
  member: false,
  async run(ctx) {
    const firstName = checkName(ctx.input.text('first_name'), 'Please enter first name');
    const lastName = checkName(ctx.input.text('last_name'), 'Please enter last name');
    const email = checkEmail(ctx.input.text('email'));
    const mobile = checkMobile(ctx.input.text('mobile'));
    const dob = normaliseDob(ctx.input.text('dob'));
    if (await accounts.emailTakenByOther(ctx.db, email, null)) throw new Refusal(TAKEN_AT_SIGNUP);

    // The account starts without a usable password: the member chooses one through recovery.
    const userId = await ctx
      .write(async (trx) => {
        const id = await accounts.createUser(
          trx,
          { email, firstName, lastName, mobile, dob, passwordHash: null },
          ctx.now,
        );
        await addNotification(
          trx,
          id,
          {
            title: 'Welcome to Velmora',
            summary: 'Your account is ready. Enjoy the menus and the club shop.',
          },
          ctx.now,
        );
        return id;
      })
      .catch((err: unknown) => {
        if (isUniqueViolation(err)) throw new Refusal(TAKEN_AT_SIGNUP);
        throw err;
      });

    const company = ctx.settings.companyName;
    try {
      await ctx.mailer.send(
        {
          to: email,
          subject: `Welcome to ${company}`,
          text: [
            `Hello ${firstName},`,
            '',
            `your ${company} account has been created. These are your account details:`,
            '',
            `Name: ${firstName} ${lastName}`,
            `Email: ${email}`,
            `Cell number: ${mobile}`,
            `Date of birth: ${dob}`,
            '',
            'Before your first login, choose your password: open the app, tap "Forgot Password?" on the',
            'login screen and enter this email address. We will e-mail you a code to set your password.',
            '',
            'Thanks',
            company,
          ].join('\n'),
        },
        ctx.log,
      );
    } catch (err) {
      // Without the e-mail the guest would not know what to do next; undo so that signing up again works.
      ctx.log.error({ err }, 'welcome mail failed');
      await ctx.write((trx) => accounts.deleteUser(trx, userId));
      throw new Refusal(MAIL_FAILED);
    }
    return success(
      'Your account is created successfully. We have sent your account details to your email address.',
    );
  },
};

const forgotPassword: Script = {
  name: 'forgot_password',
  member: false,
  async run(ctx) {
    const email = checkEmail(ctx.input.text('email', 'Please enter valid email address'));
    await ctx.limit([
      { key: `code:address:${accounts.emailKey(email)}`, max: 5, windowMs: 60 * MINUTE },
      { key: `code:client:${ctx.ip}`, max: 30, windowMs: 60 * MINUTE },
    ]);
    const user = await accounts.findUserByEmail(ctx.db, email);
    // The app needs the member's number to go on, and signup tells a taken address anyway: say it plainly.
    if (!user) throw new Refusal('No account is registered with this email address.');
    const code = newCode();
    await ctx.write((trx) =>
      recovery.replaceCode(trx, user.id, hashCode(user.id, code), ctx.now, ctx.now + CODE_LIFETIME),
    );
    const company = ctx.settings.companyName;
    try {
      await ctx.mailer.send(
        {
          to: user.email,
          subject: `Your ${company} password code`,
          text: [
            `Hello ${user.first_name},`,
            '',
            `Your code: ${code}`,
            '',
            'Enter it in the app to choose a new password. The code is valid for 10 minutes;',
            'asking for a new one replaces it. If you did not ask for it, you can ignore this e-mail.',
            '',
            'Thanks',
            company,
          ].join('\n'),
        },
        ctx.log,
      );
    } catch (err) {
      ctx.log.error({ err }, 'code mail failed');
      throw new Refusal(MAIL_FAILED);
    }
    return success('We have sent a code to your email address.', { content: { user_id: String(user.id) } });
  },
};

function recoveringUser(ctx: ScriptContext): number {
  const userId = ctx.input.id('user_id');
  if (userId === null) throw new Refusal(START_AGAIN);
  return userId;
}

const verifyPasswordOtp: Script = {
  name: 'verify_password_otp',
  member: false,
  async run(ctx) {
    const otp = ctx.input.text('otp');
    const userId = recoveringUser(ctx);
    await ctx.limit([
      { key: `check:user:${userId}`, max: 10, windowMs: 15 * MINUTE },
      { key: `check:client:${ctx.ip}`, max: 50, windowMs: 15 * MINUTE },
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
};

const resetPassword: Script = {
  name: 'reset_password',
  member: false,
  async run(ctx) {
    const password = ctx.input.text('new_password');
    const confirmation = ctx.input.text('confirm_password');
    const userId = recoveringUser(ctx);
    if (charCount(password) < 6) throw new Refusal('Password must be at least of 6 characters');
    if (charCount(password) > 200) throw new Refusal('Please choose a shorter password.');
    if (password !== confirmation) throw new Refusal('Password not matched');
    const passwordHash = await hashPassword(password);
    await ctx.write(async (trx) => {
      if (!(await recovery.consumeVerifiedCode(trx, userId, ctx.now - RESET_WINDOW))) {
        throw new Refusal(`Please verify the code from the e-mail first. ${START_AGAIN}`);
      }
      await accounts.setPassword(trx, userId, passwordHash, ctx.now);
      await accounts.endSessions(trx, userId);
    });
    return success('Your password has been reset. Please log in with your new password.');
  },
};

const getProfile: Script = {
  name: 'get_profile',
  member: true,
  async run(ctx) {
    const user = await accounts.findUserById(ctx.db, ctx.userId);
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
  },
};

const updateProfile: Script = {
  name: 'update_profile',
  member: true,
  async run(ctx) {
    const profile = {
      firstName: checkName(ctx.input.text('first_name'), 'Please enter first name'),
      lastName: checkName(ctx.input.text('last_name'), 'Please enter last name'),
      dob: normaliseDob(ctx.input.text('dob')),
      email: checkEmail(ctx.input.text('email')),
      mobile: checkMobile(ctx.input.text('mobile')),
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
};

export const accountScripts: Script[] = [
  validateLogin,
  signup,
  forgotPassword,
  verifyPasswordOtp,
  resetPassword,
  getProfile,
  updateProfile,
];
