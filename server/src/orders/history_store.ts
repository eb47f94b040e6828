import type { Kysely, Selectable } from 'kysely';
import { kept, prepared } from '../db/prepared.ts';
import { memberShare } from '../db/pg_changes.ts';
import type { DB, OrderLinesTable } from '../db/schema.ts';

type Line = Selectable<OrderLinesTable>;

export interface HistoryOrder {
  readonly id: number;
  readonly shop: 'food' | 'club';
  readonly paid_at: number | null;
  readonly created_at: number;
  readonly grand_cents: number | null;
  /** The row's description of the order's lines, and the picture of its first line. */
  readonly history_items: string | null;
  readonly history_image: string | null;
}

// The row shows this many lines of an order by name, then how many more.
const NAMED_LINES = 3;

/** "2 x Truffle Risotto, 1 x Tiramisu" and, past three lines, "+ 2 more". */
export function describeLines(lines: readonly { qty: number; item_name: string }[]): string {
  const named = lines.slice(0, NAMED_LINES).map((l) => `${l.qty} x ${l.item_name}`);
  const more = lines.length - named.length;
  return more > 0 ? `${named.join(', ')} + ${more} more` : named.join(', ');
}

/** What the history shows of an order's lines, written once when it is paid (its lines no longer change). */
export function historySummary(lines: readonly { qty: number; item_name: string; image: string }[]) {
  return { history_items: describeLines(lines), history_image: lines[0]?.image ?? '' };
}

const PAGE_COLUMNS = [
  'id',
  'shop',
  'paid_at',
  'created_at',
  'grand_cents',
  'history_items',
  'history_image',
] as const;

// A page of the member's paid orders straight from orders_history_idx, in its order and from the index alone
// (it holds every column shown): a long history costs what a short one does. Built once per database.
export const historyQuery = (db: Kysely<DB>, userId: number, limit: number) =>
  db
    .selectFrom('orders')
    .select(PAGE_COLUMNS)
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);

/** The same, from just after a given order on: keyed on the index's own order, so a later page costs the same. */
export const olderQuery = (db: Kysely<DB>, userId: number, paidAt: number, id: number, limit: number) =>
  db
    .selectFrom('orders')
    .select(PAGE_COLUMNS)
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .where((eb) => eb(eb.refTuple('paid_at', 'id'), '<', eb.tuple(paidAt, id)))
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);

// Kept while this process writes no order (and no other process commits; on PostgreSQL, no instance changes
// an order of the member's share): a guest opening the account screen again, or several of the club's
// tablets, read it once.
const newestPage = kept(historyQuery, memberShare);
const olderPage = kept(olderQuery, memberShare);
const paidOrder = prepared((db, id: number, userId: number) =>
  db
    .selectFrom('orders')
    .select('paid_at')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 'paid'),
);

/**
 * The member's paid orders of both shops, newest first, at most `limit`: the newest, or those paid before the
 * order `before` (undefined when that is not one of the member's paid orders). While it is kept the same list
 * is answered again, so that what is made of it can be kept with it.
 */
export async function paidOrders(
  db: Kysely<DB>,
  userId: number,
  limit: number,
  before: number | null = null,
): Promise<readonly HistoryOrder[] | undefined> {
  let rows;
  if (before === null) rows = await newestPage(db, userId, limit);
  else {
    const [from] = await paidOrder(db, before, userId);
    if (!from) return undefined;
    rows = await olderPage(db, userId, from.paid_at ?? 0, before, limit);
  }
  // An order paid by an earlier build of the server has no summary yet: it is made from its lines here.
  const bare = rows.filter((r) => r.history_items === null).map((r) => r.id);
  if (bare.length === 0) return rows;
  const lines = await linesOf(db, bare);
  return rows.map((r) => {
    const own = lines.get(r.id);
    return own || r.history_items === null ? { ...r, ...historySummary(own ?? []) } : r;
  });
}

/** The lines of these orders, each order's in its own order. */
export async function linesOf(db: Kysely<DB>, orderIds: number[]): Promise<Map<number, Line[]>> {
  const lines = new Map<number, Line[]>();
  if (orderIds.length === 0) return lines;
  const rows = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = lines.get(row.order_id);
    if (list) list.push(row);
    else lines.set(row.order_id, [row]);
  }
  return lines;
}
