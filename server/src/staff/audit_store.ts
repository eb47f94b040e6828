import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** One change made in the back office: who made it, what it was, and when. */
export async function record(
  db: Kysely<DB>,
  who: { email: string },
  action: string,
  subject: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ staff_email: who.email, action, subject: subject.slice(0, 500), created_at: now })
    .execute();
}

export function latest(db: Kysely<DB>, limit: number, before?: number) {
  let q = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  if (before !== undefined) q = q.where('id', '<', before);
  return q.execute();
}
