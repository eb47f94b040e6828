import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The back office: staff accounts get a role and can be disabled, and every change made there is recorded.
 * Accounts made before roles existed were made by the operator at the server: they become owners.
 */
export function backOfficeMigration(engine: Engine): Migration {
  const id = engine === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('staff_accounts')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('staff'))
        .execute();
      await db.schema.alterTable('staff_accounts').addColumn('disabled_at', 'bigint').execute();
      await db.updateTable('staff_accounts').set({ role: 'owner' }).execute();

      const audit = db.schema.createTable('audit_log');
      await (
        engine === 'postgres'
          ? audit.addColumn('id', id, (c) => c.primaryKey())
          : audit.addColumn('id', id, (c) => c.primaryKey().autoIncrement())
      )
        // The e-mail address is kept as written then: the account may be removed later.
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_created_idx').on('audit_log').column('created_at').execute();
    },
  };
}
