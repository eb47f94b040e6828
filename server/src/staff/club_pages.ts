/*
 * Lets owners manage the membership plans and the two shop tax rates. A form post is read into
 * texts, checked, written, noted in the audit log and answered with a redirect; a failed check
 * draws the form again with what was typed. `clubPage` is the shared list page, also used when a
 * plan is gone or a rate is wrong. Prices are kept in cents and rates in hundredths of a percent,
 * while the forms work in dollars and percent. The plan routes sit in a nested scope, because
 * their forms also carry a picture.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { forgetCatalogue } from '../catalogue/catalogue_store.ts';
import { money } from '../http/envelope.ts';
import * as audit from './audit_store.ts';
import { Checks, formValues, one, type FormValues } from './checks.ts';
import { escapeHtml, form, officePage, type Errors, type FieldShape } from './layout.ts';
import { doneNote, sendPage } from './people.ts';
import { PICTURE_MAX_BYTES, takePicture } from './pictures.ts';
import { sessionOf, type Guards, type StaffContext, type StaffSession } from './staff_auth.ts';

export const CLUB_MSG = {
  rate: 'Enter the rate in percent from 0 to 100, like 8 or 8.25.',
  gone: 'That plan does not exist any more.',
} as const;

/**
 * The keys are the words the redirects below put into `done`, so a renamed key has to change in
 * both places.
 */
const DONE: Record<string, string> = {
  added: 'The plan was added.',
  saved: 'Saved. Guests see the change the next time they open the plans.',
  taxes: 'The tax rates were saved. Bills not yet paid are priced with them.',
};

/**
 * `field` is the form's name for a price and `column` the one in the plans table. The order
 * matters: `check` picks the prices by position, and the list's caption promises 1 / 3 / 6 / 12
 * months.
 */
const PERIODS = [
  { months: 1, field: 'price', column: 'price_cents', label: 'Price for 1 month' },
  { months: 3, field: 'quarterly_price', column: 'quarterly_price_cents', label: 'Price for 3 months' },
  { months: 6, field: 'half_yearly_price', column: 'half_yearly_price_cents', label: 'Price for 6 months' },
  { months: 12, field: 'yearly_price', column: 'yearly_price_cents', label: 'Price for 12 months' },
] as const;
/**
 * `name` is the key of the row in `shop_settings` and `field` the name in the form. The save pairs
 * rates with these entries by position.
 */
const TAXES = [
  { name: 'food_tax_rate_bp', field: 'food_tax', label: 'Tax on food and drink orders' },
  { name: 'club_tax_rate_bp', field: 'club_tax', label: 'Tax on club shop orders' },
] as const;

/**
 * Text that is not a positive whole number becomes 0. It is then looked up like any other number,
 * so a malformed address ends in the same 404 page as a plan that is gone.
 */
const idParam = (text: string) => (/^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0);

/** Membership plans with their period prices, and the shops' tax rates. */
export async function registerClub(
  app: FastifyInstance,
  { db, settings, clock }: StaffContext,
  guards: Guards,
) {
  const kysely = db.kysely;

  // The stored rates as the form shows them, keyed by form field: 825 becomes "8.25". A rate
  // without a row yet reads as 0.
  const taxRates = async () => {
    const rows = await kysely.selectFrom('shop_settings').select(['name', 'int_value']).execute();
    return Object.fromEntries(
      TAXES.map((t) => [t.field, String((rows.find((r) => r.name === t.name)?.int_value ?? 0) / 100)]),
    );
  };

  // Does not load the tax rates itself: the caller passes them as `values`, either the stored ones
  // or, after a failed save, the typed ones. Without them the tax fields have no value.
  const clubPage = async (
    reply: FastifyReply,
    viewer: StaffSession,
    status: number,
    opts: { errors?: Errors; values?: FormValues; flash?: { text: string; bad?: boolean } | null } = {},
  ) => {
    // Plans that are off are listed too, so that they can be put on offer again. The id settles
    // the order of plans with the same place.
    const plans = await kysely.selectFrom('plans').selectAll().orderBy('sort_order').orderBy('id').execute();
    // The row's id is the target of the `#plan-…` part in the redirects after a save, which brings
    // the browser to the plan just changed.
    const rows = plans
      .map(
        (p) =>
          `<tr id="plan-${p.id}"><th scope="row">${escapeHtml(p.title)}</th><td>${p.tier}</td><td>${p.duration_months} months</td>` +
          `<td>${PERIODS.map((d) => `$${money(p[d.column])}`).join(' / ')}</td><td>${p.active === 1 ? 'On offer' : 'Off'}</td>` +
          `<td><a href="/staff/club/plans/${p.id}" aria-label="Change the plan ${escapeHtml(p.title)}">Change</a></td></tr>`,
      )
      .join('');
    // `rows` is an empty text when there is no plan, and the sentence then takes the table's
    // place.
    const body =
      '<h2>Membership plans</h2><p><a href="/staff/club/plans/new">Add a plan</a></p>' +
      (rows
        ? '<div class="scroll" role="region" tabindex="0" aria-label="Membership plans"><table><caption class="muted">Plans: rank, own period, prices for 1 / 3 / 6 / 12 months</caption>' +
          '<thead><tr><th scope="col">Plan</th><th scope="col">Rank</th><th scope="col">Own period</th><th scope="col">Prices</th>' +
          `<th scope="col">State</th><th scope="col">Change</th></tr></thead><tbody>${rows}</tbody></table></div>`
        : '<p>No plan yet.</p>') +
      '<h2 id="taxes">Tax rates</h2>' +
      form({
        action: '/staff/club/taxes',
        viewer,
        idPrefix: 'tax',
        errors: opts.errors,
        submit: 'Save the tax rates',
        fields: TAXES.map((t) => ({
          name: t.field,
          label: t.label,
          inputmode: 'decimal' as const,
          value: (opts.values ?? {})[t.field],
          hint: 'In percent, on what is left after a coupon.',
        })),
      });
    return sendPage(
      reply,
      status,
      officePage({ title: 'Club', viewer, section: '/staff/club', body, flash: opts.flash }),
    );
  };

  app.get<{ Querystring: { done?: string } }>(
    '/staff/club',
    { preHandler: guards.page('owner') },
    async (req, reply) =>
      clubPage(reply, sessionOf(req), 200, {
        values: await taxRates(),
        flash: doneNote(req.query.done, DONE),
      }),
  );

  app.post('/staff/club/taxes', { preHandler: guards.change('owner') }, async (req, reply) => {
    const viewer = sessionOf(req);
    const values = formValues(req.body);
    const checks = new Checks(values);
    // Turns percent into hundredths of a percent: "8.25" becomes 825. The pattern alone would let
    // 999 through, hence the second test. The 0 given for a bad rate is not stored, since the
    // failure ends the request before the write.
    const rates = TAXES.map((t) => {
      const v = one(values, t.field);
      if (!/^\d{1,3}(\.\d{1,2})?$/.test(v) || Number(v) > 100) {
        checks.fail(t.field, CLUB_MSG.rate);
        return 0;
      }
      return Math.round(Number(v) * 100);
    });
    // Hands back the typed texts and not the stored rates, so the owner can correct the entry in
    // place.
    if (checks.failed) return clubPage(reply, viewer, 400, { errors: checks.errors, values });
    // Both rates and the audit entry commit together: if one write fails, neither a half-changed
    // pair of rates nor a record of a change that did not happen stays behind.
    await kysely.transaction().execute(async (trx) => {
      for (const [i, t] of TAXES.entries()) {
        // Inserts the row the first time and overwrites its value afterwards, so no row has to
        // exist beforehand.
        await trx
          .insertInto('shop_settings')
          .values({ name: t.name, int_value: rates[i] as number })
          .onConflict((oc) => oc.column('name').doUpdateSet({ int_value: rates[i] as number }))
          .execute();
      }
      await audit.record(
        trx,
        viewer,
        'tax rates changed',
        TAXES.map((t, i) => `${t.label}: ${(rates[i] as number) / 100}%`).join(', '),
        clock(),
      );
    });
    // Runs only once the transaction has committed; a save that threw does not get here.
    forgetCatalogue(kysely);
    // The 303 makes the browser fetch the page with GET, so reloading it does not send the form
    // again.
    return reply.redirect('/staff/club?done=taxes', 303);
  });

  // ---- Plans (with a picture: their own context reads multipart bodies) ----
  await app.register(async (scope) => {
    // `keyValues` puts the fields on the body as plain name and value pairs, the shape
    // `formValues` reads. The limits allow one file, 40 fields and 64 KiB per field, so a form
    // that grows past them needs them raised.
    await scope.register(fastifyMultipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 40, fieldSize: 64 * 1024 },
    });
    // `onRequest` runs before the body is read, so a request it turns away costs no upload.
    // `guards.change` waits until `preHandler`, when the form's fields are on the body.
    const ownerUpload = { onRequest: guards.signedIn('owner'), preHandler: guards.change('owner') };

    // The names must match those `check` reads. The defaults for period and place apply only when
    // the value is missing altogether, so a place the owner emptied stays empty when the form
    // comes back. The picture gets no value: a browser does not let a page fill in a file field,
    // so it has to be chosen again.
    const fields = (values: FormValues): FieldShape[] => [
      { name: 'title', label: 'Name', required: true, value: values.title },
      { name: 'summary', label: 'What it gives', type: 'textarea', value: values.summary },
      {
        name: 'tier',
        label: 'Rank',
        inputmode: 'numeric',
        required: true,
        value: values.tier,
        hint: 'A member may upgrade to a plan of a higher rank.',
      },
      {
        name: 'duration_months',
        label: 'Its own period',
        type: 'select',
        value: values.duration_months ?? '12',
        hint: "An upgrade to this plan runs for this period and is charged the plan's price for it.",
        options: PERIODS.map((p) => ({ value: String(p.months), label: `${p.months} months` })),
      },
      ...PERIODS.map((p) => ({
        name: p.field,
        label: p.label,
        inputmode: 'decimal' as const,
        required: true,
        value: values[p.field],
      })),
      {
        name: 'sort_order',
        label: 'Place',
        inputmode: 'numeric',
        value: values.sort_order ?? '0',
        hint: 'Lower numbers come first.',
      },
      { name: 'picture', label: 'Picture', type: 'file', accept: 'image/*' },
      { name: 'active', label: 'On offer', type: 'checkbox', value: values.active },
    ];

    // Reads all the fields before deciding, so one answer shows every mistake. `plan` is null when
    // something failed; `checks` is returned either way, since the picture is checked after this
    // and can add a failure.
    const check = (values: FormValues) => {
      const checks = new Checks(values);
      const title = checks.text('title', 'name', { max: 80 });
      const summary = checks.text('summary', 'description', { required: false, max: 2000 });
      const tier = checks.int('tier', 'rank', { min: 1, max: 100 });
      const months = checks.choice('duration_months', 'period', ['1', '3', '6', '12'] as const);
      // The prices come out in the order of `PERIODS`. An amount of 0 is well formed for `money`,
      // so it needs its own refusal here; a null already has its message. The 0 that replaces a
      // null does not reach a plan, because the check has failed by then.
      const prices = PERIODS.map((p) => {
        const cents = checks.money(p.field, p.label.toLowerCase());
        if (cents === 0) checks.fail(p.field, `The ${p.label.toLowerCase()} must be more than 0.`);
        return cents ?? 0;
      });
      // Left empty it gives null without an error, and the plan then gets place 0.
      const sort = checks.int('sort_order', 'place', { required: false, min: 0, max: 100_000 });
      // The null tests also narrow `tier` and `months` for the compiler, so that the object below
      // can use them without casts.
      if (checks.failed || tier === null || months === null) return { checks, plan: null };
      return {
        checks,
        plan: {
          title,
          summary,
          tier,
          duration_months: Number(months),
          price_cents: prices[0] as number,
          quarterly_price_cents: prices[1] as number,
          half_yearly_price_cents: prices[2] as number,
          yearly_price_cents: prices[3] as number,
          sort_order: sort ?? 0,
          active: checks.flag('active') ? 1 : 0,
        },
      };
    };

    // One form for adding and changing: `action` decides which route receives it. It is used both
    // for the first view and, with status 400 and the typed values, after a failed check.
    const planForm = (
      reply: FastifyReply,
      viewer: StaffSession,
      status: number,
      action: string,
      title: string,
      values: FormValues,
      errors: Errors = {},
    ) =>
      sendPage(
        reply,
        status,
        officePage({
          title,
          viewer,
          section: '/staff/club',
          body:
            form({ action, viewer, multipart: true, fields: fields(values), errors, submit: 'Save' }) +
            '<p><a href="/staff/club">Back to the club</a></p>',
        }),
      );

    // Takes the raw body, because `formValues` keeps only texts. It shares the form's `Checks`, so
    // a failure noted there shows up beside those of the other fields.
    const picture = (body: unknown, checks: Checks, required: boolean) =>
      takePicture(settings.uploadsDir, body, checks, 'plan', required);

    // Asks only for the four price columns, so it takes a stored row as well as a freshly checked
    // plan.
    const pricesText = (p: Record<(typeof PERIODS)[number]['column'], number>) =>
      PERIODS.map((d) => `$${money(p[d.column])}`).join(' / ');

    // A new plan starts with its "On offer" box ticked.
    scope.get('/staff/club/plans/new', { preHandler: guards.page('owner') }, async (req, reply) =>
      planForm(reply, sessionOf(req), 200, '/staff/club/plans', 'Add a plan', { active: '1' }),
    );
    scope.post('/staff/club/plans', ownerUpload, async (req, reply) => {
      const viewer = sessionOf(req);
      const values = formValues(req.body);
      const { checks, plan } = check(values);
      // Called even when other fields have failed, so that a missing picture is reported in the
      // same answer. A new plan must have one.
      const image = await picture(req.body, checks, true);
      // `failed` is asked again because `plan` was settled before the picture was looked at.
      if (!plan || !image || checks.failed)
        return planForm(reply, viewer, 400, '/staff/club/plans', 'Add a plan', values, checks.errors);
      // The new id is needed for the audit entry and for the row the redirect jumps to.
      const row = await kysely
        .insertInto('plans')
        .values({ ...plan, image })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit.record(
        kysely,
        viewer,
        'plan added',
        `#${row.id} ${plan.title}: ${pricesText(plan)}`,
        clock(),
      );
      return reply.redirect(`/staff/club?done=added#plan-${row.id}`, 303);
    });
    scope.get<{ Params: { id: string } }>(
      '/staff/club/plans/:id',
      { preHandler: guards.page('owner') },
      async (req, reply) => {
        const viewer = sessionOf(req);
        const p = await kysely
          .selectFrom('plans')
          .selectAll()
          .where('id', '=', idParam(req.params.id))
          .executeTakeFirst();
        if (!p)
          return clubPage(reply, viewer, 404, {
            values: await taxRates(),
            flash: { text: CLUB_MSG.gone, bad: true },
          });
        // Turns the stored row back into the texts the form works with, under the form's field
        // names. An empty `active` leaves the box unticked.
        return planForm(reply, viewer, 200, `/staff/club/plans/${p.id}`, `Change ${p.title}`, {
          title: p.title,
          summary: p.summary,
          tier: String(p.tier),
          duration_months: String(p.duration_months),
          ...Object.fromEntries(PERIODS.map((d) => [d.field, money(p[d.column])])),
          sort_order: String(p.sort_order),
          active: p.active === 1 ? '1' : '',
        });
      },
    );
    scope.post<{ Params: { id: string } }>('/staff/club/plans/:id', ownerUpload, async (req, reply) => {
      const viewer = sessionOf(req);
      const id = idParam(req.params.id);
      // Read before the update for three uses: the 404 answer, the heading of a form that failed,
      // and the old prices in the audit entry.
      const before = await kysely.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before)
        return clubPage(reply, viewer, 404, {
          values: await taxRates(),
          flash: { text: CLUB_MSG.gone, bad: true },
        });
      const values = formValues(req.body);
      const { checks, plan } = check(values);
      // The picture is optional here. That is why the test below does not ask for one, unlike the
      // one for a new plan.
      const image = await picture(req.body, checks, false);
      if (!plan || checks.failed)
        return planForm(
          reply,
          viewer,
          400,
          `/staff/club/plans/${id}`,
          `Change ${before.title}`,
          values,
          checks.errors,
        );
      // The image column is set only when a new picture came; otherwise it is left out of the
      // update and the plan keeps the one it has.
      await kysely
        .updateTable('plans')
        .set({ ...plan, ...(image ? { image } : {}) })
        .where('id', '=', id)
        .execute();
      // `before` still holds the row as it was ahead of the update, so the entry shows the old
      // prices and then the new ones.
      await audit.record(
        kysely,
        viewer,
        'plan changed',
        `#${id} ${plan.title}: ${pricesText(before)} → ${pricesText(plan)}`,
        clock(),
      );
      return reply.redirect(`/staff/club?done=saved#plan-${id}`, 303);
    });
  });
}
