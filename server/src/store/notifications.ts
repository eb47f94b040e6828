import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export async function unreadCount(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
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
