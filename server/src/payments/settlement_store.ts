import type { Kysely, Selectable } from 'kysely';
import type { DB, SettlementOutcome, SettlementsTable } from '../db/schema.ts';

export type Settlement = Selectable<SettlementsTable>;

export interface NewSettlement {
  orderId: number | null;
  membershipId: number | null;
  gateway: string;
  outcome: SettlementOutcome;
  transactionId: string | null;
  amountCents: number | null;
  reason: string;
  now: number;
}

export async function record(db: Kysely<DB>, s: NewSettlement): Promise<void> {
  await db
    .insertInto('settlements')
    .values({
      order_id: s.orderId,
      membership_id: s.membershipId,
      gateway: s.gateway,
      outcome: s.outcome,
      transaction_id: s.transactionId,
      amount_cents: s.amountCents,
      reason: s.reason,
      created_at: s.now,
    })
    .execute();
}

/** Whether a person was already asked to look at this charge. */
export async function personAsked(
  db: Kysely<DB>,
  subject: { orderId: number | null; membershipId: number | null },
): Promise<boolean> {
  let query = db.selectFrom('settlements').select('id').where('outcome', '=', 'needs a person');
  query =
    subject.orderId !== null
      ? query.where('order_id', '=', subject.orderId)
      : query.where('membership_id', '=', subject.membershipId ?? -1);
  return (await query.executeTakeFirst()) !== undefined;
}

export function latest(db: Kysely<DB>, limit: number): Promise<Settlement[]> {
  return db.selectFrom('settlements').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
