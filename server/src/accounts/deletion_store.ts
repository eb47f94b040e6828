import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { emailKey } from './account_store.ts';

// A member's account deleted at the member's request. The paid orders and memberships are the club's books and
// the payments ledger hangs off them, so the member's row stays behind them as a blank: no name, no address, no
// password, an e-mail key that no address can match (the address may sign up again).

/** What stands in the way: a charge of the member's under way. */
export type Blocker = 'order charging' | 'membership charging';

/**
 * Takes the member's row and carts first, so that a payment that started its charge before this commits is
 * seen below, and one that comes after finds its order gone.
 */
async function lockMember(trx: Kysely<DB>, userId: number, now: number): Promise<string | undefined> {
  const user = await trx
    .updateTable('users')
    .set({ updated_at: now })
    .where('id', '=', userId)
    .returning('email')
    .executeTakeFirst();
  if (!user) return undefined;
  await trx.updateTable('food_carts').set({ updated_at: now }).where('user_id', '=', userId).execute();
  await trx.updateTable('club_carts').set({ updated_at: now }).where('user_id', '=', userId).execute();
  return user.email;
}

async function blocker(trx: Kysely<DB>, userId: number): Promise<Blocker | undefined> {
  const order = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'charging')
    .executeTakeFirst();
  if (order) return 'order charging';
  const membership = await trx
    .selectFrom('memberships')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'charging')
    .executeTakeFirst();
  return membership ? 'membership charging' : undefined;
}

/**
 * Removes everything of the member's but the books, inside the caller's transaction: answers what stands in the
 * way (and changes nothing), or undefined once done.
 */
export async function deleteMember(
  trx: Kysely<DB>,
  userId: number,
  now: number,
): Promise<Blocker | 'unknown' | undefined> {
  const email = await lockMember(trx, userId, now);
  if (email === undefined) return 'unknown';
  const blocked = await blocker(trx, userId);
  if (blocked) return blocked;

  // Every session ends here: each device is logged out at its next request.
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
  await trx.deleteFrom('trusted_devices').where('user_id', '=', userId).execute();
  await trx.deleteFrom('email_changes').where('user_id', '=', userId).execute();
  await trx.deleteFrom('notifications').where('user_id', '=', userId).execute();
  await trx.deleteFrom('plan_quotes').where('user_id', '=', userId).execute();
  // Their lines go with them.
  await trx.deleteFrom('food_carts').where('user_id', '=', userId).execute();
  await trx.deleteFrom('club_carts').where('user_id', '=', userId).execute();
  // Orders never paid are no one's books (nothing was charged for them; their lines go with them).
  await trx
    .deleteFrom('orders')
    .where('user_id', '=', userId)
    .where('status', 'in', ['open', 'replaced'])
    .execute();
  // The paid orders keep their lines, amounts and dates; where they were delivered to is the member's (a
  // table's number is the club's own).
  await trx
    .updateTable('orders')
    .set({ device_id: '', updated_at: now })
    .where('user_id', '=', userId)
    .execute();
  await trx
    .updateTable('orders')
    .set({ delivery_title: '', delivery_address: '', address_id: null })
    .where('user_id', '=', userId)
    .where('order_type', '<>', 'T')
    .execute();
  await trx
    .updateTable('memberships')
    .set({ device_id: '', updated_at: now })
    .where('user_id', '=', userId)
    .execute();
  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute();
  // The e-mails written to the member (welcome, codes, receipts), sent or still waiting.
  await trx
    .deleteFrom('mail_outbox')
    .where(sql<string>`lower(to_address)`, '=', emailKey(email))
    .execute();
  await trx
    .updateTable('users')
    .set({
      email: '',
      email_key: `deleted:${userId}`,
      first_name: '',
      last_name: '',
      mobile: '',
      dob: '',
      password_hash: null,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();
  return undefined;
}
