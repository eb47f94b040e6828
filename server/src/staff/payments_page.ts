/*
 * Serves a single page for staff with three tables: charges still pending, settlements that need a
 * person, and the newest settlements whatever their outcome. The handler runs two queries, picks
 * the second table's rows out of the settlements it has read, and joins the page from strings. It
 * offers no form or action, only a link back to the order board.
 */
import type { FastifyInstance } from 'fastify';
import { money } from '../http/envelope.ts';
import * as payments from '../payments/ledger_store.ts';
import * as settlements from '../payments/settlement_store.ts';
import { escapeHtml, page, PAGE_HEADERS } from './layout.ts';
import type { Guards, StaffContext } from './staff_auth.ts';

/**
 * Limits both queries and is also printed in the last table's caption, so the two stay in step.
 */
const SHOWN = 200;

/**
 * The payments that needed settling: what the reconciliation decided about charges whose answer was lost, and the
 * ones it could not decide, which need a person to look at the payment service's own records.
 */
export function registerPaymentsPage(
  app: FastifyInstance,
  { db, settings, clock }: StaffContext,
  guards: Guards,
): void {
  // Built once at registration and shared by all requests; times appear in the configured zone,
  // not the server's.
  const when = new Intl.DateTimeFormat('en-GB', {
    timeZone: settings.timeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  });

  app.get('/staff/payments', { preHandler: guards.page('staff') }, async (_req, reply) => {
    const rows = await settlements.latest(db.kysely, SHOWN);
    // Past the reconciliation's first look: a charge still pending is one the payment service could not tell of.
    const pending = await payments.pendingBefore(db.kysely, clock() - 2 * 60_000, SHOWN);
    // Filtered from the rows just read, so it reaches no further back than they do, and its
    // entries appear again in the last table. The text must equal the stored outcome exactly.
    const open = rows.filter((r) => r.outcome === 'needs a person');
    // A settlement without an order id is labelled as a membership. A null amount leaves the cell
    // blank, so it cannot be mistaken for a charge of zero.
    const row = (r: settlements.Settlement) =>
      '<tr>' +
      `<td>${escapeHtml(when.format(r.created_at))}</td>` +
      `<td>${r.order_id !== null ? `Order #${r.order_id}` : `Membership #${r.membership_id ?? ''}`}</td>` +
      `<td>${r.amount_cents !== null ? `$${money(r.amount_cents)}` : ''}</td>` +
      `<td>${escapeHtml(r.outcome)}</td>` +
      `<td class="tx">${escapeHtml(r.transaction_id ?? '')}</td>` +
      `<td>${escapeHtml(r.reason)}</td>` +
      '</tr>';
    // The caption and the empty text go into the markup as they are, the caption also into an
    // attribute, so they must stay fixed wording without markup characters.
    const table = (caption: string, list: settlements.Settlement[], empty: string) =>
      list.length === 0
        ? `<h2>${caption}</h2><p>${empty}</p>`
        : `<div class="scroll" role="region" tabindex="0" aria-label="${caption}"><table><caption>${caption}</caption><thead><tr><th scope="col">When</th><th scope="col">What</th>` +
          '<th scope="col">Amount</th><th scope="col">Outcome</th><th scope="col">Transaction</th>' +
          `<th scope="col">Why</th></tr></thead><tbody>${list.map(row).join('')}</tbody></table></div>`;
    // Pending charges have no outcome, transaction or reason to show, so they get their own
    // three-column table instead of going through the helper.
    return reply
      .code(200)
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Velmora: payments to check',
          '<header><h1>Payments to check</h1><nav><a href="/staff/">Order board</a></nav></header><main>' +
            (pending.length === 0
              ? '<h2>Still being charged</h2><p>No payment is waiting for the payment service.</p>'
              : '<div class="scroll" role="region" tabindex="0" aria-label="Still being charged"><table><caption>Still being charged</caption><thead><tr><th scope="col">Since</th>' +
                '<th scope="col">What</th><th scope="col">Amount</th></tr></thead><tbody>' +
                pending
                  .map(
                    (p) =>
                      `<tr><td>${escapeHtml(when.format(p.created_at))}</td>` +
                      `<td>${p.order_id !== null ? `Order #${p.order_id}` : `Membership #${p.membership_id ?? ''}`}</td>` +
                      `<td>$${money(p.amount_cents)}</td></tr>`,
                  )
                  .join('') +
                '</tbody></table></div>') +
            table('Need a person', open, 'Nothing needs a person.') +
            table(`Settled after a lost answer (newest ${SHOWN})`, rows, 'No payment needed settling.') +
            '</main>',
        ),
      );
  });
}
