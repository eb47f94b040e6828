import { Migrator, sql } from 'kysely';
import type { Db } from './database.ts';
import { initialMigration } from './migrations/0001_initial.ts';
import { hardeningMigration } from './migrations/0002_hardening.ts';
import { orderingMigration } from './migrations/0003_ordering.ts';
import { ordersMigration } from './migrations/0004_orders.ts';
import { membershipsMigration } from './migrations/0005_memberships.ts';
import { staffMigration } from './migrations/0006_staff.ts';
import { moneyMigration } from './migrations/0007_money.ts';
import { mailRetentionMigration } from './migrations/0008_mail_retention.ts';
import { accountsMigration } from './migrations/0009_accounts.ts';
import { backOfficeMigration } from './migrations/0010_back_office.ts';
import { wordsMoneyMigration } from './migrations/0011_words_money.ts';
import { speedMigration } from './migrations/0012_speed.ts';
import { historyMigration } from './migrations/0013_history.ts';
import { orderCountsMigration } from './migrations/0014_order_counts.ts';

// Numbered migrations, applied in name order by Kysely's migrator on both engines.
export function migrations(db: Db) {
  return {
    '0001_initial': initialMigration(db.engine),
    '0002_hardening': hardeningMigration(db.engine),
    '0003_ordering': orderingMigration(db.engine),
    '0004_orders': ordersMigration(db.engine),
    '0005_memberships': membershipsMigration(db.engine),
    '0006_staff': staffMigration(db.engine),
    '0007_money': moneyMigration(db.engine),
    '0008_mail_retention': mailRetentionMigration(),
    '0009_accounts': accountsMigration(db.engine),
    '0010_back_office': backOfficeMigration(db.engine),
    '0011_words_money': wordsMoneyMigration(db.engine),
    '0012_speed': speedMigration(db.engine),
    '0013_history': historyMigration,
    '0014_order_counts': orderCountsMigration(db.engine),
  };
}

// Any fixed number: PostgreSQL's advisory locks are named by one.
const MIGRATION_LOCK = 7_302_118_452;

export async function migrate(db: Db): Promise<void> {
  // On PostgreSQL the migrator must be told the schema, or it takes another schema's bookkeeping for ours.
  const schema =
    db.engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db.kysely)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => migrations(db) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // The migrator looks at every table of the database before it takes its own lock, and that look fails when
  // another schema's migration drops a table under it: one migration at a time in the whole database.
  const { error, results } =
    db.engine === 'postgres'
      ? await db.kysely.connection().execute(async (conn) => {
          await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
          try {
            return await migrator.migrateToLatest();
          } finally {
            await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
          }
        })
      : await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'bookkeeping';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
