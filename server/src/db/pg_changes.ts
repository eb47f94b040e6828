import { CompiledQuery, PostgresAdapter, PostgresDialect, type PostgresDialectConfig } from 'kysely';
import type { DatabaseConnection, Driver, Kysely, QueryResult, TransactionSettings } from 'kysely';
import { writtenTable } from './changes.ts';
import type { DB } from './schema.ts';
import { EventLoopTurns } from './turns.ts';

/**
 * The tables whose kept reads (sessions, profiles, unread counts) outlive a request on PostgreSQL. Each has a
 * statement trigger that counts its changes in `change_versions`, in the changing transaction: an instance
 * looks at the counts once per turn of its event loop (one query for all the turn's requests), so a session
 * ended on any instance is refused by every instance from its next turn on, and at once by the instance that
 * ended it. Anything else is read every time: several instances share the database, and no other table
 * tells them of its changes.
 */
export const WATCHED_TABLES = ['sessions', 'users', 'notifications'] as const;

const COUNTS = CompiledQuery.raw('select name, version from change_versions');

/** Counts of this instance's own writes to the watched tables, and the turn's look at everyone's. */
export class PgChanges {
  private own = 0;
  private readonly turns = new EventLoopTurns();
  private seen: { turn: number; own: number; counts: Promise<Map<string, number>> } | null = null;

  /**
   * Whether a statement of this instance may change a watched table (counted before it runs and again once it
   * is committed, see the connection): a write to one of them (their rows follow only the members' through
   * foreign keys), or any statement of another form.
   */
  writes(sql: string): boolean {
    if (/^\s*select\b/i.test(sql)) return false;
    const table = writtenTable(sql)?.[0];
    return table === undefined || (WATCHED_TABLES as readonly string[]).includes(table);
  }

  wrote(): void {
    this.own++;
  }

  /** A text that changes whenever one of these tables may have; null for a table that is not watched. */
  async version(db: Kysely<DB>, tables: readonly string[] | null): Promise<string | null> {
    if (!tables || !tables.every((t) => (WATCHED_TABLES as readonly string[]).includes(t))) return null;
    const turn = this.turns.now();
    if (!this.seen || this.seen.turn !== turn || this.seen.own !== this.own) {
      const counts = this.readCounts(db);
      this.seen = { turn, own: this.own, counts };
      counts.catch(() => {
        if (this.seen?.counts === counts) this.seen = null;
      });
    }
    const own = this.seen.own;
    const counts = await this.seen.counts;
    return `${own}:${tables.map((t) => counts.get(t) ?? 0).join(',')}`;
  }

  private async readCounts(db: Kysely<DB>): Promise<Map<string, number>> {
    const { rows } = await db.executeQuery<{ name: string; version: number }>(COUNTS);
    return new Map(rows.map((r) => [r.name, Number(r.version)]));
  }
}

/** The stock adapter, holding the instance's count of changes for kept reads. */
export class WatchedPostgresAdapter extends PostgresAdapter {
  constructor(readonly changes: PgChanges) {
    super();
  }
}

/** Kysely's PostgreSQL dialect, counting this instance's writes to the watched tables as they are sent. */
export class WatchedPostgresDialect extends PostgresDialect {
  private readonly driver: Driver;
  private readonly changes: PgChanges;

  constructor(config: PostgresDialectConfig) {
    super(config);
    const inner = super.createDriver();
    this.changes = new PgChanges();
    this.driver = new WatchedDriver(inner, this.changes);
  }

  override createDriver(): Driver {
    return this.driver;
  }

  override createAdapter() {
    return new WatchedPostgresAdapter(this.changes);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly changes: PgChanges,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.changes);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    await this.inner.beginTransaction(watched.inner, settings);
    watched.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.commitTransaction(watched.inner);
    } finally {
      watched.ended();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.rollbackTransaction(watched.inner);
    } finally {
      watched.ended();
    }
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * A write to a watched table is counted when it is sent (a kept read taken while it is under way is not kept
 * past it) and again when it is committed, so that what was read before the commit is not answered after it.
 */
class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  private wroteWatched = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: PgChanges,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.changes.writes(query.sql)) return this.inner.executeQuery<R>(query);
    this.changes.wrote();
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      if (this.inTransaction) this.wroteWatched = true;
      else this.changes.wrote();
    }
  }

  ended(): void {
    this.inTransaction = false;
    if (this.wroteWatched) this.changes.wrote();
    this.wroteWatched = false;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.changes.writes(query.sql)) this.changes.wrote();
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

// Kept reads need a way to the adapter without importing the dialect everywhere.
export function pgChangesOf(db: Kysely<DB>): PgChanges | null {
  const adapter = db.getExecutor().adapter;
  return adapter instanceof WatchedPostgresAdapter ? adapter.changes : null;
}
