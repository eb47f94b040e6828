import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.ts';

// PostgreSQL gives up one of two transactions that wait on each other (deadlock) or whose snapshot went stale
// (serialization failure); the other commits. Run again, the loser sees the winner's work.
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 5;

export function isRetryable(err: unknown): boolean {
  return RETRIED.has((err as { code?: string } | null)?.code ?? '');
}

/**
 * Runs the work in one transaction, again (after a short, random pause) when the database gave it up for a
 * deadlock or a serialization failure. The work must not act outside the database: it may run more than once.
 */
export async function transact<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (attempt >= ATTEMPTS || !isRetryable(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
