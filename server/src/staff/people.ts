/*
 * Serves the owner's list of staff accounts, the forms that change it and the page of recorded
 * changes. A POST first passes the change guard, which puts the session on the request; the
 * handler then checks its input and writes the account and its audit entry in one transaction.
 * Success redirects with 303, and a short key in the address picks the flash line the list shows
 * next. Most refusals draw the list again with an error status. The handlers share one database
 * handle, clock and date format, bound at registration.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StaffRole } from '../db/schema.ts';
import { hashPassword } from '../security/passwords.ts';
import * as audit from './audit_store.ts';
import { Checks, formValues, one, type FormValues } from './checks.ts';
import { actionButton, escapeHtml, form, officePage, PAGE_HEADERS, type Errors } from './layout.ts';
import { sessionOf, type Guards, type StaffContext, type StaffSession } from './staff_auth.ts';
import { staffKey } from './staff_store.ts';

/**
 * Used both to check a posted role and to fill the select of the add form, so the order here is
 * the order shown.
 */
const ROLES = ['staff', 'owner'] as const;
/**
 * The Record type makes the compiler ask for a label whenever StaffRole gains a value. The labels
 * also go into the audit entries.
 */
const ROLE_NAMES: Record<StaffRole, string> = { owner: 'Owner', staff: 'Staff' };

export const PEOPLE_MSG = {
  taken: 'There is already an account with this e-mail address.',
  shortPassword: 'The password must have at least 10 characters.',
  lastOwner: 'The club must keep one owner who can log in. Make another account an owner first.',
  gone: 'That account does not exist any more.',
} as const;

/**
 * The keys are the words the redirects put after ?done=. A new kind of change needs its key here,
 * or it succeeds without a flash line.
 */
const DONE: Record<string, string> = {
  added: 'The account was added. Tell its owner the password in person.',
  disabled: 'The account is disabled and logged out.',
  enabled: 'The account can log in again.',
  removed: 'The account was removed.',
  role: 'The role was changed.',
};

/** A flash line named in the address after a change: only the known ones, never text from the address. */
export function doneNote(done: unknown, table: Record<string, string>) {
  // A parameter given twice, as in done=added&done=role, arrives as an array; the typeof test
  // turns that into no flash.
  const text = typeof done === 'string' ? table[done] : undefined;
  return text ? { text } : null;
}

/**
 * The html goes out exactly as given, so callers must escape whatever they put into it.
 */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/** Staff accounts (added, disabled, removed, their role) and the record of every change, for the owner. */
export function registerPeople(
  app: FastifyInstance,
  { db, clock, settings }: StaffContext,
  guards: Guards,
): void {
  const kysely = db.kysely;
  // Times are shown in the time zone of the settings, whatever zone the server runs in. One
  // formatter is built and reused for each row of both tables.
  const when = new Intl.DateTimeFormat('en-GB', {
    timeZone: settings.timeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  });

  // Draws the list for the plain visit and for refused changes alike, so status, errors and flash
  // come from the caller. The accounts are read anew on each call, so a refusal shows the present
  // state and not the one the owner clicked on.
  const peoplePage = async (
    reply: FastifyReply,
    viewer: StaffSession,
    status: number,
    opts: { errors?: Errors; values?: FormValues; flash?: { text: string; bad?: boolean } | null } = {},
  ) => {
    const accounts = await kysely
      .selectFrom('staff_accounts')
      .select(['id', 'email_key', 'role', 'disabled_at', 'created_at'])
      .orderBy('email_key')
      .execute();
    const rows = accounts
      .map((a) => {
        const who = escapeHtml(a.email_key);
        const base = `/staff/people/${a.id}`;
        // The buttons offer the opposite of the present state. The role button posts the role
        // wanted rather than a toggle, so sending the same form twice ends in the same role.
        const actions = [
          a.disabled_at === null
            ? actionButton(viewer, `${base}/disable`, 'Disable', { ariaLabel: `Disable ${a.email_key}` })
            : actionButton(viewer, `${base}/enable`, 'Enable', { ariaLabel: `Enable ${a.email_key}` }),
          actionButton(viewer, `${base}/role`, a.role === 'owner' ? 'Make staff' : 'Make owner', {
            ariaLabel: `${a.role === 'owner' ? 'Make staff' : 'Make owner'}: ${a.email_key}`,
            hidden: { role: a.role === 'owner' ? 'staff' : 'owner' },
          }),
          actionButton(viewer, `${base}/remove`, 'Remove', {
            danger: true,
            ariaLabel: `Remove ${a.email_key}`,
          }),
        ].join('');
        return (
          `<tr><th scope="row">${who}${a.id === viewer.staffId ? ' <span class="tag">you</span>' : ''}</th>` +
          `<td>${ROLE_NAMES[a.role]}</td><td>${a.disabled_at === null ? 'Can log in' : 'Disabled'}</td>` +
          `<td>${escapeHtml(when.format(a.created_at))}</td><td>${actions}</td></tr>`
        );
      })
      .join('');
    // After a refused form the e-mail address and role are filled in again; the password field
    // gets no value and must be typed again.
    const values = opts.values ?? {};
    const body =
      '<p><a href="/staff/audit">The record of changes</a></p>' +
      '<div class="scroll" role="region" tabindex="0" aria-label="Staff accounts"><table><caption>Staff accounts</caption>' +
      '<thead><tr><th scope="col">E-mail address</th><th scope="col">Role</th><th scope="col">State</th>' +
      `<th scope="col">Added</th><th scope="col">Change</th></tr></thead><tbody>${rows}</tbody></table></div>` +
      '<h2 id="add">Add an account</h2>' +
      form({
        action: '/staff/people',
        viewer,
        errors: opts.errors,
        submit: 'Add the account',
        fields: [
          {
            name: 'email',
            label: 'E-mail address',
            type: 'email',
            required: true,
            autocomplete: 'off',
            value: values.email,
          },
          {
            name: 'password',
            label: 'Password',
            type: 'password',
            required: true,
            autocomplete: 'new-password',
            hint: 'At least 10 characters. The new colleague logs in with it.',
          },
          {
            name: 'role',
            label: 'Role',
            type: 'select',
            value: values.role ?? 'staff',
            hint: 'Staff see the board, sold out and the orders; an owner sees and changes everything.',
            options: ROLES.map((r) => ({ value: r, label: ROLE_NAMES[r] })),
          },
        ],
      });
    return sendPage(
      reply,
      status,
      officePage({ title: 'People', viewer, section: '/staff/people', body, flash: opts.flash }),
    );
  };

  app.get<{ Querystring: { done?: string } }>(
    '/staff/people',
    { preHandler: guards.page('owner') },
    async (req, reply) => peoplePage(reply, sessionOf(req), 200, { flash: doneNote(req.query.done, DONE) }),
  );

  app.post('/staff/people', { preHandler: guards.change('owner') }, async (req, reply) => {
    const viewer = sessionOf(req);
    const values = formValues(req.body);
    const checks = new Checks(values);
    const email = checks.email('email');
    // The password is taken as typed, and anything but a single string counts as empty, which the
    // length check then refuses.
    const password = typeof values.password === 'string' ? values.password : '';
    // Lengths are counted in UTF-16 units: 9 is refused, 10 and 1024 pass, 1025 is refused.
    if (password.length < 10) checks.fail('password', PEOPLE_MSG.shortPassword);
    else if (password.length > 1024)
      checks.fail('password', 'The password can have at most 1024 characters.');
    const role = checks.choice('role', 'role', ROLES);
    // The database is asked about the address only once the other fields have passed, so a
    // malformed one never reaches the query. staffKey gives the same form of the address here and
    // in the insert.
    if (!checks.failed) {
      const taken = await kysely
        .selectFrom('staff_accounts')
        .select('id')
        .where('email_key', '=', staffKey(email))
        .executeTakeFirst();
      if (taken) checks.fail('email', PEOPLE_MSG.taken);
    }
    if (checks.failed || !role) return peoplePage(reply, viewer, 400, { errors: checks.errors, values });
    const now = clock();
    // Hashing is slow on purpose, so it is done before the transaction opens rather than while one
    // is held.
    const hash = await hashPassword(password);
    // The account and its audit entry are stored together or not at all; an error in either undoes
    // both. Both carry the same time.
    await kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('staff_accounts')
        .values({ email_key: staffKey(email), password_hash: hash, created_at: now, role })
        .execute();
      await audit.record(trx, viewer, 'account added', `${staffKey(email)} (${ROLE_NAMES[role]})`, now);
    });
    // A 303 makes the browser fetch the list with GET, so reloading the page does not post the
    // form again.
    return reply.redirect('/staff/people?done=added', 303);
  });

  type Change = 'disable' | 'enable' | 'remove' | 'role';
  // Registers one POST route for one kind of change. The four kinds share the id parsing, the
  // account lookup, the last-owner rule and the handling of the outcome.
  const accountChange = (change: Change) =>
    app.post<{ Params: { id: string } }>(
      `/staff/people/:id/${change}`,
      { preHandler: guards.change('owner') },
      async (req, reply) => {
        const viewer = sessionOf(req);
        // "12" gives 12, while "012", "1e3" or a number of 17 digits gives 0. A malformed id thus
        // takes the ordinary lookup path instead of needing an error of its own.
        const id = /^[1-9]\d{0,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
        const values = formValues(req.body);
        // A removal cannot be undone: it is asked once more, on a page of its own.
        if (change === 'remove' && one(values, 'confirm') !== '1') {
          // This lookup only supplies the address for the question. The account may vanish before
          // the answer comes, so the transaction below looks it up again.
          const account = await kysely
            .selectFrom('staff_accounts')
            .select('email_key')
            .where('id', '=', id)
            .executeTakeFirst();
          if (!account)
            return peoplePage(reply, viewer, 404, { flash: { text: PEOPLE_MSG.gone, bad: true } });
          // The button posts to this same route with confirm=1, which skips this branch and goes
          // on to the removal.
          const body =
            `<p>${escapeHtml(account.email_key)} will no longer be able to log in. This cannot be undone; ` +
            'to keep the account but stop its logins, disable it instead.</p>' +
            actionButton(viewer, `/staff/people/${id}/remove`, 'Remove the account', {
              danger: true,
              hidden: { confirm: '1' },
            }) +
            ' <a href="/staff/people">Keep it</a>';
          return sendPage(
            reply,
            200,
            officePage({ title: `Remove ${account.email_key}?`, viewer, section: '/staff/people', body }),
          );
        }
        // Stays null for the other three changes, which post no role.
        const newRole = change === 'role' ? new Checks(values).choice('role', 'role', ROLES) : null;
        if (change === 'role' && !newRole) return guards.answer(req, reply, 400, 'Choose the role.');
        const now = clock();
        // The callback returns a word instead of throwing, so the transaction commits on each
        // outcome. That does no harm for "gone" and "lastOwner", because both return before the
        // first write.
        const outcome = await kysely.transaction().execute(async (trx) => {
          const account = await trx
            .selectFrom('staff_accounts')
            .select(['id', 'email_key', 'role', 'disabled_at'])
            .where('id', '=', id)
            .executeTakeFirst();
          if (!account) return 'gone' as const;
          // Whether this change leaves no owner who can log in.
          const losesOwner =
            account.role === 'owner' &&
            account.disabled_at === null &&
            (change === 'disable' || change === 'remove' || (change === 'role' && newRole !== 'owner'));
          // Counting is needed only when an active owner would be lost. Removing a disabled owner,
          // or disabling a staff account, skips it.
          if (losesOwner) {
            const owners = await trx
              .selectFrom('staff_accounts')
              .select((eb) => eb.fn.countAll<string>().as('n'))
              .where('role', '=', 'owner')
              .where('disabled_at', 'is', null)
              .executeTakeFirstOrThrow();
            // The count still includes the account being changed: with 2 active owners the change
            // goes on and leaves 1, with 1 it is refused. The count is converted because it is
            // typed as a string.
            if (Number(owners.n) <= 1) return 'lastOwner' as const;
          }
          if (change === 'remove') {
            // The sessions go along with the account, so no session row is left pointing to a
            // removed one.
            await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
            await trx.deleteFrom('staff_accounts').where('id', '=', id).execute();
            await audit.record(trx, viewer, 'account removed', account.email_key, now);
          } else if (change === 'disable') {
            // Setting disabled_at alone would leave existing sessions in the table, so they are
            // deleted in the same transaction.
            await trx.updateTable('staff_accounts').set({ disabled_at: now }).where('id', '=', id).execute();
            await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
            await audit.record(trx, viewer, 'account disabled', account.email_key, now);
          } else if (change === 'enable') {
            // The sessions deleted on disabling do not come back; the colleague has to log in
            // again.
            await trx.updateTable('staff_accounts').set({ disabled_at: null }).where('id', '=', id).execute();
            await audit.record(trx, viewer, 'account enabled', account.email_key, now);
          } else if (newRole) {
            // Only a role change gets here, and its role was checked before the transaction; the
            // test on newRole narrows the type.
            await trx.updateTable('staff_accounts').set({ role: newRole }).where('id', '=', id).execute();
            await audit.record(
              trx,
              viewer,
              'role changed',
              `${account.email_key}: ${ROLE_NAMES[newRole]}`,
              now,
            );
          }
          return 'done' as const;
        });
        if (outcome === 'gone')
          return peoplePage(reply, viewer, 404, { flash: { text: PEOPLE_MSG.gone, bad: true } });
        if (outcome === 'lastOwner')
          return peoplePage(reply, viewer, 409, { flash: { text: PEOPLE_MSG.lastOwner, bad: true } });
        // Who removed or disabled their own account is logged out with it.
        if (id === viewer.staffId && (change === 'remove' || change === 'disable'))
          return reply.redirect('/staff/login', 303);
        // Turns the route's word into a key of DONE; the two tables must stay in step.
        const done = { disable: 'disabled', enable: 'enabled', remove: 'removed', role: 'role' }[change];
        return reply.redirect(`/staff/people?done=${done}`, 303);
      },
    );
  for (const change of ['disable', 'enable', 'remove', 'role'] as const) accountChange(change);

  app.get<{ Querystring: { before?: string } }>(
    '/staff/audit',
    { preHandler: guards.page('owner') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const size = 100;
      // Anything but a plain positive number is treated as no cursor at all.
      const before = /^[1-9]\d{0,15}$/.test(req.query.before ?? '') ? Number(req.query.before) : undefined;
      const rows = await audit.latest(kysely, size, before);
      const list = rows
        .map(
          (r) =>
            `<tr><td>${escapeHtml(when.format(r.created_at))}</td><td>${escapeHtml(r.staff_email)}</td>` +
            `<td>${escapeHtml(r.action)}</td><td>${escapeHtml(r.subject)}</td></tr>`,
        )
        .join('');
      // A full page of 100 rows gets a link and 99 rows do not. The id of the last row shown
      // becomes the next request's cursor, so entries added meanwhile do not shift the pages as an
      // offset would.
      const older =
        rows.length === size
          ? `<p><a href="/staff/audit?before=${rows[rows.length - 1]!.id}">Older changes</a></p>`
          : '';
      const body =
        rows.length === 0
          ? '<p>No change has been made in the back office yet.</p>'
          : '<div class="scroll" role="region" tabindex="0" aria-label="Changes, newest first"><table>' +
            '<caption>Changes, newest first</caption><thead><tr><th scope="col">When</th><th scope="col">Who</th>' +
            `<th scope="col">What</th><th scope="col">To what</th></tr></thead><tbody>${list}</tbody></table></div>${older}`;
      return sendPage(
        reply,
        200,
        officePage({ title: 'Record of changes', viewer, section: '/staff/people', body }),
      );
    },
  );
}
