import type { Kysely, Selectable } from 'kysely';
import type { DB, OrderLinesTable, OrdersTable } from '../db/schema.ts';

export type PaidOrder = Selectable<OrdersTable>;

/** The member's paid orders of both shops, newest first. */
export function paidOrders(db: Kysely<DB>, userId: number, limit: number): Promise<PaidOrder[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The lines of these orders, each order's in its own order. */
export async function linesOf(
  db: Kysely<DB>,
  orderIds: number[],
): Promise<Map<number, Selectable<OrderLinesTable>[]>> {
  const byOrder = new Map<number, Selectable<OrderLinesTable>[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? [];
    list.push(row);
    byOrder.set(row.order_id, list);
  }
  return byOrder;
}
