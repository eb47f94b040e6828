import { createInterface } from 'node:readline';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { hashPassword } from '../security/passwords.ts';
import { loadSettings } from '../settings.ts';
import { putStaff } from './staff_store.ts';

// npm run staff:add -- <e-mail>: a staff account for the order board. The password comes from
// VELMORA_STAFF_PASSWORD or is asked for without echo; it is never printed.

async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const rl = createInterface({ input: process.stdin });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  process.stdout.write('Password: ');
  process.stdin.setRawMode(true);
  process.stdin.resume();
  return new Promise((resolve) => {
    let typed = '';
    process.stdin.on('data', (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          process.stdin.setRawMode(false);
          process.stdin.pause();
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') typed = typed.slice(0, -1);
        else typed += ch;
      }
    });
  });
}

const email = process.argv[2] ?? '';
if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
  console.error('Usage: npm run staff:add -- <e-mail address>');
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
  const created = await putStaff(db.kysely, email, await hashPassword(password), Date.now());
  console.log(created ? `Staff account ${email} created.` : `Staff account ${email}: new password set.`);
} finally {
  await db.close();
}
