import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { hashPassword } from '../security/passwords.ts';
import { loadSettings } from '../settings.ts';
import { askPassword } from './ask_password.ts';
import { putStaff } from './staff_store.ts';

// npm run staff:add -- <e-mail> [--owner]: a staff account (or, with --owner, an owner's) for the back office.
// The password comes from VELMORA_STAFF_PASSWORD or is asked for without echo; it is never printed.

const owner = process.argv.includes('--owner');
const email = process.argv.slice(2).find((a) => a !== '--owner') ?? '';
if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
  console.error('Usage: npm run staff:add -- <e-mail address> [--owner]');
  process.exit(2);
}
const password = process.env.VELMORA_STAFF_PASSWORD ?? (await askPassword());
if (password.length < 8 || password.length > 1024) {
  console.error('The password must have at least 8 characters.');
  process.exit(2);
}
const settings = loadSettings();
const db = openDatabase(settings.db);
try {
  await migrate(db);
  const created = await putStaff(
    db.kysely,
    email,
    await hashPassword(password),
    Date.now(),
    owner ? 'owner' : 'staff',
  );
  console.log(created ? `Staff account ${email} created.` : `Staff account ${email}: new password set.`);
} finally {
  await db.close();
}
