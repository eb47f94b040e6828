import type { Kysely, Selectable } from 'kysely';
import type { DB, PaymentsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';

export type Payment = Selectable<PaymentsTable>;

export interface PendingCharge {
  /** What is charged: an order, or (with a null order) a membership. */
  orderId: number | null;
  membershipId?: number;
  gateway: string;
  amountCents: number;
  nonceHash: string;
  singleUse: boolean;
  now: number;
}

export async function nonceUsed(db: Kysely<DB>, nonceHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('nonce_hash', '=', nonceHash)
    .where('nonce_single_use', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the order's one place in the ledger before the gateway is asked. Answers what stopped it when the
 * database refuses: the order already has a charge, or the nonce paid before.
 */
export async function reserve(
  db: Kysely<DB>,
  charge: PendingCharge,
): Promise<'reserved' | 'order' | 'nonce'> {
  try {
    await db
      .insertInto('payments')
      .values({
        order_id: charge.orderId,
        membership_id: charge.membershipId ?? null,
        gateway: charge.gateway,
        amount_cents: charge.amountCents,
        nonce_hash: charge.nonceHash,
        nonce_single_use: charge.singleUse ? 1 : 0,
        status: 'pending',
        transaction_id: null,
        created_at: charge.now,
        settled_at: null,
      })
      .execute();
    return 'reserved';
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const text = `${(err as { constraint?: string }).constraint ?? ''} ${(err as Error).message}`;
    return /nonce/.test(text) ? 'nonce' : 'order';
  }
}

export async function settle(
  db: Kysely<DB>,
  orderId: number,
  transactionId: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'settled', transaction_id: transactionId, settled_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .execute();
}

/** The gateway took no money: the order's place in the ledger is free again. */
export async function release(db: Kysely<DB>, orderId: number): Promise<void> {
  await db.deleteFrom('payments').where('order_id', '=', orderId).where('status', '=', 'pending').execute();
}

export async function settleMembership(
  db: Kysely<DB>,
  membershipId: number,
  transactionId: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'settled', transaction_id: transactionId, settled_at: now })
    .where('membership_id', '=', membershipId)
    .where('status', '=', 'pending')
    .execute();
}

/** The gateway took no money for the membership: its ledger row goes. */
export async function releaseMembership(db: Kysely<DB>, membershipId: number): Promise<void> {
  await db
    .deleteFrom('payments')
    .where('membership_id', '=', membershipId)
    .where('status', '=', 'pending')
    .execute();
}

/** Charges whose outcome was never written, begun before `before`: the reconciliation's work. */
export function pendingBefore(db: Kysely<DB>, before: number, limit = 100): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'pending')
    .where('created_at', '<=', before)
    .orderBy('id')
    .limit(limit)
    .execute();
}
