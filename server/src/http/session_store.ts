import type { Kysely } from 'kysely';
import { kept, prepared } from '../db/prepared.ts';
import type { DB } from '../db/schema.ts';

// Members' sessions: made at login, checked by every member request, ended by a password reset.

export async function createSession(
  db: Kysely<DB>,
  userId: number,
  tokenHash: string,
  now: number,
  idleMs: number,
): Promise<void> {
  // Sessions nobody used for the idle time are over; a login is a good moment to remove them.
  await db
    .deleteFrom('sessions')
    .where('last_seen_at', '<', now - idleMs)
    .execute();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_seen_at: now })
    .execute();
}

const TOUCH_EVERY = 60 * 60_000;

// Every member request checks its session: these three are built once, and a found session is kept while the
// database is unchanged (ending or touching one is a write, which drops what was kept).
const sessionByToken = kept((db, tokenHash: string, userId: number) =>
  db
    .selectFrom('sessions')
    .select(['id', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId),
);
const dropSession = prepared((db, id: number) => db.deleteFrom('sessions').where('id', '=', id));
const touchSession = prepared((db, id: number, now: number) =>
  db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id),
);

/** True when the token names a live session of the member; marks it used, at most once an hour. */
export async function findSessionUser(
  db: Kysely<DB>,
  userId: number,
  tokenHash: string,
  now: number,
  idleMs: number,
): Promise<boolean> {
  const [row] = await sessionByToken(db, tokenHash, userId);
  if (!row) return false;
  const seen = row.last_seen_at ?? 0;
  if (seen <= now - idleMs) {
    await dropSession(db, row.id);
    return false;
  }
  if (seen < now - TOUCH_EVERY) await touchSession(db, row.id, now);
  return true;
}

export async function endSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
