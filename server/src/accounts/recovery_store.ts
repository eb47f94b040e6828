import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.ts';

// Tries of one code. The bound that matters is the account's (see the code check); this one only ends a code
// that is being guessed.
export const MAX_CODE_TRIES = 5;

/**
 * Stores a new code for the member and the device that asked for it, replacing only that device's earlier
 * code: a stranger's request leaves the owner's code alone. Codes that are over are removed.
 */
export async function replaceCode(
  db: Kysely<DB>,
  code: { userId: number; deviceKey: string; codeHash: string; sentTo: string },
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .deleteFrom('recovery_codes')
    .where('user_id', '=', code.userId)
    .where('expires_at', '<=', now)
    .execute();
  const fresh = { code_hash: code.codeHash, sent_to: code.sentTo, created_at: now, expires_at: expiresAt };
  await db
    .insertInto('recovery_codes')
    .values({ user_id: code.userId, device_key: code.deviceKey, ...fresh, tries: 0, verified_at: null })
    .onConflict((oc) =>
      oc.columns(['user_id', 'device_key']).doUpdateSet({ ...fresh, tries: 0, verified_at: null }),
    )
    .execute();
}

export type TryResult =
  | { kind: 'claimed'; id: number; codeHash: string; triesUsed: number }
  | { kind: 'none' | 'expired' | 'used up' };

/** Uses up one try of the device's live code in a single statement, so parallel checks cannot exceed the limit. */
export async function claimTry(
  db: Kysely<DB>,
  userId: number,
  deviceKey: string,
  now: number,
): Promise<TryResult> {
  const claimed = await db
    .updateTable('recovery_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('user_id', '=', userId)
    .where('device_key', '=', deviceKey)
    .where('expires_at', '>', now)
    .where('tries', '<', MAX_CODE_TRIES)
    .returning(['id', 'code_hash', 'tries'])
    .executeTakeFirst();
  if (claimed) {
    return { kind: 'claimed', id: claimed.id, codeHash: claimed.code_hash, triesUsed: claimed.tries };
  }
  const row = await db
    .selectFrom('recovery_codes')
    .select(['expires_at'])
    .where('user_id', '=', userId)
    .where('device_key', '=', deviceKey)
    .executeTakeFirst();
  if (!row) return { kind: 'none' };
  return { kind: row.expires_at <= now ? 'expired' : 'used up' };
}

export async function markVerified(db: Kysely<DB>, id: number, now: number): Promise<void> {
  await db.updateTable('recovery_codes').set({ verified_at: now }).where('id', '=', id).execute();
}

export type ResetClaim = { kind: 'claimed'; sentTo: string } | { kind: 'wrong' | 'none' };

/**
 * Takes the code verified on `deviceKey` for one reset when `code` is that code and it was verified at or after
 * `since`: 'wrong' when there is such a verification and the code is not it (a guess), 'none' when there is none
 * (nothing to guess). A wrong code leaves the verification in place, so a stranger's guesses cannot spoil the
 * owner's reset.
 */
export async function claimVerifiedCode(
  db: Kysely<DB>,
  userId: number,
  deviceKey: string,
  since: number,
  matches: (codeHash: string) => boolean,
): Promise<ResetClaim> {
  const row = await db
    .selectFrom('recovery_codes')
    .select(['id', 'code_hash', 'sent_to'])
    .where('user_id', '=', userId)
    .where('device_key', '=', deviceKey)
    .where('verified_at', '>=', since)
    .executeTakeFirst();
  if (!row) return { kind: 'none' };
  if (!matches(row.code_hash)) return { kind: 'wrong' };
  // The hash in the condition makes the claim single: of two parallel resets, one deletes the row.
  const taken = await db
    .deleteFrom('recovery_codes')
    .where('id', '=', row.id)
    .where('code_hash', '=', row.code_hash)
    .returning('id')
    .executeTakeFirst();
  if (!taken) return { kind: 'none' };
  // The new password makes the member's other codes pointless.
  await db.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
  return { kind: 'claimed', sentTo: row.sent_to };
}
