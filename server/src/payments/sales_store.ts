/*
 * Turns club days into ranges of epoch milliseconds and reads orders and settled charges back for
 * the club's books. A day text goes through dayRange, and the half-open range it gives fits the
 * bounds of both searchOrders and salesBetween, so neighbouring days neither overlap nor leave a
 * gap. The queries only read, and they start from different tables: orders for a search or a
 * single order, the payments ledger for the sales.
 */
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

const DAY_MS = 86_400_000;

// How far the zone's clock is ahead of UTC at that moment.
function offsetAt(ms: number, timeZone: string): number {
  // The h23 cycle writes midnight as 00; written as 24 it would push Date.UTC below into the next
  // day.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  // Reads the zone's wall clock as if it were UTC, so the distance from the true moment is the
  // offset: 05:00 UTC shown as 00:00 gives minus five hours.
  const wall = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  // The parts carry no milliseconds, so they are cut from the moment too; otherwise the offset
  // would be off by up to 999 ms.
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The first moment of a club day ("YYYY-MM-DD") in its time zone. */
export function dayStart(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnight = Date.UTC(y, m - 1, d);
  // Twice: the offset at the guess may differ from the one at the answer around a change of the clocks.
  const guess = midnight - offsetAt(midnight, timeZone);
  // On the day Sydney's clocks go forward at 02:00, the offset at UTC midnight is already +11, so
  // the guess is 13:00 UTC the day before; there it is still +10, which gives 14:00 UTC, the true
  // local midnight.
  return midnight - offsetAt(guess, timeZone);
}

/** The club day's moments, from its first to the next day's first. */
export function dayRange(day: string, timeZone: string): { from: number; to: number } {
  const from = dayStart(day, timeZone);
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // The step is taken in UTC, where each day has 24 hours and month ends roll over; the range
  // itself may span 23 or 25 hours when the clocks change.
  const next = new Date(Date.UTC(y, m - 1, d) + DAY_MS).toISOString().slice(0, 10);
  return { from, to: dayStart(next, timeZone) };
}

export interface OrderSearch {
  number?: number;
  /** Part of the member's e-mail address or name. */
  member?: string;
  /** Moments: from inclusive, to exclusive. */
  from?: number;
  to?: number;
}

export interface FoundOrder {
  id: number;
  shop: string;
  status: string;
  order_type: string;
  grand_cents: number | null;
  created_at: number;
  paid_at: number | null;
  email: string;
  first_name: string;
  last_name: string;
  /**
   * Null without a refund row; a refund still pending shows here too, so read it with its status.
   */
  refund_kind: string | null;
  refund_status: string | null;
}

// LIKE's own characters match themselves.
const likeText = (text: string) => `%${text.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;

/** Orders that reached payment (open carts and replaced orders are no one's books), newest first. */
export function searchOrders(db: Kysely<DB>, search: OrderSearch, limit = 50): Promise<FoundOrder[]> {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('payments as p', 'p.order_id', 'o.id')
    .leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .select([
      'o.id',
      'o.shop',
      'o.status',
      'o.order_type',
      'o.grand_cents',
      'o.created_at',
      'o.paid_at',
      'u.email',
      'u.first_name',
      'u.last_name',
      'r.kind as refund_kind',
      'r.status as refund_status',
    ])
    .where('o.status', 'in', ['charging', 'paid']);
  if (search.number !== undefined) q = q.where('o.id', '=', search.number);
  // An empty text sets no filter.
  if (search.member) {
    // "A_b" becomes "%a!_b%"; the lower case matches lower() in the query, and the escape clause
    // must name the same "!".
    const pattern = likeText(search.member);
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(u.email)`, 'like', sql`${pattern} escape '!'`),
        eb(sql`lower(u.first_name || ' ' || u.last_name)`, 'like', sql`${pattern} escape '!'`),
      ]),
    );
  }
  // A paid order counts on the day it was paid, even if created the day before; one still charging
  // falls back to its creation.
  const when = sql<number>`coalesce(o.paid_at, o.created_at)`;
  if (search.from !== undefined) q = q.where(when, '>=', search.from);
  if (search.to !== undefined) q = q.where(when, '<', search.to);
  return q
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, id: Number(r.id) })));
}

/**
 * Finds the order whatever its status. The settled condition sits in the join, so an order without
 * a settled payment still comes back, with null payment columns.
 */
export function officeOrder(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('payments as p', (j) => j.onRef('p.order_id', '=', 'o.id').on('p.status', '=', 'settled'))
    .selectAll('o')
    .select(['u.email', 'u.first_name', 'u.last_name', 'p.transaction_id', 'p.gateway', 'p.amount_cents'])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

/**
 * The charge stays whole when money is given back: 3672 refunded in full shows 3672 in both
 * amount_cents and refund_cents, and it stays on the day it was settled.
 */
export interface Sale {
  payment_id: number;
  order_id: number | null;
  membership_id: number | null;
  amount_cents: number;
  settled_at: number;
  transaction_id: string | null;
  email: string | null;
  shop: string | null;
  tax_cents: number | null;
  discount_cents: number | null;
  refund_kind: string | null;
  refund_cents: number | null;
}

/** Every charge the club took in the range, orders and memberships, in the order taken, with any money given back. */
export async function salesBetween(db: Kysely<DB>, from: number, to: number): Promise<Sale[]> {
  // Left joins keep membership charges, whose order columns are null; the buyer then comes from
  // the membership. A pending refund is left out without dropping its sale.
  const rows = await db
    .selectFrom('payments as p')
    .leftJoin('orders as o', 'o.id', 'p.order_id')
    .leftJoin('memberships as m', 'm.id', 'p.membership_id')
    .leftJoin('users as u', (j) => j.on((eb) => eb('u.id', '=', eb.fn.coalesce('o.user_id', 'm.user_id'))))
    .leftJoin('refunds as r', (j) => j.onRef('r.payment_id', '=', 'p.id').on('r.status', '=', 'done'))
    .select([
      'p.id as payment_id',
      'p.order_id',
      'p.membership_id',
      'p.amount_cents',
      'p.settled_at',
      'p.transaction_id',
      'u.email',
      'o.shop',
      'o.tax_cents',
      'o.discount_cents',
      'r.kind as refund_kind',
      'r.amount_cents as refund_cents',
    ])
    .where('p.status', '=', 'settled')
    .where('p.settled_at', '>=', from)
    .where('p.settled_at', '<', to)
    .orderBy('p.settled_at')
    .orderBy('p.id')
    .execute();
  // Nulls are kept apart because Number(null) is 0, which would read as a real amount or id.
  return rows.map((r) => ({
    ...r,
    payment_id: Number(r.payment_id),
    order_id: r.order_id === null ? null : Number(r.order_id),
    membership_id: r.membership_id === null ? null : Number(r.membership_id),
    amount_cents: Number(r.amount_cents),
    settled_at: Number(r.settled_at),
    tax_cents: r.tax_cents === null ? null : Number(r.tax_cents),
    discount_cents: r.discount_cents === null ? null : Number(r.discount_cents),
    refund_cents: r.refund_cents === null ? null : Number(r.refund_cents),
  }));
}
