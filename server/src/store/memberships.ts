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

export function memberships(db: Kysely<DB>, userId: number): Promise<Membership[]> {
  return db.selectFrom('memberships').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}
