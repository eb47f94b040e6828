import { CompiledQuery, PostgresAdapter, PostgresDialect, type PostgresDialectConfig } from 'kysely';
import type { DatabaseConnection, Driver, Kysely, QueryResult, TransactionSettings } from 'kysely';
import { writtenTable } from './changes.ts';
import type { DB } from './schema.ts';
import { EventLoopTurns } from './turns.ts';

/**
 * The tables whose kept reads (sessions, profiles, unread counts) outlive a request on PostgreSQL. Each has a
 * statement trigger that counts its changes in `change_versions`, in the changing transaction: an instance
 * looks at the counts at most once per turn of its event loop (one query for all the turn's requests, and for
 * the turn they come in), so a session ended on any instance is refused by every instance from its second turn
 * on, and at once by the instance that ended it. Anything else but the order tables (below) is read every time:
 * several instances share the database, and no other table tells them of its changes.
 */
export const WATCHED_TABLES = ['sessions', 'users', 'notifications'] as const;

/**
 * The order tables count their changes in shares (each row of theirs in its member's share and its order's;
 * migration `0014_order_counts`), so that a member's history and an order's detail are kept on PostgreSQL too,
 * and a payment drops only what is kept of its share.
 */
export const ORDER_TABLES = ['orders', 'order_lines', 'refunds'] as const;
export const ORDER_SHARES = 64;

/** Which count a kept read of the order tables follows: that of its member's share, or of its order's. */
export interface Share {
  by: 'member' | 'order';
  of: number;
}

export const memberShare = (userId: number): Share => ({ by: 'member', of: userId });
export const orderShare = (orderId: number): Share => ({ by: 'order', of: orderId });

// Which of this instance's own counts a write to a table moves: its rows' group, and the groups of the rows
// that follow it through foreign keys (a member's deletion removes the orders; an address's leaves its orders
// without it).
const MEMBERS = 1;
const ORDERS = 2;
const GROUPS = new Map<string, number>([
  ...WATCHED_TABLES.map((t) => [t, MEMBERS] as const),
  ...ORDER_TABLES.map((t) => [t, ORDERS] as const),
  ['users', MEMBERS | ORDERS],
  ['addresses', ORDERS],
]);

// In one row: the order tables' shares make it some hundred counts. Their names come in the same order at every
// look, so only the numbers are taken in each time (an object of a hundred keys took about 20 times as long).
const COUNTS = CompiledQuery.raw(
  "select string_agg(name, ',' order by name) as names, json_agg(version order by name)::text as versions" +
    ' from change_versions',
);

/** Everyone's counts at one look: each name's place among the numbers, and the numbers. */
interface Counts {
  places: ReadonlyMap<string, number>;
  versions: readonly number[];
}

/** One look at everyone's counts: the turn it was asked in, and the one it came in. */
interface Look {
  turn: number;
  own: number;
  counts: Promise<Counts>;
  arrived?: number;
}

/** Counts of this instance's own writes to the counted tables, and the turn's look at everyone's. */
export class PgChanges {
  private readonly own = [0, 0, 0];
  private readonly turns = new EventLoopTurns();
  private seen: Look | null = null;
  private names: { text: string; places: ReadonlyMap<string, number> } | null = null;

  /**
   * The groups of counted tables a statement of this instance may change (counted before it runs and again
   * once it is committed, see the connection); every group for a statement of another form.
   */
  writes(sql: string): number {
    if (/^\s*select\b/i.test(sql)) return 0;
    const table = writtenTable(sql)?.[0];
    return table === undefined ? MEMBERS | ORDERS : (GROUPS.get(table) ?? 0);
  }

  wrote(groups: number): void {
    this.own[0]!++;
    if (groups & MEMBERS) this.own[MEMBERS]!++;
    if (groups & ORDERS) this.own[ORDERS]!++;
  }

  /**
   * A text that changes whenever one of these tables may have; null when they do not all count their changes
   * (a read of the order tables counts them only by its share, and a member's share only of `orders`).
   */
  async version(db: Kysely<DB>, tables: readonly string[] | null, share?: Share): Promise<string | null> {
    const names = countsOf(tables, share);
    if (!names) return null;
    const turn = this.turns.now();
    const seen = this.seen;
    // Counts asked for in this turn, or in the last one and in by now: a request that reads on once they are in
    // (its next kept read, or one that came in meanwhile) need not wait for another look.
    const fresh =
      seen !== null &&
      seen.own === this.own[0] &&
      (seen.turn === turn || (seen.turn === turn - 1 && seen.arrived === turn));
    const { places, versions } = await (fresh ? seen : this.ask(db, turn)).counts;
    let text = `${this.own[share ? ORDERS : MEMBERS]}`;
    for (const name of names) {
      const place = places.get(name);
      const n = place === undefined ? undefined : versions[place];
      // A count that is not there (a database of an older build) tells nothing: read every time.
      if (n === undefined) return null;
      text += `:${n}`;
    }
    return text;
  }

  private ask(db: Kysely<DB>, turn: number): Look {
    const look: Look = { turn, own: this.own[0]!, counts: this.readCounts(db) };
    this.seen = look;
    look.counts.then(
      () => (look.arrived = this.turns.now()),
      () => {
        if (this.seen === look) this.seen = null;
      },
    );
    return look;
  }

  private async readCounts(db: Kysely<DB>): Promise<Counts> {
    const { rows } = await db.executeQuery<{ names: string | null; versions: string | null }>(COUNTS);
    const text = rows[0]?.names ?? '';
    if (this.names?.text !== text) {
      const places = new Map(text === '' ? [] : text.split(',').map((name, i) => [name, i] as const));
      this.names = { text, places };
    }
    return { places: this.names.places, versions: JSON.parse(rows[0]?.versions ?? '[]') as number[] };
  }
}

function countsOf(tables: readonly string[] | null, share: Share | undefined): string[] | null {
  if (!tables) return null;
  if (!share)
    return tables.every((t) => (WATCHED_TABLES as readonly string[]).includes(t)) ? [...tables] : null;
  const counted: readonly string[] = share.by === 'member' ? ['orders'] : ORDER_TABLES;
  if (!tables.every((t) => counted.includes(t))) return null;
  const n = ((share.of % ORDER_SHARES) + ORDER_SHARES) % ORDER_SHARES;
  return [share.by === 'member' ? `member_orders:${n}` : `order:${n}`];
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
  private wroteGroups = 0;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: PgChanges,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const groups = this.changes.writes(query.sql);
    if (groups === 0) return this.inner.executeQuery<R>(query);
    this.changes.wrote(groups);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      if (this.inTransaction) this.wroteGroups |= groups;
      else this.changes.wrote(groups);
    }
  }

  ended(): void {
    this.inTransaction = false;
    if (this.wroteGroups !== 0) this.changes.wrote(this.wroteGroups);
    this.wroteGroups = 0;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const groups = this.changes.writes(query.sql);
    if (groups !== 0) this.changes.wrote(groups);
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

// Kept reads need a way to the adapter without importing the dialect everywhere.
export function pgChangesOf(db: Kysely<DB>): PgChanges | null {
  const adapter = db.getExecutor().adapter;
  return adapter instanceof WatchedPostgresAdapter ? adapter.changes : null;
}
