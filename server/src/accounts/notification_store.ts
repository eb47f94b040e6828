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
