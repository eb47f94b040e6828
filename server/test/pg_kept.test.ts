import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser } from '../src/accounts/account_store.ts';
import type { Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { pgChangesOf } from '../src/db/pg_changes.ts';
import { createSession, endSessions, findSessionUser } from '../src/http/session_store.ts';
import { anotherInstance, freshDatabase } from './helpers.ts';

// Two instances on one PostgreSQL database: a session found is kept by each, and ended everywhere at once.
describe.runIf(process.env.VELMORA_TEST_PG)('kept sessions on PostgreSQL', () => {
  let fresh: { db: Db; drop(): Promise<void> };
  let ours: Db;
  let other: Db;
  let user: number;
  const now = Date.now();
  const idle = 30 * 86_400_000;
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  beforeAll(async () => {
    fresh = await freshDatabase();
    ours = fresh.db;
    await migrate(ours);
    other = await anotherInstance(ours);
    user = await createUser(
      ours.kysely,
      {
        email: 'pg-kept@example.com',
        firstName: 'K',
        lastName: 'P',
        mobile: '1',
        dob: '',
        passwordHash: null,
      },
      now,
    );
  });
  afterAll(async () => {
    await other.close();
    await fresh.drop();
  });

  const live = (db: Db, token: string) => findSessionUser(db.kysely, user, token, now, idle);

  it('refuses a session from the next turn once another instance ends it, and at once where it ended', async () => {
    await createSession(ours.kysely, user, 'pg-a', now, idle);
    await nextTurn();
    expect([await live(ours, 'pg-a'), await live(other, 'pg-a')]).toEqual([true, true]);
    await endSessions(other.kysely, user);
    expect(await live(other, 'pg-a')).toBe(false);
    await nextTurn();
    expect(await live(ours, 'pg-a')).toBe(false);
  });

  it('keeps a found session over writes to other tables, and reads it again after a change to the sessions', async () => {
    const changes = pgChangesOf(ours.kysely)!;
    await createSession(ours.kysely, user, 'pg-b', now, idle);
    await nextTurn();
    const before = await changes.version(ours.kysely, ['sessions']);
    await other.kysely.insertInto('faq_categories').values({ name: 'pg-kept', sort_order: 0 }).execute();
    await nextTurn();
    expect(await changes.version(ours.kysely, ['sessions'])).toBe(before);
    await createSession(other.kysely, user, 'pg-c', now, idle);
    await nextTurn();
    expect(await changes.version(ours.kysely, ['sessions'])).not.toBe(before);
    // A table no instance counts changes of is never kept.
    expect(await changes.version(ours.kysely, ['faq_categories'])).toBeNull();
  });

  it('looks at the counts once for the turn they are asked in and the turn they come in', async () => {
    const changes = pgChangesOf(ours.kysely)!;
    const looks = vi.spyOn(ours.kysely, 'executeQuery');
    const counted = () =>
      looks.mock.calls.filter(([q]) => 'sql' in q && q.sql.includes('change_versions')).length;
    await nextTurn();
    await changes.version(ours.kysely, ['sessions']);
    // A request reading on where its counts came in, as a chain of kept reads does.
    await changes.version(ours.kysely, ['users']);
    expect(counted()).toBe(1);
    await nextTurn();
    await nextTurn();
    await changes.version(ours.kysely, ['sessions']);
    expect(counted()).toBe(2);
    looks.mockRestore();
  });
});
