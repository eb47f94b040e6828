import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { readTables } from './changes.ts';
import { ORDER_SHARES, WatchedPostgresAdapter, type Share } from './pg_changes.ts';
import { QueuedSqliteAdapter } from './sqlite_dialect.ts';
import type { DB } from './schema.ts';

/** Stands in for the n-th argument while a query is built once; its place among the parameters is kept. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the hot path, built and compiled once per database (its transactions share the plan) and run
 * again with new values. On SQLite, outside a transaction, it goes straight to the statement cache in its turn.
 */
export function prepared<A extends unknown[], O>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<O>,
): (db: Kysely<DB>, ...args: A) => Promise<O[]> {
  // The SQL depends on the dialect only; each database's adapter is shared by its transactions.
  const plans = new WeakMap<object, CompiledQuery<O>>();
  return async (db, ...args) => {
    const executor = db.getExecutor();
    let plan = plans.get(executor.adapter);
    if (!plan) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A;
      plan = build(db, ...slots).compile();
      plans.set(executor.adapter, plan);
    }
    const query: CompiledQuery<O> = {
      ...plan,
      parameters: plan.parameters.map((p) => (p instanceof Slot ? args[p.index] : p)),
    };
    const direct = executor.adapter instanceof QueuedSqliteAdapter && !db.isTransaction;
    const result = direct
      ? await (executor.adapter as QueuedSqliteAdapter).run<O>(query)
      : await db.executeQuery(query);
    return result.rows;
  };
}

/** Rows one kept read holds at most before it starts over. */
const KEPT_ROWS = 10_000;

/**
 * A prepared read whose rows, when it finds any, are kept for as long as the database is unchanged (see the
 * SQLite driver's `version`): a write of this process to a table it reads, or a commit of another, drops its
 * rows. On PostgreSQL the same for the tables that count their changes for every instance (see `PgChanges`),
 * and for a read of the order tables that names its share (the member or the order its rows belong to, from
 * its arguments); other reads there, and every read in a transaction, read every time.
 */
export function kept<A extends (string | number)[], O>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<O>,
  shareOf?: (...args: A) => Share,
): (db: Kysely<DB>, ...args: A) => Promise<readonly O[]> {
  const read = prepared(build);
  const stores = new WeakMap<
    object,
    { tables: string[] | null; version: number; rows: Map<string, readonly O[]> }
  >();
  const tablesOf = (db: Kysely<DB>, args: A) => {
    const slots = args.map((_, i) => new Slot(i)) as unknown as A;
    return readTables(build(db, ...slots).compile().sql);
  };
  // On PostgreSQL each share has its own count, and so its own rows.
  const pgStores = new WeakMap<
    object,
    { tables: string[] | null; shares: Map<number, { version: string; rows: Map<string, readonly O[]> }> }
  >();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    if (db.isTransaction) return read(db, ...args);
    if (adapter instanceof WatchedPostgresAdapter) {
      let store = pgStores.get(adapter);
      if (!store) pgStores.set(adapter, (store = { tables: tablesOf(db, args), shares: new Map() }));
      const share = shareOf?.(...args);
      const version = await adapter.changes.version(db, store.tables, share);
      if (version === null) return read(db, ...args);
      const place = share ? share.of % ORDER_SHARES : -1;
      let held = store.shares.get(place);
      if (held?.version !== version) store.shares.set(place, (held = { version, rows: new Map() }));
      const key = args.join('\u0000');
      const hit = held.rows.get(key);
      if (hit) return hit;
      const rows = Object.freeze((await read(db, ...args)).map((row) => Object.freeze(row)));
      if (
        rows.length > 0 &&
        (await adapter.changes.version(db, store.tables, share)) === version &&
        store.shares.get(place) === held
      ) {
        if (held.rows.size >= (share ? KEPT_ROWS / ORDER_SHARES : KEPT_ROWS)) held.rows.clear();
        held.rows.set(key, rows);
      }
      return rows;
    }
    if (!(adapter instanceof QueuedSqliteAdapter)) return read(db, ...args);
    let store = stores.get(adapter);
    if (!store) {
      const tables = tablesOf(db, args);
      stores.set(adapter, (store = { tables, version: adapter.version(tables), rows: new Map() }));
    }
    const version = adapter.version(store.tables);
    if (store.version !== version) {
      store.version = version;
      store.rows.clear();
    }
    const key = args.join('\u0000');
    const hit = store.rows.get(key);
    if (hit) return hit;
    const rows = Object.freeze((await read(db, ...args)).map((row) => Object.freeze(row)));
    // Kept only when nothing changed while the read waited its turn (the version only grows).
    if (rows.length > 0 && adapter.version(store.tables) === version) {
      if (store.rows.size >= KEPT_ROWS) store.rows.clear();
      store.rows.set(key, rows);
    }
    return rows;
  };
}
