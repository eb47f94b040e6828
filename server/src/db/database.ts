import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { DB } from './schema.ts';
import { WatchedPostgresDialect } from './pg_changes.ts';
import { QueuedSqliteDialect, type SyncLog } from './sqlite_dialect.ts';

export type Engine = 'sqlite' | 'postgres';

export type DbSetting = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export interface Db {
  engine: Engine;
  kysely: Kysely<DB>;
  close(): Promise<void>;
}

export interface OpenOptions {
  schema?: string;
  /** The connections' application name, as PostgreSQL's activity view shows it. */
  name?: string;
  /** Told of a connection of the pool that failed while idle (PostgreSQL restarted, the network cut). */
  onIdleError?(err: Error): void;
}

export function openDatabase(setting: DbSetting, options: OpenOptions = {}): Db {
  return setting.engine === 'sqlite' ? openSqlite(setting.file) : openPostgres(setting.url, options);
}

export function openSqlite(file: string, syncLog?: SyncLog): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  // WAL lets readers work while one writer commits; the busy timeout covers several processes on one file.
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  // Commits are synced by the driver, off the event loop, before a write is answered (see `WalSync`).
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  const kysely = new Kysely<DB>({ dialect: new QueuedSqliteDialect(database, syncLog) });
  return { engine: 'sqlite', kysely, close: () => kysely.destroy() };
}

// Timestamps are bigint columns; node-pg hands int8 over as text unless told otherwise.
// Epoch milliseconds and counts stay far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openPostgres(url: string, options: OpenOptions = {}): Db {
  const { schema } = options;
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes as pg.CustomTypesConfig,
    max: 10,
    // A database that does not answer fails the request in seconds instead of holding it.
    connectionTimeoutMillis: 5_000,
    application_name: options.name ?? 'velmora',
    ...(schema ? { options: `-c search_path=${quoteIdentifier(schema)}` } : {}),
  });
  // An idle connection that breaks (PostgreSQL restarting) is dropped by the pool, which connects anew for the
  // next query; without a listener node would end the whole process on it.
  pool.on('error', (err) => options.onIdleError?.(err));
  // A connection in use that breaks fails its query, and the pool drops it when it is given back; its client
  // still reports the break as an event, which no one listens to while the connection is lent out.
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<DB>({ dialect: new WatchedPostgresDialect({ pool }) });
  return { engine: 'postgres', kysely, close: () => kysely.destroy() };
}

export function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('unsafe schema name');
  return `"${name}"`;
}
