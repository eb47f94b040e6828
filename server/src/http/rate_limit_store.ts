import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.ts';

/**
 * Counts one hit in a fixed window and answers the hits so far in it. One upsert does it, so
 * instances sharing a database count together and concurrent hits are never lost; a key has one row.
 */
export async function hit(db: Kysely<DB>, key: string, windowMs: number, now: number): Promise<number> {
  const windowOver = sql<boolean>`rate_limits.expires_at <= ${now}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${windowOver} then 1 else rate_limits.hits + 1 end`,
        window_start: sql<number>`case when ${windowOver} then ${now} else rate_limits.window_start end`,
        expires_at: sql<number>`case when ${windowOver} then ${now + windowMs} else rate_limits.expires_at end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** Drops windows that are over. */
export async function forgetOld(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
}
