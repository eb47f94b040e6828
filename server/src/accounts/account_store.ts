/*
 * Reads and writes the member rows in `users`, together with the `email_changes` rows that let an
 * address the member left recover the account. Lookups by address compare `email_key`, while
 * `email` keeps the spelling that was given. The functions run on the connection or transaction
 * they are handed, so callers can commit several of them as one change.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { kept, prepared } from '../db/prepared.ts';

export interface User {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  mobile: string;
  dob: string;
  /**
   * Null from signup until the member sets a password through recovery, and null again once the
   * account is deleted.
   */
  password_hash: string | null;
}

export interface NewUser {
  email: string;
  firstName: string;
  lastName: string;
  mobile: string;
  dob: string;
  passwordHash: string | null;
}

const userColumns = ['id', 'email', 'first_name', 'last_name', 'mobile', 'dob', 'password_hash'] as const;

/** Addresses are unique regardless of letter case. */
export function emailKey(email: string): string {
  // Only case is folded: surrounding spaces would still make a different key.
  return email.toLowerCase();
}

export async function findUserByEmail(db: Kysely<DB>, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .select(userColumns)
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

const userById = prepared((db, id: number) =>
  db.selectFrom('users').select(userColumns).where('id', '=', id),
);

export async function findUserById(db: Kysely<DB>, id: number): Promise<User | undefined> {
  return (await userById(db, id))[0];
}

export type Profile = Pick<User, 'first_name' | 'last_name' | 'dob' | 'mobile' | 'email'>;

// Read on every visit of the account screen; kept like the sessions while the database is unchanged.
const profileById = kept((db, id: number) =>
  db.selectFrom('users').select(['first_name', 'last_name', 'dob', 'mobile', 'email']).where('id', '=', id),
);

export async function findProfile(db: Kysely<DB>, id: number): Promise<Profile | undefined> {
  return (await profileById(db, id))[0];
}

/**
 * Signup passes null because no account exists yet; a profile edit passes the member's own id, so
 * keeping the same address is not a clash.
 */
export async function emailTakenByOther(
  db: Kysely<DB>,
  email: string,
  userId: number | null,
): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email_key', '=', emailKey(email));
  // Kysely builders are immutable: without the reassignment the exclusion would be lost.
  if (userId !== null) query = query.where('id', '<>', userId);
  // The answer can be outdated by the time the caller writes, which is why signup and profile
  // update also catch the unique violation.
  return (await query.executeTakeFirst()) !== undefined;
}

export async function createUser(db: Kysely<DB>, user: NewUser, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: user.email,
      email_key: emailKey(user.email),
      first_name: user.firstName,
      last_name: user.lastName,
      mobile: user.mobile,
      dob: user.dob,
      password_hash: user.passwordHash,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateProfile(
  db: Kysely<DB>,
  id: number,
  profile: Omit<NewUser, 'passwordHash'>,
  now: number,
): Promise<void> {
  // The address and its key change in one statement; a stale key would leave login finding the old
  // address. The old one is overwritten here, so the caller reads it beforehand for
  // `recordEmailChange`.
  await db
    .updateTable('users')
    .set({
      email: profile.email,
      email_key: emailKey(profile.email),
      first_name: profile.firstName,
      last_name: profile.lastName,
      mobile: profile.mobile,
      dob: profile.dob,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

export async function setPassword(
  db: Kysely<DB>,
  id: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** The address the member leaves may still recover the account until `until`. */
export async function recordEmailChange(
  db: Kysely<DB>,
  userId: number,
  oldEmail: string,
  now: number,
  until: number,
): Promise<void> {
  await db
    .insertInto('email_changes')
    .values({
      user_id: userId,
      old_email: oldEmail,
      old_email_key: emailKey(oldEmail),
      changed_at: now,
      recover_until: until,
    })
    .execute();
}

/** The member who left this address lately and may still recover the account with it. */
export async function formerOwner(db: Kysely<DB>, email: string, now: number): Promise<User | undefined> {
  // If several members left this address, the latest to leave it wins. The right ends at
  // `recover_until` itself, as the comparison is strict.
  const change = await db
    .selectFrom('email_changes')
    .select('user_id')
    .where('old_email_key', '=', emailKey(email))
    .where('recover_until', '>', now)
    .orderBy('changed_at', 'desc')
    .executeTakeFirst();
  return change ? findUserById(db, change.user_id) : undefined;
}

/** The account is taken back through a former address: that address is the account's again. */
export async function restoreEmail(
  db: Kysely<DB>,
  userId: number,
  email: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ email, email_key: emailKey(email), updated_at: now })
    .where('id', '=', userId)
    .execute();
  // Clears every pending change of the member, and the address just replaced is not recorded, so
  // it gains no recovery right of its own.
  await db.deleteFrom('email_changes').where('user_id', '=', userId).execute();
}
