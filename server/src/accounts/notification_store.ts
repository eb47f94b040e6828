import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { kept } from '../db/prepared.ts';

// The dashboard's badge, asked for on every visit; kept while the database is unchanged.
const unread = kept((db, userId: number) =>
  db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null),
);

export async function unreadCount(db: Kysely<DB>, userId: number): Promise<number> {
  const [row] = await unread(db, userId);
  return Number(row?.n ?? 0);
}

export async function addNotification(
  db: Kysely<DB>,
  userId: number,
  note: { title: string; summary: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({ user_id: userId, title: note.title, summary: note.summary, created_at: now, read_at: null })
    .execute();
}

export interface Notice {
  id: number;
  title: string;
  summary: string;
  created_at: number;
  read_at: number | null;
}

/** The newest notices shown at once; older ones stay stored. */
export const NOTICES_SHOWN = 100;

/** A member's notices, newest first. */
export function listNotifications(db: Kysely<DB>, userId: number, limit = NOTICES_SHOWN): Promise<Notice[]> {
  return db
    .selectFrom('notifications')
    .select(['id', 'title', 'summary', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Everything the member was told up to `now` is read: the bell's count starts again from nought. */
export async function markAllRead(db: Kysely<DB>, userId: number, now: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where('created_at', '<=', now)
    .execute();
}

/** One notice to every member (each gets a copy of their own, read or not on its own); answers how many. */
export async function notifyAll(
  db: Kysely<DB>,
  note: { title: string; summary: string },
  now: number,
): Promise<number> {
  const result = await db
    .insertInto('notifications')
    .columns(['user_id', 'title', 'summary', 'created_at', 'read_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        // A deleted account keeps its row for the books, under a key of this form.
        .where('email_key', 'not like', 'deleted:%')
        .select((s) => [
          'users.id',
          s.val(note.title).as('title'),
          s.val(note.summary).as('summary'),
          s.val(now).as('created_at'),
          s.val(null).as('read_at'),
        ]),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}
