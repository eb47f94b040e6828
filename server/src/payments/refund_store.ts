import type { Kysely, Selectable } from 'kysely';
import type { DB, RefundsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { kept } from '../db/prepared.ts';
import { orderShare } from '../db/pg_changes.ts';
import { money } from '../http/envelope.ts';
import { GATEWAY_TIMEOUT_MS, type Gateway, type ReversalResult } from './gateway.ts';

export type Refund = Selectable<RefundsTable>;

/** What a press of "Refund / void" came to. */
export type GiveBackOutcome =
  | { result: 'done'; refund: Refund; already: boolean }
  | { result: 'refused'; message: string }
  | { result: 'unknown'; message: string }
  | { result: 'busy'; message: string };

export function refundOf(db: Kysely<DB>, orderId: number): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

// From the order's row, so that an order given nothing back has a row to keep too (kept while neither changes).
const givenBackOf = kept(
  (db, orderId: number) =>
    db
      .selectFrom('orders as o')
      .leftJoin('refunds as r', 'r.order_id', 'o.id')
      .select(['r.kind', 'r.amount_cents', 'r.status', 'r.done_at'])
      .where('o.id', '=', orderId),
  orderShare,
);

/** What was given back on an order, as read: the same row while it is kept. */
export type GivenBack = Pick<Refund, 'kind' | 'amount_cents' | 'status' | 'done_at'>;

/** What was given back on an order; undefined when nothing was. */
export async function givenBackRow(db: Kysely<DB>, orderId: number): Promise<GivenBack | undefined> {
  const [row] = await givenBackOf(db, orderId);
  // The left join's refund columns are all there once its status is (they are not null in the table).
  return row?.status === undefined || row.status === null ? undefined : (row as GivenBack);
}

/** The money given back on an order, once it is done, as the guest's order detail tells it. */
export function doneRefund(
  row: GivenBack | undefined,
): (Pick<Refund, 'kind' | 'amount_cents'> & { done_at: number }) | undefined {
  if (row?.status !== 'done' || row.done_at === null) return;
  return { kind: row.kind, amount_cents: row.amount_cents, done_at: row.done_at };
}

async function reverseWithin(gateway: Gateway, saleId: string, orderNumber: string): Promise<ReversalResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<ReversalResult>((resolve) => {
    timer = setTimeout(
      () => resolve({ outcome: 'unknown', reason: `no answer within ${GATEWAY_TIMEOUT_MS} ms` }),
      GATEWAY_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([gateway.reverse(saleId, orderNumber), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Gives an order's charge back, whole: the ledger's refund row is taken first (one per charge, by the database),
 * so a second press finds it instead of asking the gateway again. A refusal frees the row; an unclear answer keeps
 * it, and a later press asks again, which the gateway answers with what it did (never a second refund).
 */
export async function giveBack(
  db: Kysely<DB>,
  gateway: Gateway,
  orderId: number,
  staffId: number | null,
  now: number,
): Promise<GiveBackOutcome> {
  const payment = await db
    .selectFrom('payments')
    .select(['id', 'amount_cents', 'transaction_id', 'gateway'])
    .where('order_id', '=', orderId)
    .where('status', '=', 'settled')
    .executeTakeFirst();
  if (!payment || payment.transaction_id === null)
    return { result: 'refused', message: 'This order has no payment to give back.' };
  if (payment.gateway !== gateway.name)
    return { result: 'refused', message: `This order was paid through the ${payment.gateway} gateway.` };

  let claimed = false;
  try {
    await db
      .insertInto('refunds')
      .values({
        payment_id: payment.id,
        order_id: orderId,
        kind: 'refund',
        amount_cents: payment.amount_cents,
        status: 'pending',
        transaction_id: null,
        reason: null,
        staff_id: staffId,
        created_at: now,
        asked_at: now,
        done_at: null,
      })
      .execute();
    claimed = true;
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
  }
  if (!claimed) {
    const row = await db
      .selectFrom('refunds')
      .selectAll()
      .where('payment_id', '=', payment.id)
      .executeTakeFirst();
    if (row?.status === 'done') return { result: 'done', refund: row, already: true };
    // A pending row may be asked about again, by one press only: when its answer was unclear (it has a reason),
    // or when the press that took it is long past any answer (its server stopped while it waited).
    const stale = row !== undefined && row.asked_at <= now - 2 * GATEWAY_TIMEOUT_MS;
    if (!row || (row.reason === null && !stale))
      return { result: 'busy', message: 'This payment is being given back already.' };
    const taken = await db
      .updateTable('refunds')
      .set({ reason: null, staff_id: staffId, asked_at: now })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .where('asked_at', '=', row.asked_at)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1)
      return { result: 'busy', message: 'This payment is being given back already.' };
  }

  const answer = await reverseWithin(gateway, payment.transaction_id, String(orderId));
  if (answer.outcome === 'refused') {
    await db
      .deleteFrom('refunds')
      .where('payment_id', '=', payment.id)
      .where('status', '=', 'pending')
      .execute();
    return { result: 'refused', message: `The payment service refused: ${answer.reason}` };
  }
  if (answer.outcome === 'unknown') {
    await db
      .updateTable('refunds')
      .set({ reason: answer.reason })
      .where('payment_id', '=', payment.id)
      .where('status', '=', 'pending')
      .execute();
    return {
      result: 'unknown',
      message: `The payment service gave no clear answer (${answer.reason}). Try again: it will not be refunded twice.`,
    };
  }
  await db
    .updateTable('refunds')
    .set({
      status: 'done',
      kind: answer.outcome,
      transaction_id: answer.transactionId,
      done_at: now,
      reason: null,
    })
    .where('payment_id', '=', payment.id)
    .execute();
  const refund = (await refundOf(db, orderId))!;
  return { result: 'done', refund, already: false };
}

/** The guest's words for money given back: "Refunded $36.72 on 21, Dec 2026". */
export function refundText(refund: Pick<Refund, 'kind' | 'amount_cents'>, day: string): string {
  return refund.kind === 'refund'
    ? `Refunded $${money(refund.amount_cents)} on ${day}`
    : `Payment of $${money(refund.amount_cents)} voided on ${day}`;
}
