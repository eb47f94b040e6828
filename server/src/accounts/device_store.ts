import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { hashToken, newAppToken } from '../security/tokens.ts';

// A device that logged in to an account is given a token of its own, kept in the app's protected store and sent
// with the next login and code steps: such a device is spared the account-wide ceilings that strangers fill.
const TRUST_LIFETIME = 180 * 24 * 60 * 60 * 1000;
const DEVICES_PER_MEMBER = 10;

/** Whether `token` is a live device token of the member; answers its hash, the key of its own limits. */
export async function trustedDevice(
  db: Kysely<DB>,
  userId: number,
  token: string,
  now: number,
): Promise<string | null> {
  if (token === '' || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('trusted_devices')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .where('last_used_at', '>', now - TRUST_LIFETIME)
    .executeTakeFirst();
  return row ? tokenHash : null;
}

/** After a login: the device's token kept (and its time renewed), or a new one; the oldest beyond a few go. */
export async function trustDevice(
  db: Kysely<DB>,
  userId: number,
  known: string | null,
  token: string,
  now: number,
): Promise<string> {
  if (known) {
    await db
      .updateTable('trusted_devices')
      .set({ last_used_at: now })
      .where('token_hash', '=', known)
      .execute();
    return token;
  }
  const fresh = newAppToken();
  await db
    .insertInto('trusted_devices')
    .values({ token_hash: hashToken(fresh), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  const kept = db
    .selectFrom('trusted_devices')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(DEVICES_PER_MEMBER);
  await db
    .deleteFrom('trusted_devices')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('token_hash', 'not in', kept), eb('last_used_at', '<=', now - TRUST_LIFETIME)]))
    .execute();
  return fresh;
}

export async function forgetDevices(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('trusted_devices').where('user_id', '=', userId).execute();
}
