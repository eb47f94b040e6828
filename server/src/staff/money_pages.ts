/*
 * Registers the staff routes for finding orders, viewing one order, giving its payment back, and
 * reading a day's sales as a page or as CSV. Each handler checks its input first, turns club days
 * into time ranges, queries the stores, and builds HTML from strings, so store text is escaped
 * where it is inserted. Viewing an order and a failed refund share one page builder, while a
 * successful refund redirects back to that page with a short code. Both sales routes share the
 * same day parsing and the same query, so they cover the same payments. Amounts stay in whole
 * cents until they are printed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { clubDay } from '../club_days.ts';
import { money } from '../http/envelope.ts';
import { orderLines } from '../orders/order_store.ts';
import { giveBack, refundOf } from '../payments/refund_store.ts';
import {
  dayRange,
  officeOrder,
  salesBetween,
  searchOrders,
  type OrderSearch,
} from '../payments/sales_store.ts';
import * as audit from './audit_store.ts';
import { Checks, one, type FormValues } from './checks.ts';
import { csvLine } from './csv.ts';
import { actionButton, errorSummary, escapeHtml, field, officePage, type Errors } from './layout.ts';
import { sendPage } from './people.ts';
import { sessionOf, type Guards, type StaffContext, type StaffSession } from './staff_auth.ts';

/**
 * Null and undefined give an empty cell, while 0 still prints as an amount, so "not known" and
 * "nothing" stay distinguishable.
 */
const dollars = (cents: number | null | undefined) =>
  cents === null || cents === undefined ? '' : `$${money(cents)}`;

/**
 * The keys are the codes the refund route puts in ?done=: the refund's kind, or "already". A new
 * kind of refund needs an entry here, or its redirect shows no message.
 */
const DONE: Record<string, string> = {
  refund: 'The payment was refunded.',
  void: 'The payment was voided: the guest is not charged.',
  already: 'This payment had been given back already; nothing more was done.',
};

/**
 * A status without an entry is shown as its raw stored word, because both places that read this
 * fall back to the status itself.
 */
const STATUS: Record<string, string> = { charging: 'Payment under way', paid: 'Paid' };

/**
 * The sales link appears for owners only, matching the owner guard on that route. The link whose
 * address equals current is marked for screen readers as the current page.
 */
const sub = (current: string, viewer: StaffSession) =>
  '<ul class="sub" aria-label="Money">' +
  [['/staff/money', 'Orders'], ...(viewer.role === 'owner' ? [['/staff/money/sales', "Day's sales"]] : [])]
    .map(
      ([href, label]) =>
        `<li><a href="${href}"${href === current ? ' aria-current="page"' : ''}>${escapeHtml(label!)}</a></li>`,
    )
    .join('') +
  '</ul>';

/** The orders found, their pages, refunds and voids (owners only), the day's sales and its CSV (owners only). */
export function registerMoney(
  app: FastifyInstance,
  { db, clock, settings, gateway }: StaffContext,
  guards: Guards,
): void {
  const kysely = db.kysely;
  const zone = settings.timeZone;
  // Times are printed in the same zone that sets the day boundaries, so a sale listed under a day
  // also shows that day's date.
  const when = new Intl.DateTimeFormat('en-GB', { timeZone: zone, dateStyle: 'medium', timeStyle: 'short' });
  // The Swedish locale writes dates year first, as in 2024-03-05 14:07:09, so the CSV's times sort
  // correctly as plain text.
  const stamp = new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const shown = (ms: number | null) => (ms === null ? '' : when.format(ms));

  // The search: every field optional; each wrong one says what it needs.
  app.get<{ Querystring: FormValues }>(
    '/staff/money',
    { preHandler: guards.page('staff') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const values = req.query;
      const checks = new Checks(values);
      const number = checks.int('number', 'order number', { required: false, min: 1, max: 999_999_999 });
      const member = checks.text('member', 'member', { required: false, max: 100 });
      const fromDay = checks.day('from', 'first day');
      const toDay = checks.day('to', 'last day');
      // Days written year-month-day compare correctly as text: "2024-02-10" > "2024-02-09" is
      // true, so that pair is refused. The test runs only when both days were read, since either
      // end may be left open.
      if (fromDay && toDay && fromDay > toDay)
        checks.fail('to', 'The last day cannot come before the first day.');
      // Only the filled-in fields are set, so an empty form searches with no filter.
      const search: OrderSearch = {};
      if (number !== null) search.number = number;
      if (member) search.member = member;
      if (fromDay) search.from = dayRange(fromDay, zone).from;
      // Takes the end of the last day's range, not its start, so orders made during that day are
      // found. The same day in both fields therefore covers that whole day.
      if (toDay) search.to = dayRange(toDay, zone).to;
      const errors: Errors = checks.errors;
      // A failed check skips the query altogether; the page then answers 400 with the errors and
      // neither a table nor a "no match" text.
      const found = checks.failed ? [] : await searchOrders(kysely, search);
      // An order with no payment time shows when it was created. The Voided or Refunded tag needs
      // a refund with status done, so one still under way is not marked in this list.
      const rows = found
        .map(
          (o) =>
            `<tr><th scope="row"><a href="/staff/money/orders/${o.id}">Order #${o.id}</a></th>` +
            `<td>${escapeHtml(shown(o.paid_at ?? o.created_at))}</td>` +
            `<td>${escapeHtml(`${o.first_name} ${o.last_name}`.trim())}<br><span class="muted">${escapeHtml(o.email)}</span></td>` +
            `<td>${o.shop === 'club' ? 'Club shop' : 'Food'}</td><td>${escapeHtml(dollars(o.grand_cents))}</td>` +
            `<td>${escapeHtml(STATUS[o.status] ?? o.status)}${o.refund_status === 'done' ? ` <span class="tag">${o.refund_kind === 'void' ? 'Voided' : 'Refunded'}</span>` : ''}</td></tr>`,
        )
        .join('');
      // The fields get the raw query values, not the parsed ones, so a mistyped entry stays in the
      // form to be corrected.
      const fields = [
        { name: 'number', label: 'Order number', inputmode: 'numeric' as const, value: values.number },
        {
          name: 'member',
          label: 'Member',
          hint: 'Part of the e-mail address or the name.',
          value: values.member,
        },
        { name: 'from', label: 'From', type: 'date' as const, value: values.from },
        { name: 'to', label: 'To', type: 'date' as const, value: values.to },
      ];
      const labels = Object.fromEntries(fields.map((f) => [f.name, f.label]));
      const body =
        sub('/staff/money', viewer) +
        '<form method="get" action="/staff/money" class="edit" role="search" novalidate>' +
        errorSummary(errors, labels) +
        fields.map((f) => field(f, errors)).join('') +
        '<button class="primary" type="submit">Find orders</button></form>' +
        (checks.failed
          ? ''
          : found.length === 0
            ? '<p role="status">No order matches.</p>'
            : '<div class="scroll" role="region" tabindex="0" aria-label="Orders found"><table><caption>Orders found, newest first (at most 50)</caption>' +
              '<thead><tr><th scope="col">Order</th><th scope="col">When</th><th scope="col">Member</th>' +
              '<th scope="col">Shop</th><th scope="col">Total</th><th scope="col">State</th></tr></thead>' +
              `<tbody>${rows}</tbody></table></div>`);
      return sendPage(
        reply,
        checks.failed ? 400 : 200,
        officePage({ title: 'Money', viewer, section: '/staff/money', body }),
      );
    },
  );

  // Shared by the order route and the refund route. The status and flash passed in apply only when
  // the order can be shown; otherwise the answer is a 404 page without the flash.
  const orderPage = async (
    reply: FastifyReply,
    viewer: StaffSession,
    id: number,
    status: number,
    flash: { text: string; bad?: boolean } | null = null,
  ) => {
    const order = id > 0 ? await officeOrder(kysely, id) : undefined;
    // Open and replaced orders are answered exactly like a number that does not exist. An order in
    // another state, such as charging, is still shown.
    if (!order || order.status === 'open' || order.status === 'replaced') {
      const body =
        '<p>There is no paid order with this number.</p><p><a href="/staff/money">Find orders</a></p>';
      return sendPage(
        reply,
        404,
        officePage({ title: 'Order not found', viewer, section: '/staff/money', body }),
      );
    }
    const lines = await orderLines(kysely, id);
    const refund = await refundOf(kysely, id);
    // Three cases: a finished refund shows its amount, time and transaction; a refund row in
    // another state shows that it is unconfirmed; no row shows nothing.
    const given =
      refund?.status === 'done'
        ? `<p class="flash" role="status">${refund.kind === 'void' ? 'Voided' : 'Refunded'} ${escapeHtml(dollars(refund.amount_cents))} on ${escapeHtml(shown(refund.done_at))} (transaction ${escapeHtml(refund.transaction_id ?? '')}).</p>`
        : refund
          ? '<p class="flash bad" role="status">Being given back: the payment service has not confirmed it yet.</p>'
          : '';
    // The button stays while a refund is recorded but not done, so an owner can press again after
    // an unconfirmed attempt. It needs a transaction id, so a paid order without one gets no
    // button.
    const canGiveBack =
      viewer.role === 'owner' &&
      order.status === 'paid' &&
      order.transaction_id !== null &&
      refund?.status !== 'done';
    // Price is per unit, but the discount is for the whole line: 3 items with 50 cents off each
    // show a discount of 150 cents.
    const lineRows = lines
      .map(
        (l) =>
          `<tr><th scope="row">${escapeHtml(l.item_name)}</th><td>${l.qty}</td><td>${escapeHtml(dollars(l.unit_cents))}</td>` +
          `<td>${escapeHtml(dollars(l.unit_discount_cents * l.qty))}</td></tr>`,
      )
      .join('');
    const body =
      sub('', viewer) +
      '<p><a href="/staff/money">Back to the orders</a></p>' +
      given +
      '<dl>' +
      `<dt>Member</dt><dd>${escapeHtml(`${order.first_name} ${order.last_name}`.trim())} (${escapeHtml(order.email)})</dd>` +
      `<dt>State</dt><dd>${escapeHtml(STATUS[order.status] ?? order.status)}</dd>` +
      `<dt>Paid</dt><dd>${escapeHtml(shown(order.paid_at))}</dd>` +
      `<dt>Where</dt><dd>${escapeHtml(
        // A table order reads "Table 9" in both.
        order.delivery_address === order.delivery_title
          ? order.delivery_title
          : `${order.delivery_title}, ${order.delivery_address}`,
      )}</dd>` +
      `<dt>Total</dt><dd>${escapeHtml(dollars(order.grand_cents))} (tax ${escapeHtml(dollars(order.tax_cents))}, discount ${escapeHtml(dollars(order.discount_cents))})</dd>` +
      `<dt>Payment</dt><dd>${order.transaction_id ? `${escapeHtml(order.gateway ?? '')} transaction ${escapeHtml(order.transaction_id)}` : 'none settled'}</dd>` +
      '</dl>' +
      '<div class="scroll" role="region" tabindex="0" aria-label="Lines"><table><caption>Lines</caption><thead><tr>' +
      '<th scope="col">Item</th><th scope="col">Quantity</th><th scope="col">Price</th><th scope="col">Discount</th>' +
      `</tr></thead><tbody>${lineRows}</tbody></table></div>` +
      (canGiveBack
        ? '<h2>Give the money back</h2><p>The whole payment goes back to the guest: voided while the payment service has not settled it, refunded once it has. Pressing twice never gives it back twice.</p>' +
          actionButton(viewer, `/staff/money/orders/${id}/refund`, 'Refund / void the payment', {
            danger: true,
          })
        : '');
    return sendPage(
      reply,
      status,
      officePage({ title: `Order #${id}`, viewer, section: '/staff/money', body, flash }),
    );
  };

  // Accepts plain digits without a leading zero: "12" gives 12, while "012", "-3" and "1e3" give
  // 0. Callers treat 0 as no order and skip the lookup.
  const orderId = (raw: string) => (/^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : 0);

  app.get<{ Params: { id: string }; Querystring: { done?: string } }>(
    '/staff/money/orders/:id',
    { preHandler: guards.page('staff') },
    async (req, reply) => {
      // A repeated ?done= arrives as an array, hence the type test. The address carries just a
      // code, and the sentence shown comes from DONE.
      const done = typeof req.query.done === 'string' ? DONE[req.query.done] : undefined;
      return orderPage(reply, sessionOf(req), orderId(req.params.id), 200, done ? { text: done } : null);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/staff/money/orders/:id/refund',
    { preHandler: guards.change('owner') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const id = orderId(req.params.id);
      const order = id > 0 ? await officeOrder(kysely, id) : undefined;
      // The order is read again here because its state may have changed since the button was
      // drawn. An order that exists but is not paid gets its own page with status 404.
      if (!order || order.status !== 'paid') return orderPage(reply, viewer, id, 404);
      const outcome = await giveBack(kysely, gateway, id, viewer.staffId, clock());
      // Busy answers 409 and other failures 502. Both show the order page afresh with the message,
      // so the refund state on it is read after the attempt.
      if (outcome.result !== 'done')
        return orderPage(reply, viewer, id, outcome.result === 'busy' ? 409 : 502, {
          text: outcome.message,
          bad: true,
        });
      // Written after the give-back because the kind and amount come from its outcome. A repeat
      // that found the money already returned adds no second entry.
      if (!outcome.already)
        await audit.record(
          kysely,
          viewer,
          outcome.refund.kind === 'void' ? 'payment voided' : 'payment refunded',
          `Order #${id}: ${dollars(outcome.refund.amount_cents)}`,
          clock(),
        );
      // Status 303 makes the browser fetch the order page with GET, so reloading it does not send
      // the refund form again.
      return reply.redirect(
        `/staff/money/orders/${id}?done=${outcome.already ? 'already' : outcome.refund.kind}`,
        303,
      );
    },
  );

  // The day's sales: today unless a day is asked for.
  const salesDay = (query: FormValues) => {
    const checks = new Checks(query);
    // A day left out becomes today in the club's time zone. A day that fails its check stays null,
    // so callers can report the error instead of quietly showing today.
    const day = checks.day('day', 'day') ?? (checks.failed ? null : clubDay(clock(), zone));
    return { checks, day };
  };

  app.get<{ Querystring: FormValues }>(
    '/staff/money/sales',
    { preHandler: guards.page('owner') },
    async (req, reply) => {
      const viewer = sessionOf(req);
      const { checks, day } = salesDay(req.query);
      // When no day could be read, the field shows what was typed, so the error stands beside the
      // value that caused it.
      const form = (errors: Errors) =>
        '<form method="get" action="/staff/money/sales" class="edit" novalidate>' +
        errorSummary(errors, { day: 'Day' }) +
        field({ name: 'day', label: 'Day', type: 'date', value: day ?? one(req.query, 'day') }, errors) +
        '<button class="primary" type="submit">Show the day</button></form>';
      if (!day) {
        const body = sub('/staff/money/sales', viewer) + form(checks.errors);
        return sendPage(
          reply,
          400,
          officePage({ title: "Day's sales", viewer, section: '/staff/money', body }),
        );
      }
      const { from, to } = dayRange(day, zone);
      const sales = await salesBetween(kysely, from, to);
      // Sums are in cents, and a payment without a refund counts as 0 given back. Payments of 2500
      // and 1000 with the second refunded give 3500 taken, 1000 back and 2500 kept.
      const taken = sales.reduce((s, r) => s + r.amount_cents, 0);
      const back = sales.reduce((s, r) => s + (r.refund_cents ?? 0), 0);
      // A row without an order id is a membership payment, which has no order page and so gets
      // plain text instead of a link.
      const rows = sales
        .map(
          (s) =>
            `<tr><td>${escapeHtml(shown(s.settled_at))}</td><th scope="row">${s.order_id !== null ? `<a href="/staff/money/orders/${s.order_id}">Order #${s.order_id}</a>` : `Membership #${s.membership_id ?? ''}`}</th>` +
            `<td>${escapeHtml(s.email ?? '')}</td><td>${escapeHtml(dollars(s.amount_cents))}</td>` +
            `<td>${s.refund_kind ? `${s.refund_kind === 'void' ? 'Voided' : 'Refunded'} ${escapeHtml(dollars(s.refund_cents))}` : ''}</td></tr>`,
        )
        .join('');
      // The download link names the day outright, so a page opened without a day and its CSV still
      // match if midnight passes in between.
      const body =
        sub('/staff/money/sales', viewer) +
        form({}) +
        `<p><a href="/staff/money/sales.csv?day=${day}" download>Download ${day} as CSV</a></p>` +
        `<p role="status">${sales.length} payment${sales.length === 1 ? '' : 's'}: ${dollars(taken)} taken, ${dollars(back)} given back, ${dollars(taken - back)} kept.</p>` +
        (sales.length === 0
          ? ''
          : `<div class="scroll" role="region" tabindex="0" aria-label="Payments of ${day}"><table><caption>Payments of ${day}</caption><thead><tr>` +
            '<th scope="col">When</th><th scope="col">What</th><th scope="col">Member</th><th scope="col">Amount</th>' +
            `<th scope="col">Given back</th></tr></thead><tbody>${rows}</tbody></table></div>`);
      return sendPage(
        reply,
        200,
        officePage({ title: "Day's sales", viewer, section: '/staff/money', body }),
      );
    },
  );

  app.get<{ Querystring: FormValues }>(
    '/staff/money/sales.csv',
    { preHandler: guards.page('owner') },
    async (req, reply) => {
      const { checks, day } = salesDay(req.query);
      // A download has no form to redraw, so a wrong day is answered with the error text alone.
      if (!day) return guards.answer(req, reply, 400, checks.errors.day ?? 'Enter the day.');
      const { from, to } = dayRange(day, zone);
      const sales = await salesBetween(kysely, from, to);
      // The values below must keep the order of these headings. Unknown tax, discount or refund
      // stays blank rather than zero, and amounts carry no dollar sign. Rows are joined with
      // nothing between them, so the line breaks have to come from csvLine.
      const csv =
        csvLine([
          'time',
          'what',
          'number',
          'member',
          'amount',
          'tax',
          'discount',
          'given_back',
          'how',
          'transaction',
        ]) +
        sales
          .map((s) =>
            csvLine([
              stamp.format(s.settled_at),
              s.order_id !== null ? `${s.shop ?? 'food'} order` : 'membership',
              s.order_id ?? s.membership_id,
              s.email,
              money(s.amount_cents),
              s.tax_cents === null ? '' : money(s.tax_cents),
              s.discount_cents === null ? '' : money(s.discount_cents),
              s.refund_cents === null ? '' : money(s.refund_cents),
              s.refund_kind ?? '',
              s.transaction_id,
            ]),
          )
          .join('');
      // The file holds members' e-mail addresses and payments, so no-store keeps browsers and
      // proxies from saving a copy in their caches.
      return reply
        .code(200)
        .headers({
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': `attachment; filename="velmora-sales-${day}.csv"`,
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        })
        .send(csv);
    },
  );
}
