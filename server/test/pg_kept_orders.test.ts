import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { ORDER_SHARES } from '../src/db/pg_changes.ts';
import type { DB } from '../src/db/schema.ts';
import { paidOrders } from '../src/orders/history_store.ts';
import { findOrder, orderLines } from '../src/orders/order_store.ts';
import { anotherInstance, freshDatabase, insertMember, tableOrder } from './helpers.ts';

// Two instances on one PostgreSQL database: a member's history and an order's detail are kept by each, and
// given up by each once an order of the same share changes anywhere.
describe.runIf(process.env.VELMORA_TEST_PG)('kept orders on PostgreSQL', () => {
  let fresh: { db: Db; drop(): Promise<void> };
  let ours: Db;
  let other: Db;
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  let paidAt = 1_000_000;

  beforeAll(async () => {
    fresh = await freshDatabase();
    ours = fresh.db;
    await migrate(ours);
    other = await anotherInstance(ours);
  });
  afterAll(async () => {
    await other.close();
    await fresh.drop();
  });

  const paid = async (db: Kysely<DB>, userId: number) => {
    paidAt += 1;
    const { id } = await db
      .insertInto('orders')
      .values(
        tableOrder(userId, {
          status: 'paid' as const,
          grand_cents: 500,
          history_items: '1 x Soup',
          history_image: 'soup.jpg',
          created_at: paidAt,
          updated_at: paidAt,
          paid_at: paidAt,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };
  const line = (db: Kysely<DB>, orderId: number, name: string) =>
    db
      .insertInto('order_lines')
      .values({
        order_id: orderId,
        item_id: 1,
        item_name: name,
        image: 'soup.jpg',
        qty: 1,
        unit_cents: 500,
        unit_discount_cents: 0,
      })
      .execute();
  // A change no count sees (triggers do not fire for a replica's session): what is kept still shows the old.
  const unseen = (change: (trx: Kysely<DB>) => Promise<unknown>) =>
    other.kysely.transaction().execute(async (trx) => {
      await sql`set local session_replication_role = replica`.execute(trx);
      await change(trx);
    });
  const amounts = async (userId: number) =>
    ((await paidOrders(ours.kysely, userId, 21)) ?? []).map((o) => o.grand_cents);
  /** A member whose id falls in the same share as the given one's, or in another. */
  const memberBeside = async (of: number, sameShare: boolean, tag: string) => {
    for (let n = 0; ; n++) {
      const id = await insertMember(ours, `${tag}-${n}@example.com`);
      if ((id % ORDER_SHARES === of % ORDER_SHARES) === sameShare) return id;
    }
  };

  it("keeps a member's history until an order of the member's share changes, at once for its own writes", async () => {
    const member = await insertMember(ours, 'kept-history@example.com');
    const elsewhere = await memberBeside(member, false, 'elsewhere');
    const beside = await memberBeside(member, true, 'beside');
    const first = await paid(other.kysely, member);
    await nextTurn();
    expect(await amounts(member)).toEqual([500]);

    await unseen((trx) =>
      trx.updateTable('orders').set({ grand_cents: 999 }).where('id', '=', first).execute(),
    );
    await paid(other.kysely, elsewhere);
    await nextTurn();
    expect(await amounts(member)).toEqual([500]);

    await paid(other.kysely, beside);
    await nextTurn();
    expect(await amounts(member)).toEqual([999]);

    // This instance's own order is shown in the same turn.
    await paid(ours.kysely, member);
    expect(await amounts(member)).toEqual([500, 999]);
  });

  it("keeps an order's detail until an order of its share changes", async () => {
    const member = await insertMember(ours, 'kept-detail@example.com');
    const order = await paid(other.kysely, member);
    await line(other.kysely, order, 'Soup');
    let away = await paid(other.kysely, member);
    while (away % ORDER_SHARES === order % ORDER_SHARES) away = await paid(other.kysely, member);
    await nextTurn();
    const detail = async () => ({
      amount: (await findOrder(ours.kysely, order))?.grand_cents,
      lines: (await orderLines(ours.kysely, order)).map((l) => l.item_name),
    });
    expect(await detail()).toEqual({ amount: 500, lines: ['Soup'] });

    await unseen((trx) =>
      trx.updateTable('orders').set({ grand_cents: 700 }).where('id', '=', order).execute(),
    );
    await line(other.kysely, away, 'Bread');
    await nextTurn();
    expect(await detail()).toEqual({ amount: 500, lines: ['Soup'] });

    await line(other.kysely, order, 'Wine');
    await nextTurn();
    expect(await detail()).toEqual({ amount: 700, lines: ['Soup', 'Wine'] });
  });

  it('keeps nothing of a share whose count is not there', async () => {
    const member = await insertMember(ours, 'uncounted@example.com');
    const order = await paid(other.kysely, member);
    await nextTurn();
    expect(await amounts(member)).toEqual([500]);
    const share = `member_orders:${member % ORDER_SHARES}`;
    await sql`delete from change_versions where name = ${share}`.execute(other.kysely);
    await unseen((trx) =>
      trx.updateTable('orders').set({ grand_cents: 800 }).where('id', '=', order).execute(),
    );
    await nextTurn();
    expect(await amounts(member)).toEqual([800]);
    // Back, past any count it had, for the other members of the share.
    await sql`insert into change_versions (name, version) values (${share}, 1000000)`.execute(other.kysely);
  });

  it('counts a change only once it is committed, and not at all when it is undone', async () => {
    const member = await insertMember(ours, 'undone@example.com');
    const share = `member_orders:${member % ORDER_SHARES}`;
    const count = async () =>
      Number(
        (
          await sql<{ version: string }>`select version from change_versions where name = ${share}`.execute(
            ours.kysely,
          )
        ).rows[0]!.version,
      );
    const before = await count();
    await other.kysely
      .transaction()
      .execute(async (trx) => {
        await paid(trx, member);
        throw new Error('undone');
      })
      .catch(() => undefined);
    expect(await count()).toBe(before);
    await paid(other.kysely, member);
    expect(await count()).toBe(before + 1);
  });
});
