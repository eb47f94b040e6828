import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { seed } from '../src/db/seed.ts';
import { clubItemOnSale } from '../src/store/catalog.ts';

// The reads of one turn share a read transaction on SQLite; two handles on one file stand for two processes.
describe('reads of one turn on SQLite', () => {
  let dir: string;
  let ours: Db;
  let other: Db;
  let item: number;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-reads-'));
    ours = openSqlite(join(dir, 'v.db'));
    await migrate(ours);
    await seed(ours, { demoMember: false });
    other = openSqlite(join(dir, 'v.db'));
    item = (await ours.kysely.selectFrom('club_items').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await ours.close();
    await other.close();
    await rm(dir, { recursive: true, force: true });
  });

  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  const onSale = (db: Db, active: 0 | 1) =>
    db.kysely.updateTable('club_items').set({ active }).where('id', '=', item).execute();

  it("see another process's commit in the next turn, and do not hold up its writes", async () => {
    // The second read of the turn opens its shared read; the other process writes while it is open (WAL: no
    // waiting on either side), and the turn's later reads still see what was there when it began.
    const reads = [await clubItemOnSale(ours.kysely, item), await clubItemOnSale(ours.kysely, item)];
    await onSale(other, 0);
    reads.push(await clubItemOnSale(ours.kysely, item));
    await nextTurn();
    reads.push(await clubItemOnSale(ours.kysely, item));
    expect(reads).toEqual([true, true, true, false]);
    await onSale(other, 1);
  });

  it('let a write of the same turn wait for them, then commit it for everyone', async () => {
    await nextTurn();
    const [, before, written, after] = await Promise.all([
      clubItemOnSale(ours.kysely, item),
      clubItemOnSale(ours.kysely, item),
      onSale(ours, 0).then(() => clubItemOnSale(other.kysely, item)),
      ours.kysely.transaction().execute((trx) => clubItemOnSale(trx, item)),
    ]);
    expect([before, written, after]).toEqual([true, false, false]);
    await onSale(ours, 1);
  });

  it('close only after the reads of the turn are over', async () => {
    await nextTurn();
    const db = openSqlite(join(dir, 'v.db'));
    await db.kysely.selectFrom('club_items').select('id').execute();
    await nextTurn();
    await clubItemOnSale(db.kysely, item);
    const read = clubItemOnSale(db.kysely, item);
    await db.close();
    expect(await read).toBe(true);
  });
});
