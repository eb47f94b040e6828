import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.ts';

// Tries of one code from all clients together. One client has fewer within a code's life (its own rate
// limit), so a stranger alone cannot use up the owner's code.
export const MAX_CODE_TRIES = 10;

/** Stores a new code for the member, replacing any earlier one with its tries and verification. */
export async function replaceCode(
  db: Kysely<DB>,
  userId: number,
  codeHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('password_codes')
    .values({
      user_id: userId,
      code_hash: codeHash,
      created_at: now,
      expires_at: expiresAt,
      tries: 0,
      verified_at: null,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        code_hash: codeHash,
        created_at: now,
        expires_at: expiresAt,
        tries: 0,
        verified_at: null,
      }),
    )
    .execute();
}

export type TryResult =
  { kind: 'claimed'; codeHash: string; triesUsed: number } | { kind: 'none' | 'expired' | 'used up' };

/** Uses up one try of the member's live code in a single statement, so parallel checks cannot exceed the limit. */
export async function claimTry(db: Kysely<DB>, userId: number, now: number): Promise<TryResult> {
  const claimed = await db
    .updateTable('password_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .where('tries', '<', MAX_CODE_TRIES)
    .returning(['code_hash', 'tries'])
    .executeTakeFirst();
  if (claimed) return { kind: 'claimed', codeHash: claimed.code_hash, triesUsed: claimed.tries };
  const row = await db
    .selectFrom('password_codes')
    .select(['expires_at', 'tries'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { kind: 'none' };
  return { kind: row.expires_at <= now ? 'expired' : 'used up' };
}

export async function markVerified(db: Kysely<DB>, userId: number, now: number): Promise<void> {
  await db.updateTable('password_codes').set({ verified_at: now }).where('user_id', '=', userId).execute();
}

export type ResetClaim = 'claimed' | 'wrong' | 'none';

/**
 * Takes the member's verified code for one reset when `code` is that code and it was verified at or after
 * `since`. A wrong code leaves the verification in place, so a stranger's guesses cannot spoil the owner's
 * reset; the guesses themselves are bounded by the reset's rate limits.
 */
export async function claimVerifiedCode(
  db: Kysely<DB>,
  userId: number,
  code: string,
  since: number,
  matches: (codeHash: string) => boolean,
): Promise<ResetClaim> {
  const row = await db
    .selectFrom('password_codes')
    .select(['code_hash', 'verified_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || row.verified_at === null || row.verified_at < since) return 'none';
  if (!matches(row.code_hash)) return 'wrong';
  // The hash in the condition makes the claim single: of two parallel resets, one deletes the row.
  const taken = await db
    .deleteFrom('password_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', row.code_hash)
    .where('verified_at', 'is not', null)
    .returning('user_id')
    .executeTakeFirst();
  return taken ? 'claimed' : 'none';
}
