import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Recovery codes kept per member and device (a stranger's request no longer replaces the owner's code), the
 * devices a member has logged in from, and the addresses a member left, which may still recover the account
 * for a few days.
 */
export function accountsMigration(engine: Engine): Migration {
  const ref = engine === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema.dropTable('password_codes').execute();
      const codes = db.schema.createTable('recovery_codes');
      await (
        engine === 'postgres'
          ? codes.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : codes.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_key', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        // The address the code was mailed to: a former address recovers the account to itself.
        .addColumn('sent_to', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_at', 'bigint')
        .addUniqueConstraint('recovery_codes_user_device', ['user_id', 'device_key'])
        .execute();

      await db.schema
        .createTable('trusted_devices')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('trusted_devices_user_idx')
        .on('trusted_devices')
        .column('user_id')
        .execute();

      const changes = db.schema.createTable('email_changes');
      await (
        engine === 'postgres'
          ? changes.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : changes.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('old_email', 'text', (c) => c.notNull())
        .addColumn('old_email_key', 'text', (c) => c.notNull())
        .addColumn('changed_at', 'bigint', (c) => c.notNull())
        .addColumn('recover_until', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('email_changes_key_idx')
        .on('email_changes')
        .column('old_email_key')
        .execute();
    },
  };
}
