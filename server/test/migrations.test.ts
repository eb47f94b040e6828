/*
 * Runs the schema migrations against databases that already hold rows. Each test stops at a named
 * older migration, inserts rows as that schema allowed, lets migrate run the remaining steps and
 * compares what the tables then hold. Rows must go in between those two steps, since only then do
 * the later migrations have old data to carry over.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { migrate, migrations } from '../src/db/migrate.ts';
import { freshDatabase, insertMember, tableOrder } from './helpers.ts';

// The memberships migration rebuilds the ledger on SQLite: the charges already made must come through whole,
// and the ledger must still refuse a second charge of an order.

let fresh: { db: Db; drop(): Promise<void> };

beforeAll(async () => {
  fresh = await freshDatabase();
});
afterAll(() => fresh.drop());

/** Migrates the database up to the named migration only. */
async function migrateTo(db: Db, name: string) {
  // On Postgres the connection's current schema is passed on, so Kysely keeps its own migration
  // tables there. On other engines the option is left out altogether.
  const schema =
    db.engine === 'postgres'
      ? ((await db.kysely.selectNoFrom((eb) => eb.fn<string>('current_schema').as('s')).executeTakeFirst())
          ?.s ?? undefined)
      : undefined;
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => migrations(db) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // Kysely's Migrator reports a failed step in its result and does not throw, so without this
  // check a test would go on with a half-built schema.
  expect((await migrator.migrateTo(name)).error).toBeUndefined();
}

it('keeps the charges of a database from before the memberships, and their unique keys', async () => {
  const { db } = fresh;
  await migrateTo(db, '0004_orders');

  const user = { id: await insertMember(db, 'old@example.com', 'Old') };
  const order = await db.kysely
    .insertInto('orders')
    .values(tableOrder(user.id, { status: 'paid', created_at: 1, updated_at: 1, paid_at: 2 }))
    .returning('id')
    .executeTakeFirstOrThrow();
  const charge = {
    order_id: order.id,
    gateway: 'braintree',
    amount_cents: 3672,
    nonce_hash: 'abc',
    nonce_single_use: 1,
    status: 'settled' as const,
    transaction_id: 'kx9m2p4q',
    created_at: 2,
    settled_at: 3,
  };
  await db.kysely.insertInto('payments').values(charge).execute();

  await migrate(db);
  expect(await db.kysely.selectFrom('payments').selectAll().execute()).toEqual([
    { id: expect.any(Number), ...charge, membership_id: null },
  ]);
  // Repeats the stored charge with a few values replaced. Whatever is not replaced still collides,
  // which decides the rule each call below meets.
  const again = (values: { order_id?: number | null; nonce_hash?: string }) =>
    db.kysely
      .insertInto('payments')
      .values({ ...charge, ...values })
      .execute();
  await expect(again({ nonce_hash: 'other' })).rejects.toThrow();
  // The single-use nonce paid once: not for another order either.
  const other = await db.kysely
    .insertInto('orders')
    .values({
      ...(await db.kysely.selectFrom('orders').selectAll().executeTakeFirstOrThrow()),
      id: undefined,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The new order has no charge yet, so its order key is free. What still repeats is the nonce
  // hash 'abc' of a row marked single use.
  await expect(again({ order_id: other.id })).rejects.toThrow();
  // A charge belongs to an order or to a membership, never to neither.
  await expect(again({ order_id: null, nonce_hash: 'third' })).rejects.toThrow();
});

it('gives the orders paid before the paged history their row in it, and none to an order not paid', async () => {
  // The shared database has every migration applied once the test above has run, so this one needs
  // its own.
  const older = await freshDatabase();
  try {
    const { db } = older;
    await migrateTo(db, '0012_speed');
    const user = await insertMember(db, 'paged@example.com', 'Paged');
    const order = async (status: 'paid' | 'open', lines: string[]) => {
      const { id } = await db.kysely
        .insertInto('orders')
        .values(
          tableOrder(user, { status, created_at: 1, updated_at: 1, paid_at: status === 'paid' ? 2 : null }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      // Item id and quantity both follow the position, so the third line is item 3 with quantity
      // 3.
      for (const [i, name] of lines.entries()) {
        await db.kysely
          .insertInto('order_lines')
          .values({
            order_id: id,
            item_id: i + 1,
            item_name: name,
            image: `${name}.jpg`,
            qty: i + 1,
            unit_cents: 100,
            unit_discount_cents: 0,
          })
          .execute();
      }
      return id;
    };
    const four = await order('paid', ['Soup', 'Bread', 'Wine', 'Cake']);
    const none = await order('paid', []);
    const open = await order('open', ['Soup']);
    await migrate(db);
    const rows = await db.kysely
      .selectFrom('orders')
      .select(['id', 'history_items', 'history_image'])
      .orderBy('id')
      .execute();
    // The text names three lines and counts the rest as lines, not pieces: 4 lines less 3 gives "+
    // 1 more", though the cake has quantity 4. A paid order without lines gets empty strings,
    // which keeps it apart from the nulls of an unpaid one.
    expect(rows).toEqual([
      { id: four, history_items: '1 x Soup, 2 x Bread, 3 x Wine + 1 more', history_image: 'Soup.jpg' },
      { id: none, history_items: '', history_image: '' },
      { id: open, history_items: null, history_image: null },
    ]);
  } finally {
    await older.drop();
  }
});
