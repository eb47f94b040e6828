import { type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A message whose body holds a secret (a recovery code) is marked: its body is emptied once it is sent. */
export function mailRetentionMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('mail_outbox')
        .addColumn('sensitive', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('mail_outbox_sent_idx').on('mail_outbox').column('sent_at').execute();
    },
  };
}
