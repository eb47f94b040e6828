/*
 * Serves the owner's coupon pages: a list with an add form, an edit form, and the posts behind
 * both. A submitted form passes through check, which gives either column values ready for the
 * coupons table or errors with a null coupon. A good post writes the row, then an audit entry,
 * then redirects to the list; a refused one shows the form again with what was typed. Periods are
 * stored in milliseconds with an exclusive end, while forms and list show calendar days in the
 * configured time zone, so check and dayOf must stay inverse to each other.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { clubDay, dayStart } from '../club_days.ts';
import { money } from '../http/envelope.ts';
import * as audit from './audit_store.ts';
import { Checks, formValues, one, type FormValues } from './checks.ts';
import { escapeHtml, form, officePage, type Errors, type FieldShape } from './layout.ts';
import { doneNote, sendPage } from './people.ts';
import { sessionOf, type Guards, type StaffContext, type StaffSession } from './staff_auth.ts';

export const OFFER_MSG = {
  badCode: 'Use 3 to 32 letters, digits, "-" or "_" for the code.',
  taken: 'There is already a coupon with this code.',
  percent: 'Enter the percentage off as a number from 0.01 to 100, like 10 or 12.5.',
  toBeforeFrom: 'The last day must not be before the first day.',
  gone: 'That coupon does not exist any more.',
} as const;

/**
 * The keys are the done values that the two posts put in their redirects, so a renamed key has to
 * change there too.
 */
const DONE: Record<string, string> = {
  added: 'The coupon was added.',
  saved: 'The coupon was saved. Carts that hold it are priced by the new terms.',
};

/**
 * Takes a whole number without a leading zero, at most 16 digits. Anything else, such as "07" or
 * "abc", becomes 0 and goes through the same lookup as a real id.
 */
const idParam = (text: string) => (/^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0);
/**
 * Rates are kept in hundredths of a percent: 1250 gives "12.5" and 1000 gives "10". The result has
 * at most two decimals, so check accepts it again when the edit form is sent back.
 */
const bpText = (bp: number) => String(bp / 100);

/** Coupons: what they take off, from when to when, and how often a member and everyone may use them. */
export function registerOffers(
  app: FastifyInstance,
  { db, settings, clock }: StaffContext,
  guards: Guards,
): void {
  const kysely = db.kysely;
  const tz = settings.timeZone;

  // Builds the inputs for both forms from plain strings, so stored values and refused input are
  // shown the same way. Editing drops the code field.
  const fields = (values: FormValues, editing: boolean): FieldShape[] => [
    ...(editing
      ? []
      : [
          {
            name: 'code',
            label: 'Code',
            required: true,
            value: values.code,
            hint: 'What guests type, in any case. It cannot be changed later: its uses are counted by it.',
          } satisfies FieldShape,
        ]),
    {
      name: 'kind',
      label: 'Takes off',
      type: 'select',
      value: values.kind ?? 'percent',
      options: [
        { value: 'percent', label: 'A percentage of the items' },
        { value: 'amount', label: 'An amount of money' },
      ],
    },
    {
      name: 'percent',
      label: 'Percentage off',
      inputmode: 'decimal',
      value: values.percent,
      hint: 'For a percentage: like 10.',
    },
    {
      name: 'amount',
      label: 'Amount off',
      inputmode: 'decimal',
      value: values.amount,
      hint: 'For an amount: in dollars, like 5.00. Never more than the items cost.',
    },
    {
      name: 'valid_from',
      label: 'First day',
      type: 'date',
      value: values.valid_from,
      hint: 'Empty: from now on.',
    },
    { name: 'valid_to', label: 'Last day', type: 'date', value: values.valid_to, hint: 'Empty: no end.' },
    {
      name: 'uses_per_member',
      label: 'Uses per member',
      inputmode: 'numeric',
      value: values.uses_per_member,
      hint: 'Empty: no limit. 1 for a welcome offer.',
    },
    {
      name: 'uses_in_all',
      label: 'Uses in all',
      inputmode: 'numeric',
      value: values.uses_in_all,
      hint: 'Empty: no limit.',
    },
    { name: 'active', label: 'Active', type: 'checkbox', value: values.active },
  ];

  // Runs through all the fields before looking at checks.failed, so one answer can carry several
  // errors. The failed result has no code, so callers must test coupon before they read it.
  const check = (values: FormValues, editing: boolean) => {
    const checks = new Checks(values);
    // Upper-casing comes before the pattern test, so "summer-10" passes as "SUMMER-10", and the
    // duplicate lookup compares that same form. When editing, the empty string goes unused, as
    // coupon holds no code.
    const code = editing ? '' : one(values, 'code').toUpperCase();
    if (!editing && !/^[A-Z0-9_-]{3,32}$/.test(code)) checks.fail('code', OFFER_MSG.badCode);
    const kind = checks.choice('kind', 'kind of discount', ['percent', 'amount'] as const);
    // Only the chosen kind sets its number and the other stays 0. The edit page and describe rely
    // on this, since they tell the kind by amount_cents being above 0.
    let rateBp = 0;
    let amountCents = 0;
    if (kind === 'percent') {
      const p = one(values, 'percent');
      // The pattern lets "100" and "12.5" through but not ".5", "1e1" or "12.345"; the number
      // tests then drop 0 and 100.01. Rounding matters because 1.1 * 100 is 110.00000000000001 in
      // floating point, and the rate must be the whole number 110.
      if (!/^\d{1,3}(\.\d{1,2})?$/.test(p) || Number(p) <= 0 || Number(p) > 100)
        checks.fail('percent', OFFER_MSG.percent);
      else rateBp = Math.round(Number(p) * 100);
    } else if (kind === 'amount') {
      amountCents = checks.money('amount', 'amount off') ?? 0;
      // The zero message is added only if checks.money has not already put its own error on the
      // field.
      if (amountCents === 0 && !checks.errors.amount)
        checks.fail('amount', 'The amount off must be more than 0.');
    }
    const from = checks.day('valid_from', 'first day');
    const to = checks.day('valid_to', 'last day');
    // Days written year first with padded parts sort as text in calendar order. Equal days pass,
    // which makes a one-day coupon.
    if (from && to && to < from) checks.fail('valid_to', OFFER_MSG.toBeforeFrom);
    const perMember = checks.int('uses_per_member', 'uses per member', {
      required: false,
      min: 1,
      max: 100_000,
    });
    const inAll = checks.int('uses_in_all', 'uses in all', { required: false, min: 1, max: 10_000_000 });
    if (checks.failed) return { checks, coupon: null };
    return {
      checks,
      code,
      coupon: {
        discount_rate_bp: rateBp,
        amount_cents: amountCents,
        valid_from: from ? dayStart(from, tz) : null,
        // The last day counts whole: the coupon ends when the next day begins.
        expires_at: to ? dayStart(addDays(to, 1), tz) : null,
        uses_per_member: perMember,
        uses_in_all: inAll,
        active: checks.flag('active') ? 1 : 0,
      },
    };
  };

  const describe = (c: { discount_rate_bp: number; amount_cents: number }) =>
    c.amount_cents > 0 ? `$${money(c.amount_cents)} off` : `${bpText(c.discount_rate_bp)}% off`;
  // The stored end is the start of the day after the last one, so one millisecond is taken off to
  // land back on the last day. A coupon ending on a Friday is stored as Saturday's start; without
  // the step, each save of the edit form would move the end one day later.
  const dayOf = (ms: number | null, end = false) => (ms === null ? '' : clubDay(end ? ms - 1 : ms, tz));

  const listPage = async (
    reply: FastifyReply,
    viewer: StaffSession,
    status: number,
    opts: { errors?: Errors; values?: FormValues; flash?: { text: string; bad?: boolean } | null } = {},
  ) => {
    const coupons = await kysely.selectFrom('coupons').selectAll().orderBy('code').execute();
    // Orders still being charged count as uses along with paid ones. A coupon without such orders
    // gets no group here, and usesOf turns that into 0.
    const uses = await kysely
      .selectFrom('orders')
      .select(['coupon_code', (eb) => eb.fn.countAll<string>().as('n')])
      .where('status', 'in', ['charging', 'paid'])
      .where('coupon_code', 'is not', null)
      .groupBy('coupon_code')
      .execute();
    const usesOf = (code: string) => Number(uses.find((u) => u.coupon_code === code)?.n ?? 0);
    const now = clock();
    const rows = coupons
      .map((c) => {
        // The first match wins, so a coupon that is switched off and also past its end reads
        // "Off". The start is inclusive and the end exclusive: at exactly expires_at it is
        // "Ended". With a limit of 10, the tenth use makes it "Used up".
        const state =
          c.active !== 1
            ? 'Off'
            : c.valid_from !== null && c.valid_from > now
              ? 'Not yet'
              : c.expires_at !== null && c.expires_at <= now
                ? 'Ended'
                : c.uses_in_all !== null && usesOf(c.code) >= c.uses_in_all
                  ? 'Used up'
                  : 'In force';
        const limits = [
          c.uses_per_member !== null ? `${c.uses_per_member} per member` : '',
          c.uses_in_all !== null ? `${c.uses_in_all} in all` : '',
        ]
          .filter(Boolean)
          .join(', ');
        // The row's id is the target of the #coupon- fragment in both redirects.
        return (
          `<tr id="coupon-${c.id}"><th scope="row">${escapeHtml(c.code)}</th><td>${describe(c)}</td>` +
          `<td>${dayOf(c.valid_from) || 'now'} to ${dayOf(c.expires_at, true) || 'no end'}</td>` +
          `<td>${limits || 'no limit'}</td><td>${usesOf(c.code)}</td><td>${state}</td>` +
          `<td><a href="/staff/offers/${c.id}" aria-label="Change the coupon ${escapeHtml(c.code)}">Change</a></td></tr>`
        );
      })
      .join('');
    // The add form starts with the active box ticked only when no values are passed. After a
    // refused post it shows what was sent, including an unticked box.
    const body =
      (rows
        ? '<div class="scroll" role="region" tabindex="0" aria-label="Coupons"><table><caption>Coupons</caption><thead><tr>' +
          '<th scope="col">Code</th><th scope="col">Takes off</th><th scope="col">Days</th><th scope="col">Limits</th>' +
          `<th scope="col">Used</th><th scope="col">State</th><th scope="col">Change</th></tr></thead><tbody>${rows}</tbody></table></div>`
        : '<p>No coupon yet.</p>') +
      '<h2 id="add">Add a coupon</h2>' +
      form({
        action: '/staff/offers',
        viewer,
        fields: fields(opts.values ?? { active: '1' }, false),
        errors: opts.errors,
        submit: 'Add the coupon',
      });
    return sendPage(
      reply,
      status,
      officePage({ title: 'Offers', viewer, section: '/staff/offers', body, flash: opts.flash }),
    );
  };

  // Takes the code apart from values, because the edit form does not send it.
  const editPage = (
    reply: FastifyReply,
    viewer: StaffSession,
    status: number,
    id: number,
    code: string,
    values: FormValues,
    errors: Errors = {},
  ) =>
    sendPage(
      reply,
      status,
      officePage({
        title: `Coupon ${code}`,
        viewer,
        section: '/staff/offers',
        body:
          form({
            action: `/staff/offers/${id}`,
            viewer,
            fields: fields(values, true),
            errors,
            submit: 'Save',
          }) + '<p><a href="/staff/offers">Back to the offers</a></p>',
      }),
    );

  app.get<{ Querystring: { done?: string } }>(
    '/staff/offers',
    { preHandler: guards.page('owner') },
    async (req, reply) => listPage(reply, sessionOf(req), 200, { flash: doneNote(req.query.done, DONE) }),
  );

  app.post('/staff/offers', { preHandler: guards.change('owner') }, async (req, reply) => {
    const viewer = sessionOf(req);
    const values = formValues(req.body);
    const checked = check(values, false);
    // The lookup runs only for input that is otherwise valid. Its error is added after check has
    // returned, when coupon is already set, which is why the next test looks at failed as well.
    if (checked.coupon) {
      const taken = await kysely
        .selectFrom('coupons')
        .select('id')
        .where('code', '=', checked.code)
        .executeTakeFirst();
      if (taken) checked.checks.fail('code', OFFER_MSG.taken);
    }
    if (!checked.coupon || checked.checks.failed)
      return listPage(reply, viewer, 400, { errors: checked.checks.errors, values });
    const row = await kysely
      .insertInto('coupons')
      .values({ code: checked.code, ...checked.coupon })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit.record(
      kysely,
      viewer,
      'coupon added',
      `${checked.code}: ${describe(checked.coupon)}`,
      clock(),
    );
    // A 303 makes the browser fetch the list with GET, so reloading it does not add the coupon
    // again.
    return reply.redirect(`/staff/offers?done=added#coupon-${row.id}`, 303);
  });

  app.get<{ Params: { id: string } }>(
    '/staff/offers/:id',
    { preHandler: guards.page('owner') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const c = await kysely
        .selectFrom('coupons')
        .selectAll()
        .where('id', '=', idParam(req.params.id))
        .executeTakeFirst();
      if (!c) return listPage(reply, viewer, 404, { flash: { text: OFFER_MSG.gone, bad: true } });
      // Turns the row back into form strings. The field of the kind not in use is left blank
      // rather than showing 0.
      return editPage(reply, viewer, 200, c.id, c.code, {
        kind: c.amount_cents > 0 ? 'amount' : 'percent',
        percent: c.amount_cents > 0 ? '' : bpText(c.discount_rate_bp),
        amount: c.amount_cents > 0 ? money(c.amount_cents) : '',
        valid_from: dayOf(c.valid_from),
        valid_to: dayOf(c.expires_at, true),
        uses_per_member: c.uses_per_member === null ? '' : String(c.uses_per_member),
        uses_in_all: c.uses_in_all === null ? '' : String(c.uses_in_all),
        active: c.active === 1 ? '1' : '',
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/staff/offers/:id',
    { preHandler: guards.change('owner') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const id = idParam(req.params.id);
      // Read first to answer 404 for a missing coupon, and to have the code for the page title and
      // the audit text.
      const before = await kysely
        .selectFrom('coupons')
        .select(['id', 'code'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return listPage(reply, viewer, 404, { flash: { text: OFFER_MSG.gone, bad: true } });
      const values = formValues(req.body);
      const checked = check(values, true);
      if (!checked.coupon)
        return editPage(reply, viewer, 400, id, before.code, values, checked.checks.errors);
      // Sets every column that check returns, nulls included, so emptying a date or a limit in the
      // form removes it from the coupon.
      await kysely.updateTable('coupons').set(checked.coupon).where('id', '=', id).execute();
      await audit.record(
        kysely,
        viewer,
        'coupon changed',
        `${before.code}: ${describe(checked.coupon)}, ${checked.coupon.active ? 'active' : 'off'}`,
        clock(),
      );
      return reply.redirect(`/staff/offers?done=saved#coupon-${id}`, 303);
    },
  );
}

/**
 * Date.UTC carries overflow: 31 January plus 1 is day 32, which becomes 1 February. Working on the
 * calendar day in UTC avoids clock changes, where adding 24 hours to a local day's start could
 * miss the next one.
 */
function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
