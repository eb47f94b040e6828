import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.ts';

/**
 * Counts one hit in a fixed window and answers the hits so far in it. One upsert does it, so
 * instances sharing a database count together and concurrent hits are never lost.
 */
export async function hit(db: Kysely<DB>, key: string, windowMs: number, now: number): Promise<number> {
  const windowOver = sql<boolean>`rate_limits.window_start <= ${now - windowMs}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${windowOver} then 1 else rate_limits.hits + 1 end`,
        window_start: sql<number>`case when ${windowOver} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** Drops windows that ended long ago. */
export async function forgetOld(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}
