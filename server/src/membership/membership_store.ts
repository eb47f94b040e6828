import type { Kysely, Selectable } from 'kysely';
import type { DB, MembershipsTable, PlansTable } from '../db/schema.ts';

export type Plan = Selectable<PlansTable>;
export type Membership = Selectable<MembershipsTable>;

/** The plans on offer, in the club's order. */
export function listPlans(db: Kysely<DB>): Promise<Plan[]> {
  return db
    .selectFrom('plans')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function planById(db: Kysely<DB>, id: number): Promise<Plan | undefined> {
  return db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The membership while its charge is under way, its row locked (on PostgreSQL) for the outcome's writes. */
export function lockCharging(db: Kysely<DB>, id: number, now: number): Promise<Membership | undefined> {
  return db
    .updateTable('memberships')
    .set({ updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'charging')
    .returningAll()
    .executeTakeFirst();
}

export function planOnOffer(db: Kysely<DB>, id: number): Promise<Plan | undefined> {
  return db.selectFrom('plans').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

export interface HeldPlan extends Membership {
  title: string;
  summary: string;
  tier: number;
}

/** The membership the member holds on that day (the newest, should two overlap), with its plan. */
export function currentMembership(
  db: Kysely<DB>,
  userId: number,
  today: string,
): Promise<HeldPlan | undefined> {
  return db
    .selectFrom('memberships as m')
    .innerJoin('plans as p', 'p.id', 'm.plan_id')
    .selectAll('m')
    .select(['p.title', 'p.summary', 'p.tier'])
    .where('m.user_id', '=', userId)
    .where('m.status', '=', 'active')
    .where('m.start_day', '<=', today)
    .where('m.expiry_day', '>', today)
    .orderBy('m.paid_at', 'desc')
    .orderBy('m.id', 'desc')
    .executeTakeFirst();
}

export interface Purchase {
  userId: number;
  planId: number;
  months: number;
  upgrade: number;
}

/** A purchase of exactly this that was paid since then (a retry of it is not charged again). */
export function paidSince(db: Kysely<DB>, p: Purchase, since: number): Promise<Membership | undefined> {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', p.userId)
    .where('plan_id', '=', p.planId)
    .where('months', '=', p.months)
    .where('upgrade', '=', p.upgrade)
    .where('status', 'in', ['active', 'replaced'])
    .where('paid_at', '>=', since)
    .orderBy('paid_at', 'desc')
    .executeTakeFirst();
}

export function chargingOf(db: Kysely<DB>, userId: number): Promise<Membership | undefined> {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'charging')
    .executeTakeFirst();
}

export async function startCharging(
  db: Kysely<DB>,
  p: Purchase & { deviceId: string; amountCents: number; startDay: string; expiryDay: string },
  now: number,
): Promise<Membership> {
  return db
    .insertInto('memberships')
    .values({
      user_id: p.userId,
      plan_id: p.planId,
      months: p.months,
      upgrade: p.upgrade,
      device_id: p.deviceId,
      amount_cents: p.amountCents,
      start_day: p.startDay,
      expiry_day: p.expiryDay,
      status: 'charging',
      created_at: now,
      updated_at: now,
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The paid membership is the member's plan from now on; whatever the member held before is replaced. */
export async function activate(db: Kysely<DB>, m: Membership, now: number): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ status: 'replaced', updated_at: now })
    .where('user_id', '=', m.user_id)
    .where('status', '=', 'active')
    .execute();
  await db
    .updateTable('memberships')
    .set({ status: 'active', paid_at: now, updated_at: now })
    .where('id', '=', m.id)
    .where('status', '=', 'charging')
    .execute();
}

export async function decline(db: Kysely<DB>, id: number, now: number): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ status: 'declined', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'charging')
    .execute();
}

export async function membershipStatus(
  db: Kysely<DB>,
  id: number,
): Promise<Membership['status'] | undefined> {
  const row = await db.selectFrom('memberships').select('status').where('id', '=', id).executeTakeFirst();
  return row?.status;
}

/** Keeps the prices as they are listed to the member now: the membership payment charges exactly these. */
export async function keepQuotes(
  db: Kysely<DB>,
  userId: number,
  quotes: readonly { planId: number; upgrade: number; months: number; amountCents: number }[],
  now: number,
): Promise<void> {
  if (quotes.length === 0) return;
  await db
    .insertInto('plan_quotes')
    .values(
      quotes.map((q) => ({
        user_id: userId,
        plan_id: q.planId,
        upgrade: q.upgrade,
        months: q.months,
        amount_cents: q.amountCents,
        quoted_at: now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'plan_id', 'upgrade', 'months']).doUpdateSet((eb) => ({
        amount_cents: eb.ref('excluded.amount_cents'),
        quoted_at: eb.ref('excluded.quoted_at'),
      })),
    )
    .execute();
}

/** The price of that purchase as it was last listed to the member, if it was. */
export async function quotedPrice(db: Kysely<DB>, p: Purchase): Promise<number | undefined> {
  const row = await db
    .selectFrom('plan_quotes')
    .select('amount_cents')
    .where('user_id', '=', p.userId)
    .where('plan_id', '=', p.planId)
    .where('upgrade', '=', p.upgrade)
    .where('months', '=', p.months)
    .executeTakeFirst();
  return row?.amount_cents;
}
