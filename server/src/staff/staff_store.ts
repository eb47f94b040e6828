import type { Kysely, Selectable } from 'kysely';
import type { DB, OrderLinesTable, OrdersTable, StaffRole } from '../db/schema.ts';

export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** How long after "Delivered" the board still offers "Undo". */
export const UNDO_MS = 10 * 1000;

export function staffKey(email: string): string {
  return email.trim().toLowerCase();
}

export function findStaff(db: Kysely<DB>, email: string) {
  return db
    .selectFrom('staff_accounts')
    .select(['id', 'password_hash', 'disabled_at'])
    .where('email_key', '=', staffKey(email))
    .executeTakeFirst();
}

/** Creates the account, or sets a new password for it; answers whether it was new. */
export async function putStaff(
  db: Kysely<DB>,
  email: string,
  passwordHash: string,
  now: number,
  role: StaffRole = 'staff',
): Promise<boolean> {
  const key = staffKey(email);
  const existing = await db
    .selectFrom('staff_accounts')
    .select('id')
    .where('email_key', '=', key)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('staff_accounts')
      .set({ password_hash: passwordHash })
      .where('id', '=', existing.id)
      .execute();
    return false;
  }
  await db
    .insertInto('staff_accounts')
    .values({ email_key: key, password_hash: passwordHash, created_at: now, role })
    .execute();
  return true;
}

export async function createSession(
  db: Kysely<DB>,
  staffId: number,
  tokenHash: string,
  csrfToken: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: tokenHash,
      staff_id: staffId,
      csrf_token: csrfToken,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
}

/** The live session under that hash, its idle time renewed; a stale one is dropped. */
export async function findSession(
  db: Kysely<DB>,
  tokenHash: string,
  now: number,
): Promise<{ staffId: number; csrfToken: string; email: string; role: StaffRole } | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.staff_id',
      'staff_sessions.csrf_token',
      'staff_sessions.last_seen_at',
      'staff_accounts.email_key',
      'staff_accounts.role',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_accounts.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.last_seen_at + SESSION_IDLE_MS <= now) {
    await endSession(db, tokenHash);
    return undefined;
  }
  // Renewed at most once a minute: the board asks every second.
  if (now - row.last_seen_at > 60_000) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { staffId: row.staff_id, csrfToken: row.csrf_token, email: row.email_key, role: row.role };
}

export async function endSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export type BoardOrder = Selectable<OrdersTable> & { lines: Selectable<OrderLinesTable>[] };

/** How long a delivered order stays on the board after its delivery. */
export const DELIVERED_SHOWN_MS = 60 * 60 * 1000;

const byNewest = (a: Selectable<OrdersTable>, b: Selectable<OrdersTable>) =>
  (b.paid_at ?? 0) - (a.paid_at ?? 0) || b.id - a.id;

async function withLines(db: Kysely<DB>, orders: Selectable<OrdersTable>[]): Promise<BoardOrder[]> {
  const lines = new Map<number, Selectable<OrderLinesTable>[]>(orders.map((o) => [o.id, []]));
  // In slices: a board of thousands of orders stays within the databases' limits on parameters.
  for (let from = 0; from < orders.length; from += 1000) {
    const rows = await db
      .selectFrom('order_lines')
      .selectAll()
      .where(
        'order_id',
        'in',
        orders.slice(from, from + 1000).map((o) => o.id),
      )
      .orderBy('id')
      .execute();
    for (const row of rows) lines.get(row.order_id)!.push(row);
  }
  return orders.map((o) => ({ ...o, lines: lines.get(o.id)! }));
}

/** Whether the board shows the order: paid, and to deliver or delivered within the last hour. */
export function onBoard(order: Selectable<OrdersTable>, now: number): boolean {
  return (
    order.status === 'paid' && (order.delivered_at === null || order.delivered_at > now - DELIVERED_SHOWN_MS)
  );
}

/** The board's orders, newest first: every paid order to deliver, and those delivered within the last hour. */
export async function boardOrders(db: Kysely<DB>, now: number): Promise<BoardOrder[]> {
  const [toDeliver, delivered] = await Promise.all([
    db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', 'paid')
      .where('delivered_at', 'is', null)
      .execute(),
    db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', 'paid')
      .where('delivered_at', '>', now - DELIVERED_SHOWN_MS)
      .execute(),
  ]);
  return withLines(db, [...toDeliver, ...delivered].sort(byNewest));
}

/**
 * The orders that were ever paid and changed at or after `since` (payment, delivery, its undo, a refund), newest
 * first, with their lines whether or not the board still shows them.
 */
export async function boardChanges(db: Kysely<DB>, since: number): Promise<BoardOrder[]> {
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('updated_at', '>=', since)
    .where('paid_at', 'is not', null)
    .execute();
  return withLines(db, orders.sort(byNewest));
}

export type Change = 'done' | 'notFound' | 'notPaid' | 'already' | 'notDelivered' | 'tooLate';

/** Marks a paid order delivered; one update, so two taps or two boards cannot both win. */
export async function markDelivered(db: Kysely<DB>, id: number, now: number): Promise<Change> {
  const row = await db
    .updateTable('orders')
    .set({ delivered_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .where('delivered_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (row) return 'done';
  const order = await db
    .selectFrom('orders')
    .select(['status', 'delivered_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!order) return 'notFound';
  if (order.status !== 'paid') return 'notPaid';
  return 'already';
}

/** Puts a delivery back, within the undo time and only once for each order. */
export async function undoDelivered(db: Kysely<DB>, id: number, now: number): Promise<Change> {
  const row = await db
    .updateTable('orders')
    .set({ delivered_at: null, delivery_undone: 1, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .where('delivery_undone', '=', 0)
    .where('delivered_at', '>', now - UNDO_MS)
    .returning('id')
    .executeTakeFirst();
  if (row) return 'done';
  const order = await db
    .selectFrom('orders')
    .select(['status', 'delivered_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!order) return 'notFound';
  if (order.status !== 'paid') return 'notPaid';
  if (order.delivered_at === null) return 'notDelivered';
  return 'tooLate';
}
