import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { hashPassword } from '../security/passwords.ts';
import { loadSettings } from '../settings.ts';
import * as audit from '../staff/audit_store.ts';
import { askPassword } from '../staff/ask_password.ts';
import { createOwner, ensureClubDefaults } from '../staff/club_setup.ts';
import { staffKey } from '../staff/staff_store.ts';

// npm run setup -- <owner's e-mail>: a club going live. Migrates the database, gives the empty club its defaults
// and creates the owner's account (password from VELMORA_OWNER_PASSWORD, or asked for without echo). No demo data
// is loaded; a club that has an owner already is left as it is.

const email = (process.argv[2] ?? '').trim();
const settings = loadSettings();
const db = openDatabase(settings.db);
try {
  await migrate(db);
  const owner = await db.kysely
    .selectFrom('staff_accounts')
    .select('email_key')
    .where('role', '=', 'owner')
    .executeTakeFirst();
  if (owner) {
    console.log(`The club already has an owner (${owner.email_key}). Nothing was changed.`);
    console.log('More accounts: the People page of the back office, or npm run staff:add.');
  } else {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
      console.error("Usage: npm run setup -- <the owner's e-mail address>");
      process.exit(2);
    }
    const password = process.env.VELMORA_OWNER_PASSWORD ?? (await askPassword());
    if (password.length < 10 || password.length > 1024) {
      console.error('The password must have at least 10 characters.');
      process.exit(2);
    }
    const hash = await hashPassword(password);
    const now = Date.now();
    await db.kysely.transaction().execute(async (trx) => {
      // A staff account under that address becomes the owner's.
      const existing = await trx
        .updateTable('staff_accounts')
        .set({ role: 'owner', password_hash: hash, disabled_at: null })
        .where('email_key', '=', staffKey(email))
        .returning('id')
        .executeTakeFirst();
      if (existing) {
        await ensureClubDefaults(trx);
        await trx.deleteFrom('office_setup').execute();
      } else await createOwner(trx, email, hash, now);
      await audit.record(
        trx,
        { email: staffKey(email) },
        'club set up',
        'owner account created at the server',
        now,
      );
    });
    console.log(`The club is set up. Its owner is ${staffKey(email)}.`);
    console.log(
      `Next: start the server (npm run serve:production), log in at ${settings.publicUrl ?? ''}/staff/ and follow ` +
        'the first steps in the README ("Going live").',
    );
  }
} finally {
  await db.close();
}
