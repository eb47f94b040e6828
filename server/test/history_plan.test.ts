import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { historyQuery, olderQuery, paidOrders } from '../src/orders/history_store.ts';
import { freshDatabase, insertMember, tableOrder } from './helpers.ts';

// A long history must be read through its index in order, not sorted whole on every call.

let fresh: { db: Db; drop(): Promise<void> };
let member = 0;

beforeAll(async () => {
  fresh = await freshDatabase();
  const { kysely } = fresh.db;
  await migrate(fresh.db);
  member = await insertMember(fresh.db, 'long@example.com', 'Long');
  const other = await insertMember(fresh.db, 'other@example.com');
  // 3,000 orders of the member (a tenth left open) and 1,000 of another, paid in a shuffled order of time.
  for (let from = 0; from < 4000; from += 250) {
    const rows = Array.from({ length: 250 }, (_, i) => {
      const n = from + i;
      return tableOrder(n < 3000 ? member : other, {
        shop: n % 2 ? ('club' as const) : ('food' as const),
        status: n % 10 === 3 ? ('open' as const) : ('paid' as const),
        grand_cents: n,
        created_at: 1,
        updated_at: 1,
        paid_at: n % 10 === 3 ? null : 1_000_000 + ((n * 7919) % 4000),
      });
    });
    const ids = await kysely.insertInto('orders').values(rows).returning('id').execute();
    await kysely
      .insertInto('order_lines')
      .values(
        ids.flatMap(({ id }) =>
          [1, 2].map((k) => ({
            order_id: id,
            item_id: k,
            item_name: `Item ${k} of ${id}`,
            image: `i${k}.jpg`,
            qty: k,
            unit_cents: 100,
            unit_discount_cents: 0,
          })),
        ),
      )
      .execute();
  }
  await sql`analyze`.execute(kysely);
});
afterAll(() => fresh.drop());

it('reads each page of the history through its index, without sorting the whole history', async () => {
  const { engine, kysely } = fresh.db;
  for (const query of [
    historyQuery(kysely, member, 21).compile(),
    olderQuery(kysely, member, 1_002_000, 1_000, 21).compile(),
  ]) {
    const explain = engine === 'sqlite' ? 'explain query plan ' : 'explain ';
    const plan = await kysely.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(explain + query.sql, [...query.parameters]),
    );
    const text = plan.rows.map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n');
    expect(text, text).toMatch(/orders_history_idx/);
    expect(text, text).not.toMatch(/TEMP B-TREE|Seq Scan on orders|Sort/);
    // From the index alone, without a look at each order's row.
    if (engine === 'sqlite') expect(text, text).toMatch(/COVERING INDEX orders_history_idx/);
  }
});

it('walks the whole history page by page, newest first, each order once, with its lines described', async () => {
  const all = await fresh.db.kysely
    .selectFrom('orders')
    .select(['id', 'paid_at'])
    .where('user_id', '=', member)
    .where('status', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  expect(all).toHaveLength(2700);
  const seen: number[] = [];
  for (let before: number | null = null; ;) {
    const page = await paidOrders(fresh.db.kysely, member, 250, before);
    expect(page).toBeDefined();
    if (page!.length === 0) break;
    seen.push(...page!.map((o) => o.id));
    before = page![page!.length - 1]!.id;
  }
  expect(seen).toEqual(all.map((o) => o.id));
  // These orders were written without a summary (as an earlier build paid them): it is made from their lines.
  const [newest] = (await paidOrders(fresh.db.kysely, member, 1))!;
  expect(newest).toMatchObject({
    history_items: `1 x Item 1 of ${newest!.id}, 2 x Item 2 of ${newest!.id}`,
    history_image: 'i1.jpg',
  });
  // Another member's order, an open one or an unknown number does not start a page.
  const open = await fresh.db.kysely
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', member)
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  const others = await fresh.db.kysely
    .selectFrom('orders')
    .select('id')
    .where('user_id', '!=', member)
    .executeTakeFirstOrThrow();
  for (const before of [open.id, others.id, 99_999_999]) {
    expect(await paidOrders(fresh.db.kysely, member, 20, before)).toBeUndefined();
  }
});
