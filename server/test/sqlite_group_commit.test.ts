import { fstatSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { transact } from '../src/db/transact.ts';
import type { QueuedSqliteAdapter } from '../src/db/sqlite_dialect.ts';

// Transactions queued behind one another on SQLite commit together; a second handle on the file stands for
// another process, which must see each transaction's work by the time it is told it committed.

let dir: string;
let ours: Db;
let other: Db;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-group-'));
  ours = openSqlite(join(dir, 'v.db'));
  await migrate(ours);
  other = openSqlite(join(dir, 'v.db'));
});
afterAll(async () => {
  await ours.close();
  await other.close();
  await rm(dir, { recursive: true, force: true });
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// A group is committed at the end of its turn. Two handles in one process would wait on each other's write lock
// (a wait that blocks the thread), so each case starts after the last case's turn has ended.
beforeEach(nextTurn);

// Each case writes names of its own letter, so that the cases hold in either order.
const names = (db: Db, letter = 'q') =>
  db.kysely
    .selectFrom('faq_categories')
    .select('name')
    .where('name', 'like', `${letter}%`)
    .orderBy('name')
    .execute()
    .then((rows) => rows.map((r) => r.name));

const addFaq = (db: Db['kysely'], question: string) =>
  db.insertInto('faq_categories').values({ name: question, sort_order: 0 }).execute();

it('commits each queued transaction before telling it so, and undoes only the one that failed', async () => {
  const seenAtCommit: Record<string, boolean> = {};
  const run = (question: string, fail = false) =>
    transact(ours.kysely, async (trx) => {
      await addFaq(trx, question);
      await addFaq(trx, `${question} again`);
      if (fail) throw new Error(`${question} failed`);
    }).then(async () => {
      seenAtCommit[question] = (await names(other)).includes(`${question} again`);
    });
  const results = await Promise.allSettled([run('q1'), run('q2'), run('q3', true), run('q4'), run('q5')]);
  expect(results.map((r) => r.status)).toEqual([
    'fulfilled',
    'fulfilled',
    'rejected',
    'fulfilled',
    'fulfilled',
  ]);
  expect(seenAtCommit).toEqual({ q1: true, q2: true, q4: true, q5: true });
  const expected = ['q1', 'q1 again', 'q2', 'q2 again', 'q4', 'q4 again', 'q5', 'q5 again'];
  expect(await names(other)).toEqual(expected);
  expect(await names(ours)).toEqual(expected);
});

it('commits the queued transactions before a plain statement that waited behind them runs', async () => {
  const writes = [1, 2, 3].map((n) => transact(ours.kysely, (trx) => addFaq(trx, `w${n}`)));
  // Queued behind the three: by the time it runs they are committed for every connection.
  const plain = ours.kysely
    .updateTable('faq_categories')
    .set({ sort_order: 7 })
    .where('name', 'like', 'w%')
    .executeTakeFirst();
  await Promise.all(writes);
  expect(Number((await plain).numUpdatedRows)).toBe(3);
  const answers = await other.kysely
    .selectFrom('faq_categories')
    .select('sort_order')
    .where('name', 'like', 'w%')
    .execute();
  expect(answers.map((a) => a.sort_order)).toEqual([7, 7, 7]);
});

it('counts a transaction as a change of the tables it wrote only, and one undone as a change of every table', async () => {
  const adapter = ours.kysely.getExecutor().adapter as QueuedSqliteAdapter;
  const versions = () => ({
    faqs: adapter.version(['faq_categories']),
    banners: adapter.version(['banners']),
  });
  const before = versions();
  await transact(ours.kysely, (trx) => addFaq(trx, 'v1'));
  const written = versions();
  expect(written.faqs).not.toBe(before.faqs);
  expect(written.banners).toBe(before.banners);
  await expect(
    transact(ours.kysely, async (trx) => {
      await addFaq(trx, 'v2');
      throw new Error('v2 failed');
    }),
  ).rejects.toThrow('v2 failed');
  expect(versions().banners).not.toBe(written.banners);
});

it("commits the transactions of one turn's requests together; a read in the turn commits them first", async () => {
  let syncs = 0;
  const counted = openSqlite(join(dir, 'v.db'), (_fd, done) => {
    syncs++;
    done(null);
  });
  try {
    // Each request's transaction runs to its end before the turn's next request is read.
    const requests = (work: (n: number) => Promise<unknown>) =>
      Promise.all([1, 2, 3].map((n) => new Promise((resolve) => setImmediate(() => resolve(work(n))))));
    await requests((n) => transact(counted.kysely, (trx) => addFaq(trx, `g${n}`)));
    expect(syncs).toBe(1);
    expect(await names(other, 'g')).toEqual(['g1', 'g2', 'g3']);

    await nextTurn();
    syncs = 0;
    const seen = await requests(async (n) => {
      const write = transact(counted.kysely, (trx) => addFaq(trx, `h${n}`));
      if (n !== 2) return write;
      // The second request reads on its own after writing: the two writes so far are committed for everyone.
      await names(counted, 'h');
      const others = await names(other, 'h');
      await write;
      return others;
    });
    expect(seen[1]).toEqual(['h1', 'h2']);
    expect(syncs).toBe(2);
  } finally {
    await nextTurn();
    await counted.close();
  }
});

it('commits at once, not at the end of the turn, for a second after another process wrote to the file', async () => {
  // Synced at once, so that a write is answered as soon as its group commits.
  const quick = openSqlite(join(dir, 'v.db'), (_fd, done) => done(null));
  const ourWrite = async (name: string) => {
    const order: string[] = [];
    await nextTurn();
    await Promise.all([
      transact(quick.kysely, (trx) => addFaq(trx, name)).then(() => order.push('committed')),
      nextTurn().then(() => order.push('turn ended')),
    ]);
    return order;
  };
  try {
    expect(await ourWrite('o1')).toEqual(['turn ended', 'committed']);
    await transact(other.kysely, (trx) => addFaq(trx, 'o2'));
    // Held to the end of the turn, the group would keep the other process waiting for the write lock.
    expect(await ourWrite('o3')).toEqual(['committed', 'turn ended']);
    expect(await ourWrite('o4')).toEqual(['committed', 'turn ended']);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await ourWrite('o5')).toEqual(['turn ended', 'committed']);
  } finally {
    await nextTurn();
    await quick.close();
  }
});

describe('a write is answered once it is on disk', () => {
  // A stand-in for fdatasync that the test releases sync by sync.
  const held: { fd: number; done: (err: NodeJS.ErrnoException | null) => void }[] = [];
  let holding = true;
  let synced: Db;
  beforeAll(() => {
    synced = openSqlite(join(dir, 'v.db'), (fd, done) => (holding ? held.push({ fd, done }) : done(null)));
  });
  afterAll(async () => {
    holding = false;
    for (const h of held.splice(0)) h.done(null);
    await synced.close();
  });
  const turns = async (n = 3) => {
    for (let i = 0; i < n; i++) await nextTurn();
  };
  const settled = (p: Promise<unknown>) => {
    const state = { done: false };
    p.then(
      () => (state.done = true),
      () => (state.done = true),
    );
    return state;
  };

  it('after a sync of the log begun after its commit; the commits made during one sync share the next', async () => {
    const first = transact(synced.kysely, (trx) => addFaq(trx, 's1'));
    const firstDone = settled(first);
    await turns();
    expect(held).toHaveLength(1);
    expect(fstatSync(held[0]!.fd).ino).toBe(statSync(join(dir, 'v.db-wal')).ino);
    expect(firstDone.done).toBe(false);
    // Committed and seen by everyone, only not yet answered.
    expect(await names(other, 's')).toContain('s1');

    const during = [transact(synced.kysely, (trx) => addFaq(trx, 's2')), addFaq(synced.kysely, 's3')];
    const duringDone = during.map(settled);
    await turns();
    expect(held).toHaveLength(1);
    held.shift()!.done(null);
    await first;
    await turns();
    expect(duringDone.map((d) => d.done)).toEqual([false, false]);
    expect(held).toHaveLength(1);
    held.shift()!.done(null);
    await Promise.all(during);
    // Reads do not wait for a sync.
    expect(await names(synced, 's')).toEqual(expect.arrayContaining(['s1', 's2', 's3']));
    expect(held).toHaveLength(0);
  });

  it('fails the writes whose sync failed', async () => {
    const write = addFaq(synced.kysely, 's4');
    await turns();
    const eio = Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
    held.shift()!.done(eio);
    await expect(write).rejects.toThrow('EIO');
  });
});
