import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface Address {
  id: number;
  title: string;
  address: string;
  city: string;
  zipcode: string;
}

export interface AddressFields {
  title: string;
  address: string;
  city: string;
  zipcode: string;
}

/** A member keeps at most this many addresses, so that one account cannot fill the table. */
export const MAX_ADDRESSES = 50;

const COLUMNS = ['id', 'title', 'address', 'city', 'zipcode'] as const;

export function listAddresses(db: Kysely<DB>, userId: number): Promise<Address[]> {
  return db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute();
}

/** The member's own address of that number, or undefined (another member's is not found either). */
export function ownAddress(db: Kysely<DB>, userId: number, id: number): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function countAddresses(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function addAddress(
  db: Kysely<DB>,
  userId: number,
  fields: AddressFields,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ user_id: userId, ...fields, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the member's own address; answers whether there was one. */
export async function updateAddress(
  db: Kysely<DB>,
  userId: number,
  id: number,
  fields: AddressFields,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the member's own address; answers whether there was one. Orders keep their copy of it. */
export async function deleteAddress(db: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
