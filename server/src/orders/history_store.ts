import type { Kysely, Selectable } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { DB, OrderLinesTable } from '../db/schema.ts';

type Line = Selectable<OrderLinesTable>;

export interface HistoryOrder {
  id: number;
  shop: 'food' | 'club';
  paid_at: number | null;
  created_at: number;
  grand_cents: number | null;
  lines: { item_name: string; qty: number; image: string }[];
}

// The member's newest paid orders come from orders_history_idx in its order, so a long history costs what a
// short one does; with their lines in the same statement (one snapshot). Built once per database.
export const historyQuery = (db: Kysely<DB>, userId: number, limit: number) =>
  db
    .selectFrom(
      db
        .selectFrom('orders')
        .select(['id', 'shop', 'paid_at', 'created_at', 'grand_cents'])
        .where('user_id', '=', userId)
        .where('status', '=', 'paid')
        .orderBy('paid_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .as('o'),
    )
    .leftJoin('order_lines as l', 'l.order_id', 'o.id')
    .select([
      'o.id',
      'o.shop',
      'o.paid_at',
      'o.created_at',
      'o.grand_cents',
      'l.item_name',
      'l.qty',
      'l.image',
    ])
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .orderBy('l.id');

const historyRows = prepared(historyQuery);

/** The member's paid orders of both shops, newest first, at most `limit`, each with its lines in order. */
export async function paidOrders(db: Kysely<DB>, userId: number, limit: number): Promise<HistoryOrder[]> {
  const orders: HistoryOrder[] = [];
  let last: HistoryOrder | undefined;
  for (const row of await historyRows(db, userId, limit)) {
    if (last?.id !== row.id) {
      last = { ...row, lines: [] };
      orders.push(last);
    }
    if (row.item_name !== null)
      last.lines.push({ item_name: row.item_name, qty: row.qty!, image: row.image! });
  }
  return orders;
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
