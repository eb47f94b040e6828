/*
 * Checks how an empty club gets its owner: through the set-up page with a printed code, or through
 * the command-line script run as a process of its own. The first block uses a server over a
 * database that has only been migrated, and its steps build on each other: the code must be
 * announced before the form can be sent, and the owner it makes closes the set-up page. The
 * command-line block works on a SQLite file in a temporary directory and reads it back afterwards.
 * The last test has its own database and server, because it needs a club that still has no owner.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { announceSetup, SETUP_CODE_MS } from '../src/staff/club_setup.ts';
import { SETUP_MSG } from '../src/staff/setup_pages.ts';
import { freshDatabase, startTestServer, type TestServer } from './helpers.ts';
import { auditRows, formBody, staffBrowser } from './staff_helpers.ts';

// A club going live: an empty database, no demo data, and the owner made at the server or on the first visit.

let server: TestServer;

// The server is handed a database on which nothing but migrate has run, so the rows found later
// come from the migrations or the set-up itself.
beforeAll(async () => {
  const fresh = await freshDatabase();
  await migrate(fresh.db);
  server = await startTestServer({ db: fresh.db });
});
afterAll(() => server.close());

/**
 * The body is form-encoded, as a browser sends it, and every submission comes from the same client
 * address.
 */
const submit = (form: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/staff/setup',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(form),
    remoteAddress: '10.7.0.1',
  });

describe('the first visit', () => {
  it('asks for the printed code and makes the owner, once, with the club’s defaults and no demo data', async () => {
    // While there is no owner, even the login page leads to the set-up, since nobody could log in
    // yet.
    for (const url of ['/staff/', '/staff/login']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect([url, res.statusCode, res.headers.location]).toEqual([url, 303, '/staff/setup']);
    }
    const code = await announceSetup(server.db.kysely, server.clock.now);
    expect(code).toMatch(/^\d{4}-\d{4}$/);
    // Another process starting meanwhile makes no second code.
    expect(await announceSetup(server.db.kysely, server.clock.now)).toBeNull();

    const good = {
      code: code!,
      email: 'Owner@Club.example',
      password: 'a-long-password',
      password_again: 'a-long-password',
    };
    // Each case spoils one thing in an otherwise valid form, so the message can only be about
    // that. The short password is repeated correctly to keep the mismatch message out of it.
    const cases: [Record<string, string>, string][] = [
      [{ ...good, code: '0000-0000' }, SETUP_MSG.badCode],
      [{ ...good, password: 'short', password_again: 'short' }, SETUP_MSG.shortPassword],
      [{ ...good, password_again: 'another-password' }, SETUP_MSG.mismatch],
    ];
    for (const [form, msg] of cases) {
      const res = await submit(form);
      expect(res.statusCode).toBe(400);
      // The message is looked for in HTML, where its double quotes appear as entities.
      expect(res.body).toContain(msg.replace(/"/g, '&quot;'));
    }
    // The code without its dash, as typed on a tablet's number pad.
    const made = await submit({ ...good, code: code!.replace('-', '') });
    expect([made.statusCode, made.headers.location]).toEqual([303, '/staff/people']);
    expect(String(made.headers['set-cookie'])).toMatch(/HttpOnly/);

    // The form that was valid a moment ago now just leads to the login page, so it cannot make a
    // second owner.
    const again = await submit(good);
    expect([again.statusCode, again.headers.location]).toEqual([303, '/staff/login']);
    expect((await server.app.inject({ method: 'GET', url: '/staff/' })).statusCode).toBe(200);

    // The form had capitals in the address and the login has none: the account is found by its
    // lower-case form.
    const owner = await staffBrowser(server, 'owner@club.example', 'a-long-password');
    expect((await owner.get('/staff/people')).status).toBe(200);
    expect((await auditRows(owner))[0]).toBe('owner@club.example club set up owner account created');
    const k = server.db.kysely;
    const [categories, items, plans, coupons, members, taxes] = await Promise.all([
      k.selectFrom('menu_categories').select(['menu_type', 'name']).orderBy('menu_type').execute(),
      k.selectFrom('menu_items').select('id').execute(),
      k.selectFrom('plans').select('id').execute(),
      k.selectFrom('coupons').select('id').execute(),
      k.selectFrom('users').select('id').execute(),
      k.selectFrom('shop_settings').select(['name', 'int_value']).orderBy('name').execute(),
    ]);
    // The migrated club has one category for each of the three menu types, but no items, plans,
    // coupons or members, and both tax rates are 0.
    expect(categories.map((c) => c.menu_type)).toEqual(['D', 'F', 'W']);
    expect([items.length, plans.length, coupons.length, members.length]).toEqual([0, 0, 0, 0]);
    expect(taxes).toEqual([
      { name: 'club_tax_rate_bp', int_value: 0 },
      { name: 'food_tax_rate_bp', int_value: 0 },
    ]);
  });
});

describe('npm run setup', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-setup-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('makes the owner of an empty club, and leaves a club that has one as it is', async () => {
    const file = join(dir, 'club.db');
    // The script runs under the same Node binary, from the server directory so that its relative
    // path resolves. The password travels in the environment and not among the arguments. The
    // promise rejects on a non-zero exit, so the second run, which changes nothing, must also end
    // normally.
    const run = (email: string, password: string) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/ops/setup_cli.ts', email], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, VELMORA_DB: `sqlite:${file}`, VELMORA_OWNER_PASSWORD: password },
      });
    const first = await run('boss@club.example', 'the-owners-password');
    expect(first.stdout).toContain('The club is set up. Its owner is boss@club.example.');
    const second = await run('other@club.example', 'another-password');
    expect(second.stdout).toContain(
      'The club already has an owner (boss@club.example). Nothing was changed.',
    );

    const db = openSqlite(file);
    try {
      // One account with the first address shows that the second run neither added an owner nor
      // replaced the existing one.
      const accounts = await db.kysely.selectFrom('staff_accounts').select(['email_key', 'role']).execute();
      expect(accounts).toEqual([{ email_key: 'boss@club.example', role: 'owner' }]);
      expect(await db.kysely.selectFrom('menu_items').select('id').execute()).toEqual([]);
      // The server's start prints no setup code once the owner exists.
      expect(await announceSetup(db.kysely, Date.now())).toBeNull();
    } finally {
      await db.close();
    }
  });

  it('refuses a printed code once it is older than a day', async () => {
    const fresh = await freshDatabase();
    try {
      await migrate(fresh.db);
      const late = await startTestServer({ db: fresh.db });
      const code = await announceSetup(fresh.db.kysely, late.clock.now);
      // One millisecond past the lifetime. Everything else in the form is valid, so age is the
      // only ground for the 400.
      late.clock.advance(SETUP_CODE_MS + 1);
      const res = await late.app.inject({
        method: 'POST',
        url: '/staff/setup',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({
          code: code!,
          email: 'o@club.example',
          password: 'a-long-password',
          password_again: 'a-long-password',
        }),
      });
      expect(res.statusCode).toBe(400);
      // A new start makes a new code in place of the old one.
      expect(await announceSetup(fresh.db.kysely, late.clock.now)).toMatch(/^\d{4}-\d{4}$/);
      await late.close();
    } catch (err) {
      // A failed test drops its database here, and the error is thrown again so that the failure
      // is still reported.
      await fresh.drop();
      throw err;
    }
  });
});
