/*
 * Checks what reads through the club's SQLite driver see when writes come between them, on one
 * temporary file that several connections open. The cases steer by turns of the event loop: they
 * start reads, commit a change through one of the connections, and compare the answers before and
 * after the next turn. They share one seeded item, so a case that takes it off sale puts it back
 * for the next one. The later cases do the same with login sessions, then with the versions kept
 * per table, and at last with closing a handle.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import { openSqlite, type Db } from '../src/db/database.ts';
import type { QueuedSqliteAdapter } from '../src/db/sqlite_dialect.ts';
import { migrate } from '../src/db/migrate.ts';
import { seed } from '../src/db/seed.ts';
import { createUser } from '../src/accounts/account_store.ts';
import { createSession, endSessions, findSessionUser } from '../src/http/session_store.ts';
import { clubItemOnSale } from '../src/catalogue/catalogue_store.ts';

// The reads of one turn share a read transaction on SQLite; two handles on one file stand for two processes.
describe('reads of one turn on SQLite', () => {
  let dir: string;
  let ours: Db;
  let other: Db;
  // A plain connection for another process's commit within one turn: the club's own driver answers a write only
  // after its sync, which ends the turn.
  let elsewhere: SqliteDatabase.Database;
  let item: number;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-reads-'));
    ours = openSqlite(join(dir, 'v.db'));
    await migrate(ours);
    await seed(ours, { demoMember: false });
    other = openSqlite(join(dir, 'v.db'));
    elsewhere = new SqliteDatabase(join(dir, 'v.db'));
    // Migrating and seeding come first, since this row exists only after the seed; without one the
    // lookup throws and no case runs.
    item = (await ours.kysely.selectFrom('club_items').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await ours.close();
    await other.close();
    elsewhere.close();
    await rm(dir, { recursive: true, force: true });
  });

  // An immediate runs once the promise callbacks already queued are done, so awaiting it really
  // ends the turn; awaiting a settled promise would stay inside it.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  const onSale = (db: Db, active: 0 | 1) =>
    db.kysely.updateTable('club_items').set({ active }).where('id', '=', item).execute();

  it("see another process's commit in the next turn, and do not hold up its writes", async () => {
    // The second read of the turn opens its shared read; the other process writes while it is open (WAL: no
    // waiting on either side), and the turn's later reads still see what was there when it began.
    const reads = [await clubItemOnSale(ours.kysely, item), await clubItemOnSale(ours.kysely, item)];
    // run is synchronous: the update is committed when it returns, with no await in which our turn
    // could end.
    elsewhere.prepare('update club_items set active = 0 where id = ?').run(item);
    reads.push(await clubItemOnSale(ours.kysely, item));
    await nextTurn();
    reads.push(await clubItemOnSale(ours.kysely, item));
    expect(reads).toEqual([true, true, true, false]);
    await onSale(other, 1);
  });

  it('let a write of the same turn wait for them, then commit it for everyone', async () => {
    await nextTurn();
    // All four start in this order without an await between them. The second read queues ahead of
    // the write and gets true; the third entry asks the other handle once the write has resolved,
    // and the transaction queued after the write sees false as well. The first read's answer is
    // dropped: it is there so that the second is not the first of its turn.
    const [, before, written, after] = await Promise.all([
      clubItemOnSale(ours.kysely, item),
      clubItemOnSale(ours.kysely, item),
      onSale(ours, 0).then(() => clubItemOnSale(other.kysely, item)),
      ours.kysely.transaction().execute((trx) => clubItemOnSale(trx, item)),
    ]);
    expect([before, written, after]).toEqual([true, false, false]);
    await onSale(ours, 1);
  });

  describe('a found session, kept while the file is unchanged,', () => {
    const HOUR = 3_600_000;
    const idle = 30 * 24 * HOUR;
    let user: number;
    let now: number;
    beforeAll(async () => {
      now = Date.now();
      user = await createUser(
        ours.kysely,
        {
          email: 'kept@example.com',
          firstName: 'K',
          lastName: 'S',
          mobile: '1',
          dob: '',
          passwordHash: null,
        },
        now,
      );
    });
    const login = (token: string) => createSession(ours.kysely, user, token, now, idle);
    const live = (db: Db, token: string, at = now) => findSessionUser(db.kysely, user, token, at, idle);

    it("is refused from the next turn once another process ends it (this turn keeps the turn's view)", async () => {
      await login('a');
      await nextTurn();
      const seen = [await live(ours, 'a')];
      elsewhere.prepare('delete from sessions where user_id = ?').run(user);
      seen.push(await live(ours, 'a'));
      await nextTurn();
      seen.push(await live(ours, 'a'));
      expect(seen).toEqual([true, true, false]);
    });

    it('is refused at once when this process ends it, or when a transaction of ours does before it commits', async () => {
      await login('b');
      expect(await live(ours, 'b')).toBe(true);
      await endSessions(ours.kysely, user);
      expect(await live(ours, 'b')).toBe(false);

      await login('c');
      await nextTurn();
      expect(await live(ours, 'c')).toBe(true);
      // A promise runs its executor at once, so ended is set before the transaction starts;
      // calling it lets the transaction go on to its commit.
      let ended!: () => void;
      const committed = new Promise<void>((resolve) => (ended = resolve));
      const transaction = ours.kysely.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', user).execute();
        await committed;
      });
      await nextTurn();
      // Not awaited yet: a read that has to queue behind the open transaction could not finish
      // before ended() is called.
      const during = live(ours, 'c');
      ended();
      await transaction;
      expect(await during).toBe(false);
    });

    it('is looked at again after any write of ours: a session touched an hour later, then idle, is over', async () => {
      await login('d');
      expect(await live(ours, 'd')).toBe(true);
      // The touch writes the new time; a kept row with the old one would end the session a month too early.
      expect(await live(ours, 'd', now + 2 * HOUR)).toBe(true);
      // Thirty days and an hour after login, but an hour short of thirty days since the touch at
      // two hours. The last look comes thirty days and two hours after this one, past the limit
      // even if this one touched the session too.
      expect(await live(ours, 'd', now + idle + HOUR)).toBe(true);
      expect(await live(ours, 'd', now + 2 * idle + 3 * HOUR)).toBe(false);
    });
  });

  it("drop what is kept of a table only on writes that can change it: our own to it or its followers, or another process's", async () => {
    const adapter = ours.kysely.getExecutor().adapter as QueuedSqliteAdapter;
    const email = `gone-${Date.now()}@example.com`;
    const gone = await createUser(
      ours.kysely,
      { email, firstName: 'G', lastName: 'S', mobile: '1', dob: '', passwordHash: null },
      1,
    );
    // Each case names a write and tells which versions must differ afterwards. The first sets
    // active to the 1 it already has, and club_items still counts as changed.
    const cases: [string, () => Promise<unknown>, { sessions: boolean; club_items: boolean }][] = [
      ['a club item changed', () => onSale(ours, 1), { sessions: false, club_items: true }],
      [
        'a member removed (their sessions go with them)',
        () => ours.kysely.deleteFrom('users').where('id', '=', gone).execute(),
        { sessions: true, club_items: false },
      ],
      [
        'a statement of another form',
        () => sql`create table if not exists scratch (x integer)`.execute(ours.kysely),
        { sessions: true, club_items: true },
      ],
      [
        'a commit of another process, seen in the next turn',
        () => onSale(other, 0).then(nextTurn),
        { sessions: true, club_items: true },
      ],
    ];
    for (const [what, write, expected] of cases) {
      await nextTurn();
      const before = { sessions: adapter.version(['sessions']), club_items: adapter.version(['club_items']) };
      await write();
      const changed = {
        sessions: adapter.version(['sessions']) !== before.sessions,
        club_items: adapter.version(['club_items']) !== before.club_items,
      };
      expect(changed, what).toEqual(expected);
    }
    // The last of the writes left the item off sale; the closing test below expects it on sale.
    await onSale(ours, 1);
  });

  it('close only after the reads of the turn are over', async () => {
    await nextTurn();
    const db = openSqlite(join(dir, 'v.db'));
    await db.kysely.selectFrom('club_items').select('id').execute();
    await nextTurn();
    await clubItemOnSale(db.kysely, item);
    // Started but left pending while close is called, so the handle has to answer it before it
    // goes.
    const read = clubItemOnSale(db.kysely, item);
    await db.close();
    expect(await read).toBe(true);
  });
});
