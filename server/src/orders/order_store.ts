import { sql, type Kysely, type Selectable } from 'kysely';
import { clubCartId } from '../carts/club_cart_store.ts';
import { foodCartId } from '../carts/food_cart_store.ts';
import type { BillLine, Totals } from '../carts/priced_cart.ts';
import { kept } from '../db/prepared.ts';
import { orderShare } from '../db/pg_changes.ts';
import { historySummary } from './history_store.ts';
import type { DB, OrderLinesTable, OrdersTable, Shop } from '../db/schema.ts';

export type { Totals };

export type Order = Selectable<OrdersTable>;
export type OrderLine = BillLine;

export interface Delivery {
  order_type: string;
  table_no: string | null;
  address_id: number | null;
  delivery_title: string;
  delivery_address: string;
}

/** An order whose bill is not fixed: open, before its amount step (or again after a charge that did not happen). */
const NO_BILL = {
  coupon_code: null,
  discount_rate_bp: null,
  tax_rate_bp: null,
  total_items: null,
  total_cents: null,
  discount_cents: null,
  tax_cents: null,
  grand_cents: null,
} as const;

// Outside a write, kept while no order changes (in a write, read as it is; on PostgreSQL, while no order of its
// share changes).
const orderById = kept(
  (db, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id),
  orderShare,
);

export async function findOrder(db: Kysely<DB>, id: number): Promise<Order | undefined> {
  return (await orderById(db, id))[0];
}

/**
 * The member's order of that shop, read inside a write: the touch takes its row lock on PostgreSQL, so that
 * the payments and updates of one order follow one another (SQLite transactions are one at a time anyway).
 */
export function lockOwnOrder(
  db: Kysely<DB>,
  id: number,
  userId: number,
  shop: Shop,
  now: number,
): Promise<Order | undefined> {
  return db
    .updateTable('orders')
    .set({ updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('shop', '=', shop)
    .returningAll()
    .executeTakeFirst();
}

/** A new open order of the cart; an older open order of the same cart is replaced, so one order holds it. */
export async function createOrder(
  db: Kysely<DB>,
  owner: { userId: number; shop: Shop; deviceId: string },
  delivery: Delivery,
  now: number,
): Promise<number> {
  await db
    .updateTable('orders')
    .set({ status: 'replaced', updated_at: now })
    .where('user_id', '=', owner.userId)
    .where('shop', '=', owner.shop)
    .where('device_id', '=', owner.deviceId)
    .where('status', '=', 'open')
    .execute();
  const row = await db
    .insertInto('orders')
    .values({
      user_id: owner.userId,
      shop: owner.shop,
      device_id: owner.deviceId,
      ...delivery,
      status: 'open',
      ...NO_BILL,
      created_at: now,
      updated_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateDelivery(
  db: Kysely<DB>,
  id: number,
  deviceId: string,
  delivery: Delivery,
  now: number,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ ...delivery, device_id: deviceId, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** Fixes the bill of an open order as the amount step shows it; the payment charges exactly this. */
export async function quote(
  db: Kysely<DB>,
  id: number,
  totals: Totals,
  lines: OrderLine[],
  now: number,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ ...totals, quoted_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .execute();
  await db.deleteFrom('order_lines').where('order_id', '=', id).execute();
  if (lines.length > 0) {
    await db
      .insertInto('order_lines')
      .values(lines.map((l) => ({ ...l, order_id: id })))
      .execute();
  }
}

/** The bill an order holds: the one its amount step fixed (while open), or the one charged. */
export async function billOf(
  db: Kysely<DB>,
  order: Order,
): Promise<{ totals: Totals; lines: (OrderLine & { id: number })[] }> {
  const rows = await orderLines(db, order.id);
  return {
    totals: {
      coupon_code: order.coupon_code,
      discount_rate_bp: order.discount_rate_bp ?? 0,
      tax_rate_bp: order.tax_rate_bp ?? 0,
      total_items: order.total_items ?? 0,
      total_cents: order.total_cents ?? 0,
      discount_cents: order.discount_cents ?? 0,
      tax_cents: order.tax_cents ?? 0,
      grand_cents: order.grand_cents ?? 0,
    },
    lines: rows.map(({ order_id: _order, ...line }) => line),
  };
}

/** Whether two bills charge the same: the same lines at the same prices, and the same totals. */
export function sameBill(
  a: { totals: Totals; lines: OrderLine[] },
  b: { totals: Totals; lines: OrderLine[] },
) {
  const key = (bill: { totals: Totals; lines: OrderLine[] }) =>
    JSON.stringify([
      bill.totals.coupon_code ?? null,
      bill.totals.discount_rate_bp,
      bill.totals.tax_rate_bp,
      bill.totals.total_items,
      bill.totals.total_cents,
      bill.totals.discount_cents,
      bill.totals.tax_cents,
      bill.totals.grand_cents,
      bill.lines.map((l) => [l.item_id, l.qty, l.unit_cents, l.unit_discount_cents]),
    ]);
  return key(a) === key(b);
}

/** The fixed bill is being charged. */
export async function startCharging(db: Kysely<DB>, id: number, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'charging', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .execute();
}

/** The charge did not happen: the order is open again and holds its cart, as before, with no bill fixed. */
export async function reopen(db: Kysely<DB>, id: number, now: number): Promise<void> {
  await db.deleteFrom('order_lines').where('order_id', '=', id).execute();
  await db
    .updateTable('orders')
    .set({
      status: 'open',
      ...NO_BILL,
      quoted_at: null,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', 'charging')
    .execute();
}

/** The order of that cart whose charge is under way, if any: a cart has at most one live order. */
export function chargingOfCart(
  db: Kysely<DB>,
  owner: { userId: number; shop: Shop; deviceId: string },
): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', owner.userId)
    .where('shop', '=', owner.shop)
    .where('device_id', '=', owner.deviceId)
    .where('status', '=', 'charging')
    .executeTakeFirst();
}

/**
 * Takes the cart's row lock (making the cart on first use). Every write that touches a cart, its lines and its
 * order takes them in that order, cart first, so that two such transactions never wait on each other.
 */
export function lockCart(
  db: Kysely<DB>,
  owner: { userId: number; shop: Shop; deviceId: string },
  now: number,
): Promise<number> {
  return (owner.shop === 'food' ? foodCartId : clubCartId)(db, owner.userId, owner.deviceId, now);
}

/** Paid, with what the history shows of its lines (they are fixed from here on). */
export async function markPaid(
  db: Kysely<DB>,
  id: number,
  lines: readonly { qty: number; item_name: string; image: string }[],
  now: number,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, updated_at: now, ...historySummary(lines) })
    .where('id', '=', id)
    .execute();
}

const linesByOrder = kept(
  (db, orderId: number) =>
    db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id'),
  orderShare,
);

export function orderLines(db: Kysely<DB>, orderId: number): Promise<readonly Selectable<OrderLinesTable>[]> {
  return linesByOrder(db, orderId);
}

export async function orderStatus(db: Kysely<DB>, id: number): Promise<Order['status'] | undefined> {
  const row = await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst();
  return row?.status;
}

/**
 * Takes the pieces paid for out of the cart they came from, and its coupon with them. Pieces put in while the
 * charge was under way stay. The cart's row is locked first, then its lines.
 */
export async function emptyPaidCart(
  db: Kysely<DB>,
  order: Order,
  paid: readonly { item_id: number; qty: number }[],
  now: number,
): Promise<void> {
  const owner = { userId: order.user_id, shop: order.shop, deviceId: order.device_id };
  const cartId = await lockCart(db, owner, now);
  if (order.shop === 'food')
    await db.updateTable('food_carts').set({ coupon_id: null }).where('id', '=', cartId).execute();
  const table = order.shop === 'food' ? 'food_cart_lines' : 'club_cart_lines';
  const itemColumn = order.shop === 'food' ? 'menu_item_id' : 'club_item_id';
  for (const line of paid) {
    await db
      .updateTable(table)
      .set({ qty: sql<number>`qty - ${line.qty}` })
      .where('cart_id', '=', cartId)
      .where(itemColumn, '=', line.item_id)
      .execute();
  }
  if (paid.length > 0) {
    await db
      .deleteFrom(table)
      .where('cart_id', '=', cartId)
      .where(
        itemColumn,
        'in',
        paid.map((l) => l.item_id),
      )
      .where('qty', '<=', 0)
      .execute();
  }
}
