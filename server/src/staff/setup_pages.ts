/*
 * Lets the first owner account be created while the club has none, and closes itself afterwards.
 * Until then, visits to the board or the login are sent to the setup form. A post is counted
 * against a rate limit, its fields and setup code are checked, and one transaction uses up the
 * code, creates the owner and records it. The new owner is then logged in and sent to the people
 * page. The settled flag is shared by the hook and both routes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as rateLimits from '../http/rate_limit_store.ts';
import { hashPassword } from '../security/passwords.ts';
import * as audit from './audit_store.ts';
import { Checks, formValues, one, type FormValues } from './checks.ts';
import { createOwner, hasStaff, setupCodeOk } from './club_setup.ts';
import { form, page, PAGE_HEADERS, type Errors } from './layout.ts';
import type { Guards, StaffContext } from './staff_auth.ts';

export const SETUP_MSG = {
  badCode:
    'This is not the setup code the server wrote out, or it is older than 24 hours. Restart the server for a new one, or run "npm run setup" on it.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  shortPassword: 'The password must have at least 10 characters.',
  mismatch: 'The two passwords are not the same.',
} as const;

/** The first visit of an empty club's back office: the owner's account, with the code the server wrote out. */
export function registerSetup(app: FastifyInstance, { db, clock }: StaffContext, guards: Guards): void {
  const kysely = db.kysely;
  // Once an account exists there is always one (the last owner cannot be removed): asked until then only.
  let settled = false;
  // While no account exists each call asks the database; after the first positive answer the flag
  // replies without a query.
  const empty = async () => {
    if (settled) return false;
    settled = await hasStaff(kysely);
    return !settled;
  };

  // req.url includes the query string, so the login matches by its prefix, as in
  // /staff/login?next=..., while the board matches only as the bare path.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || !(req.url === '/staff/' || req.url.startsWith('/staff/login'))) return;
    if (await empty()) return reply.redirect('/staff/setup', 303);
  });

  // Code and e-mail address are filled in again after a mistake; the two password fields never
  // are, even when the values passed in hold them.
  const setupPage = (reply: FastifyReply, status: number, values: FormValues = {}, errors: Errors = {}) => {
    // No session exists yet: the form is signed by its code instead of a session's token.
    const body = form({
      action: '/staff/setup',
      viewer: { email: '', role: 'owner', csrfToken: '' },
      errors,
      submit: "Create the owner's account",
      fields: [
        {
          name: 'code',
          label: 'Setup code',
          required: true,
          inputmode: 'numeric',
          autocomplete: 'one-time-code',
          value: values.code,
          hint: 'Printed by the club server when it started with an empty database.',
        },
        {
          name: 'email',
          label: "Owner's e-mail address",
          type: 'email',
          required: true,
          autocomplete: 'username',
          value: values.email,
        },
        {
          name: 'password',
          label: 'Password',
          type: 'password',
          required: true,
          autocomplete: 'new-password',
          hint: 'At least 10 characters.',
        },
        {
          name: 'password_again',
          label: 'The password again',
          type: 'password',
          required: true,
          autocomplete: 'new-password',
        },
      ],
    }).replace('<input type="hidden" name="csrf" value="">', '');
    return reply
      .code(status)
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Velmora: set up the club',
          '<main class="login office"><h1>Set up the club</h1><p>This club has no owner yet. The owner sees and changes everything ' +
            'in the back office and adds the other staff accounts.</p>' +
            body +
            '</main>',
        ),
      );
  };

  app.get('/staff/setup', async (_req, reply) => {
    if (!(await empty())) return reply.redirect('/staff/login', 303);
    return setupPage(reply, 200);
  });

  app.post('/staff/setup', async (req, reply) => {
    // Asked again on the post, since an owner may have been created after the form was opened.
    if (!(await empty())) return reply.redirect('/staff/login', 303);
    const values = formValues(req.body);
    const now = clock();
    // The attempt is counted in a transaction of its own, so it stays counted when the setup fails
    // later. A count of 10 within 15 minutes still passes, 11 is refused before the code is looked
    // at.
    const over = await kysely.transaction().execute(async (trx) => {
      await rateLimits.forgetOld(trx, now);
      return (await rateLimits.hit(trx, `staff-setup:client:${req.ip}`, 15 * 60_000, now)) > 10;
    });
    if (over) return setupPage(reply, 429, values, { code: SETUP_MSG.tooMany });
    const checks = new Checks(values);
    const email = checks.email('email');
    const password = typeof values.password === 'string' ? values.password : '';
    if (password.length < 10) checks.fail('password', SETUP_MSG.shortPassword);
    else if (password.length > 1024)
      checks.fail('password', 'The password can have at most 1024 characters.');
    else if (password !== values.password_again) checks.fail('password_again', SETUP_MSG.mismatch);
    // The code is checked even when other fields failed, so the form comes back with its mistakes
    // shown together.
    if (!(await setupCodeOk(kysely, one(values, 'code'), now))) checks.fail('code', SETUP_MSG.badCode);
    if (checks.failed)
      return setupPage(reply, 400, { code: values.code, email: values.email }, checks.errors);
    const hash = await hashPassword(password);
    const ownerId = await kysely.transaction().execute(async (trx) => {
      // Two visitors at once: the code is taken by the first, inside its transaction.
      const taken = await trx
        .deleteFrom('office_setup')
        .where('id', '=', 1)
        .returning('id')
        .executeTakeFirst();
      // Returning null does not roll back: if an account turns out to exist, the setup row stays
      // deleted.
      if (!taken || (await hasStaff(trx))) return null;
      const id = await createOwner(trx, email, hash, now);
      // Nobody is logged in yet, so the new owner's own address stands as the one who made the
      // change.
      await audit.record(
        trx,
        { email: email.trim().toLowerCase() },
        'club set up',
        'owner account created',
        now,
      );
      return id;
    });
    if (ownerId === null) return setupPage(reply, 409, values, { code: SETUP_MSG.badCode });
    // Set only after the commit. Set earlier, a failed transaction would leave the setup closed in
    // this process with no owner created.
    settled = true;
    // startSession works outside the transaction above, so the owner's row must be committed
    // first.
    await guards.startSession(req, reply, ownerId);
    return reply.header('cache-control', 'no-store').redirect('/staff/people', 303);
  });
}
