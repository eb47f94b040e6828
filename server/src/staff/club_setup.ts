import type { Kysely } from 'kysely';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DB } from '../db/schema.ts';
import { hashToken } from '../security/tokens.ts';
import { staffKey } from './staff_store.ts';

// Going live: an empty club gets its owner, either at the server (npm run setup) or on the first visit of the
// back office with the one-time code the server wrote out at its start.

/** How long a setup code is good for; a later start makes a new one. */
export const SETUP_CODE_MS = 24 * 60 * 60 * 1000;

export async function hasStaff(db: Kysely<DB>): Promise<boolean> {
  return (await db.selectFrom('staff_accounts').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * What a new club starts with: no menu, plans or offers, taxes at 0 % until the owner sets them, and one empty
 * category for each of the three menus so that the first dish can be added at once. Nothing already there is
 * touched.
 */
export async function ensureClubDefaults(db: Kysely<DB>): Promise<void> {
  for (const name of ['food_tax_rate_bp', 'club_tax_rate_bp']) {
    await db
      .insertInto('shop_settings')
      .values({ name, int_value: 0 })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
  const anyCategory = await db.selectFrom('menu_categories').select('id').limit(1).executeTakeFirst();
  if (!anyCategory) {
    await db
      .insertInto('menu_categories')
      .values([
        { menu_type: 'F', name: 'Food', sort_order: 1 },
        { menu_type: 'D', name: 'Drinks', sort_order: 1 },
        { menu_type: 'W', name: 'Wine', sort_order: 1 },
      ])
      .execute();
  }
}

/** Eight digits in two groups, easy to read off a log and type on a tablet. */
function newCode(): string {
  const n = String(randomInt(0, 100_000_000)).padStart(8, '0');
  return `${n.slice(0, 4)}-${n.slice(4)}`;
}
const codeHash = (code: string) => hashToken(code.replace(/\D/g, ''));

/**
 * With no staff account yet, a setup code for the back office: a new one when there is none or it has expired,
 * answered so that the starting process writes it out. Several processes starting at once make one code; the
 * others answer null.
 */
export async function announceSetup(db: Kysely<DB>, now: number): Promise<string | null> {
  if (await hasStaff(db)) return null;
  await db
    .deleteFrom('office_setup')
    .where('created_at', '<=', now - SETUP_CODE_MS)
    .execute();
  const code = newCode();
  const made = await db
    .insertInto('office_setup')
    .values({ id: 1, code_hash: codeHash(code), created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return made ? code : null;
}

/**
 * What a start says of an empty club. The code itself goes to a file only the server's user may read, never to
 * the log (a log is kept, shipped and read by more people than the owner).
 */
export function setupLines(code: string | null, publicUrl: string | null, codeFile: string): string[] {
  const where = `${publicUrl ?? ''}/staff/`;
  if (code) {
    mkdirSync(dirname(codeFile), { recursive: true });
    writeFileSync(codeFile, `${code}\n`, { mode: 0o600 });
    chmodSync(codeFile, 0o600);
  }
  return [
    `The club has no owner yet. Open ${where} and enter the setup code written to ${codeFile} ` +
      '(good for 24 hours),',
    'or run "npm run setup" on the server.',
  ];
}

/** Whether the code is the one given out and still good; it is used up with the owner's account. */
export async function setupCodeOk(db: Kysely<DB>, code: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('office_setup')
    .select(['code_hash', 'created_at'])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row || row.created_at <= now - SETUP_CODE_MS) return false;
  const a = Buffer.from(codeHash(code));
  const b = Buffer.from(row.code_hash);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The owner's account, the club's defaults, and the setup code gone: in the caller's transaction. */
export async function createOwner(
  db: Kysely<DB>,
  email: string,
  passwordHash: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('staff_accounts')
    .values({ email_key: staffKey(email), password_hash: passwordHash, created_at: now, role: 'owner' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await ensureClubDefaults(db);
  await db.deleteFrom('office_setup').execute();
  return row.id;
}
