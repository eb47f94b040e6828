import type BetterSqlite3 from 'better-sqlite3';
import { closeSync, fdatasync, openSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { DatabaseConnection, Dialect, Driver, Kysely, QueryResult } from 'kysely';
import { TableChanges } from './changes.ts';
import { EventLoopTurns } from './turns.ts';

/**
 * Kysely's SQLite dialect, with three changes that matter under load: waiting queries queue in order
 * (the stock mutex wakes every waiter on each release, quadratic with many requests in flight), statements
 * are compiled once per SQL text, and transactions that queue behind one another commit together (see
 * `GroupCommit`). Transactions begin IMMEDIATE, so that several processes on one file wait for the write lock
 * instead of failing when a read turns into a write.
 */
export class QueuedSqliteDialect implements Dialect {
  private readonly driver: QueuedSqliteDriver;

  constructor(database: BetterSqlite3.Database, syncLog: SyncLog = fdatasync) {
    this.driver = new QueuedSqliteDriver(database, syncLog);
  }

  createAdapter() {
    return new QueuedSqliteAdapter(this.driver);
  }

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  // Kysely's introspector type is generic over the database.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

/** The stock adapter, holding the way to the driver's queue for reads that skip Kysely's executor. */
export class QueuedSqliteAdapter extends SqliteAdapter {
  constructor(private readonly driver: QueuedSqliteDriver) {
    super();
  }

  /** Runs one statement in its turn: at once when nothing holds the connection, else after the queue. */
  run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(query);
  }

  /** See the driver's `version`. */
  version(tables: readonly string[] | null = null): number {
    return this.driver.version(tables);
  }
}

class Queue {
  busy = false;
  readonly waiting: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const BEGIN_WRITE = CompiledQuery.raw('begin immediate');
const SAVEPOINT = CompiledQuery.raw('savepoint one_transaction');
const RELEASE = CompiledQuery.raw('release one_transaction');
const UNDO = CompiledQuery.raw('rollback to one_transaction');

/** How long after another process's commit a group commits at once (see `handOver`). */
const OTHERS_WRITE_MS = 1000;

/** Transactions at most in one commit: the first of them waits for the last. */
const GROUP_SIZE = 64;

/**
 * The transactions of one turn of the event loop commit together: each runs as a savepoint of one SQLite
 * transaction (its rollback undoes its own work only) and is told it committed once that transaction commits,
 * at the end of the turn or when the group is full. One commit for many is what makes writes under load cheaper
 * (a commit writes and syncs the log); a statement outside a transaction first commits the group, so nothing
 * outside a transaction ever sees work that is not yet committed.
 */
class GroupCommit {
  private readonly waiting: { resolve(): void; reject(err: unknown): void }[] = [];
  /** Whether its commit at the end of the turn is asked for. */
  closing = false;

  get size(): number {
    return this.waiting.length;
  }

  /** A promise that settles with the group's commit. */
  join(): Promise<void> {
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  settle(err?: unknown): void {
    for (const w of this.waiting.splice(0)) {
      if (err === undefined) w.resolve();
      else w.reject(err);
    }
  }
}

/**
 * Makes commits durable off the event loop. The database commits without syncing (`synchronous = NORMAL`), and a
 * write is told it committed only once the write-ahead log has been synced after its commit: one `fdatasync` at
 * a time in the thread pool, each for every commit made before it began. What the log holds is then as safe as
 * with a sync inside every commit (a power cut loses nothing acknowledged), and under load one sync serves many
 * commits instead of holding the whole process for each.
 */
/** How the log's file is synced: `fdatasync`, or a stand-in that tests hold and release. */
export type SyncLog = (fd: number, done: (err: NodeJS.ErrnoException | null) => void) => void;

class WalSync {
  private fd: number | null = null;
  private running = false;
  private readonly waiting: { resolve(): void; reject(err: unknown): void }[] = [];

  constructor(
    private readonly file: string | null,
    private readonly syncLog: SyncLog,
  ) {}

  /** Settles once everything committed so far is on disk. */
  synced(): Promise<void> {
    if (this.file === null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.running) this.start();
    });
  }

  private start(): void {
    const batch = this.waiting.splice(0);
    this.running = true;
    const done = (err: NodeJS.ErrnoException | null) => {
      this.running = false;
      for (const w of batch) {
        if (err) w.reject(err);
        else w.resolve();
      }
      if (this.waiting.length > 0) this.start();
    };
    try {
      // The log exists from the first commit on and stays while the database is open; opened for writing as
      // SQLite opens it, so that every platform's sync takes it (nothing is written through this handle).
      this.fd ??= openSync(this.file!, 'r+');
    } catch (err) {
      done(err as NodeJS.ErrnoException);
      return;
    }
    this.syncLog(this.fd, done);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

/** One holder's use of the connection, so that a transaction that let go early is not released twice. */
class Lease implements DatabaseConnection {
  released = false;
  inTransaction = false;

  constructor(private readonly driver: QueuedSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.runLeased<R>(this, query);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }
}

class QueuedSqliteDriver implements Driver {
  private readonly queue = new Queue();
  private readonly connection: SqliteConnection;
  private readonly dataVersion: BetterSqlite3.Statement;

  constructor(
    private readonly database: BetterSqlite3.Database,
    syncLog: SyncLog,
  ) {
    this.changes = new TableChanges(() => sqliteForeignKeys(database));
    const wal = (database.pragma('journal_mode', { simple: true }) as string) === 'wal';
    this.wal = new WalSync(wal && !database.memory ? `${database.name}-wal` : null, syncLog);
    this.connection = new SqliteConnection(database, (sql) => this.changes.wrote(sql));
    this.dataVersion = database.prepare('pragma data_version').pluck();
    this.othersVersion = this.dataVersion.get() as number;
  }

  private readonly changes: TableChanges;
  private readonly wal: WalSync;

  /**
   * A number that changes whenever what this connection reads may have changed: at each statement of ours that
   * writes (before its transaction commits, so a kept read never outlives it), and when another connection's
   * commit shows in SQLite's data version — looked at once per turn of the event loop, so a commit another
   * process makes within the turn is seen in the next, as for the turn's shared reads. Given tables, it changes
   * with writes of ours to those only (and with every commit of another process).
   */
  version(tables: readonly string[] | null = null): number {
    const turn = this.turns.now();
    if (this.versionTurn !== turn) {
      this.versionTurn = turn;
      const file = this.dataVersion.get() as number;
      if (file !== this.fileVersion) {
        this.fileVersion = file;
        this.changes.all();
      }
    }
    return this.changes.version(tables);
  }
  private fileVersion = -1;
  private versionTurn = -1;

  private readonly turns = new EventLoopTurns();

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.lock();
    return new Lease(this);
  }

  private group: GroupCommit | null = null;

  async runLeased<R>(lease: Lease, query: CompiledQuery): Promise<QueryResult<R>> {
    if (lease.inTransaction) return this.connection.run<R>(query);
    this.commitGroup();
    const result = this.connection.run<R>(query);
    if (!this.connection.reads(query.sql)) await this.wal.synced();
    return result;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (!this.group) {
      this.connection.run(BEGIN_WRITE);
      this.group = new GroupCommit();
    }
    this.connection.run(SAVEPOINT);
    lease.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = this.group!;
    this.connection.run(RELEASE);
    lease.inTransaction = false;
    const committed = group.join();
    // Let go of the connection now, so that the transaction waiting next joins this commit.
    lease.released = true;
    this.handOver();
    await committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    // A transaction whose group failed to commit was rolled back with it, and no longer holds the connection.
    if (lease.released) return;
    lease.inTransaction = false;
    // SQLite ends a transaction itself on some failures (a full disk, an I/O error); a rollback then would only
    // hide the real cause behind "cannot rollback - no transaction is active". The group's work went with it.
    if (!this.database.inTransaction) {
      this.group?.settle(new Error('the transaction was rolled back by the database'));
      this.group = null;
      this.changes.all();
      return;
    }
    this.connection.run(UNDO);
    this.connection.run(RELEASE);
    this.changes.all();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (lease.released) return;
    lease.released = true;
    this.handOver();
  }

  /**
   * The queue's next holder joins the open group. With none waiting, the group stays open to the end of this
   * turn of the event loop for the transactions of the turn's other requests (each request's transaction runs
   * in one go, so they never wait behind one another), but the connection is let go: a statement outside a
   * transaction commits the group first instead of waiting for it. A full group commits at once, and so does
   * one while other processes write to the file: the group holds the file's write lock, and a process that
   * waits for it is held whole (SQLite's wait for a lock blocks the thread). With four server processes,
   * holding every group to the end of the turn took the cart changes from 0.18 to 0.12 of the bare server, and
   * the 9:1 mix from 0.65 to 0.44.
   */
  private handOver(): void {
    const group = this.group;
    const last = this.queue.waiting.length === 0;
    if (group && (group.size >= GROUP_SIZE || (last && this.othersWrite()))) this.commitGroup();
    else if (group && last && !group.closing) {
      group.closing = true;
      setImmediate(() => {
        // A transaction of the group that still holds the connection asks again when it lets go.
        group.closing = false;
        if (this.group === group && !this.queue.busy) this.commitGroup();
      });
    }
    this.queue.unlock();
  }

  /**
   * Whether another connection committed to the file within the last second (SQLite's data version moved): a
   * process that writes now is likely to write again, and to wait whenever a group is held.
   */
  private othersWrite(): boolean {
    const seen = this.dataVersion.get() as number;
    const now = performance.now();
    if (seen !== this.othersVersion) {
      this.othersVersion = seen;
      this.othersWroteAt = now;
    }
    return now - this.othersWroteAt < OTHERS_WRITE_MS;
  }
  private othersVersion: number;
  private othersWroteAt = -Infinity;

  private commitGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    try {
      this.connection.run(COMMIT);
    } catch (err) {
      if (this.database.inTransaction) this.connection.run(CompiledQuery.raw('rollback'));
      this.changes.all();
      group.settle(err);
      return;
    }
    this.wal.synced().then(
      () => group.settle(),
      (err: unknown) => group.settle(err),
    );
  }

  async run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // better-sqlite3 is synchronous: with the queue empty (or held by the reads of this turn) nothing can come
    // between the check and the statement.
    if (this.connection.reads(query.sql)) {
      if (this.readsOpen) return this.connection.run<R>(query);
      if (!this.queue.busy) {
        this.commitGroup();
        // A turn's first read runs on its own: a transaction for one statement only costs two more.
        const turn = this.turns.now();
        if (this.readTurn === turn) this.openReads();
        else this.readTurn = turn;
        return this.connection.run<R>(query);
      }
    } else if (!this.queue.busy) {
      this.commitGroup();
      return this.written(this.connection.run<R>(query));
    }
    await this.queue.lock();
    let result: QueryResult<R>;
    try {
      this.commitGroup();
      result = this.connection.run<R>(query);
    } finally {
      this.handOver();
    }
    return this.connection.reads(query.sql) ? result : this.written(result);
  }

  /** A statement's own commit, answered once it is durable. */
  private async written<R>(result: QueryResult<R>): Promise<QueryResult<R>> {
    await this.wal.synced();
    return result;
  }

  /**
   * From its second read on, the reads of one turn of the event loop share one read transaction: outside a
   * transaction every statement takes and drops the file's shared lock (system calls that cost more than the
   * read itself). It holds the queue, so a write waits for the end of the turn, and it sees what was committed
   * when it began.
   */
  private readsOpen = false;
  private readTurn = -1;

  private openReads(): void {
    this.queue.busy = true;
    this.connection.run(BEGIN);
    this.readsOpen = true;
    setImmediate(() => {
      this.readsOpen = false;
      try {
        this.connection.run(COMMIT);
      } finally {
        this.queue.unlock();
      }
    });
  }

  async destroy(): Promise<void> {
    // After whatever holds the connection (this turn's reads among them).
    await this.queue.lock();
    this.commitGroup();
    await this.wal.synced().catch(() => {});
    this.wal.close();
    this.database.close();
  }
}

/** Each table's tables that refer to it with an action on delete or update. */
function sqliteForeignKeys(database: BetterSqlite3.Database): Map<string, string[]> {
  const followers = new Map<string, string[]>();
  const tables = database
    .prepare("select name from sqlite_master where type = 'table'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const keys = database.prepare('select * from pragma_foreign_key_list(?)').all(table) as {
      table: string;
      on_update: string;
      on_delete: string;
    }[];
    for (const key of keys) {
      const acts = (a: string) => a !== 'NO ACTION' && a !== 'RESTRICT';
      if (!acts(key.on_delete) && !acts(key.on_update)) continue;
      const parent = key.table.toLowerCase();
      followers.set(parent, [...(followers.get(parent) ?? []), table.toLowerCase()]);
    }
  }
  return followers;
}

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly database: BetterSqlite3.Database,
    private readonly onWrite: (sql: string) => void,
  ) {}

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.database.prepare(sql);
      if (this.statements.size >= 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Whether the statement is a plain read (a write that returns rows is a writer here). */
  reads(sql: string): boolean {
    const statement = this.prepare(sql);
    return statement.reader && statement.readonly;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(query);
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (!statement.readonly) this.onWrite(query.sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }
}
