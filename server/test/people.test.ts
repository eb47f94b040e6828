import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_PASSWORD,
  DEMO_STAFF_EMAIL,
  DEMO_STAFF_PASSWORD,
} from '../src/db/seed.ts';
import { AUTH_MSG } from '../src/staff/staff_auth.ts';
import { PEOPLE_MSG } from '../src/staff/people.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { auditRows, staffBrowser, type StaffBrowser } from './staff_helpers.ts';

// The back office's frame: who may open which page, signed forms, staff accounts and the record of changes.

let server: TestServer;
let owner: StaffBrowser;
let staff: StaffBrowser;

beforeAll(async () => {
  server = await startTestServer();
  owner = await staffBrowser(server, DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD);
  staff = await staffBrowser(server, DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD);
});
afterAll(() => server.close());

const escaped = (text: string) => text.replace(/'/g, '&#39;');
const idOf = (body: string, email: string) =>
  new RegExp(
    `action="/staff/people/(\\d+)/remove">(?:<input[^>]*>)*<button[^>]*aria-label="Remove ${email}"`,
  ).exec(body)?.[1] ??
  (() => {
    throw new Error(`no account ${email}`);
  })();

describe('roles and sessions', () => {
  it("keeps the owner's pages and changes from a staff account, and from no session at all", async () => {
    const page = await staff.get('/staff/people');
    expect(page.status).toBe(403);
    expect(page.body).toContain(escaped(AUTH_MSG.ownerOnly));
    // The nav offers a staff account only its own sections.
    expect(page.body).toContain('href="/staff/menu"');
    expect(page.body).not.toContain('href="/staff/people"');
    const add = await staff.post('/staff/people', {
      email: 'sneaky@example.com',
      password: 'long-enough-1',
      role: 'owner',
    });
    expect(add.status).toBe(403);
    expect((await owner.get('/staff/people')).body).not.toContain('sneaky@example.com');

    const none = await server.app.inject({ method: 'GET', url: '/staff/people' });
    expect([none.statusCode, none.headers.location]).toEqual([303, '/staff/login?next=%2Fstaff%2Fpeople']);
  });

  it('refuses a change without the CSRF token of its own session', async () => {
    for (const csrf of [null, '', `${owner.csrf.slice(0, -1)}x`, staff.csrf]) {
      const res = await owner.post(
        '/staff/people',
        { email: 'forged@example.com', password: 'long-enough-1', role: 'staff' },
        { csrf },
      );
      expect(res.status).toBe(403);
      expect(res.body).toContain(AUTH_MSG.forged);
    }
    expect((await owner.get('/staff/people')).body).not.toContain('forged@example.com');
  });

  it('leads a login back to the page it was asked for, and never to another site', async () => {
    const cases: [string, string][] = [
      ['/staff/people', '/staff/people'],
      ['https://evil.example/', '/staff/'],
      ['//evil.example/staff/', '/staff/'],
      ['/staff/../app/', '/staff/'],
    ];
    for (const [next, to] of cases) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/staff/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          email: DEMO_OWNER_EMAIL,
          password: DEMO_OWNER_PASSWORD,
          next,
        }).toString(),
        remoteAddress: '10.1.0.9',
      });
      expect([next, res.statusCode, res.headers.location]).toEqual([next, 303, to]);
    }
  });
});

describe('staff accounts', () => {
  it('adds an account after checking each field, and records who did it', async () => {
    const bad = await owner.post('/staff/people', {
      email: 'not-an-address',
      password: 'short',
      role: 'boss',
    });
    expect(bad.status).toBe(400);
    for (const msg of [
      'Enter an e-mail address like name@example.com.',
      PEOPLE_MSG.shortPassword,
      'Choose the role.',
    ])
      expect(bad.body).toContain(msg);
    expect(bad.body).toMatch(/aria-invalid="true"/);
    expect(bad.body).toContain('value="not-an-address"');

    const added = await owner.post('/staff/people', {
      email: 'Cook@Example.com',
      password: 'kitchen-2026',
      role: 'staff',
    });
    expect([added.status, added.location]).toEqual([303, '/staff/people?done=added']);
    const twice = await owner.post('/staff/people', {
      email: 'cook@example.com',
      password: 'kitchen-2026',
      role: 'staff',
    });
    expect(twice.status).toBe(400);
    expect(twice.body).toContain(PEOPLE_MSG.taken);

    const cook = await staffBrowser(server, 'cook@example.com', 'kitchen-2026');
    expect((await cook.get('/staff/people')).status).toBe(403);
    expect((await auditRows(owner))[0]).toBe(`${DEMO_OWNER_EMAIL} account added cook@example.com (Staff)`);
  });

  it('disables an account (its sessions end, its login fails) and enables it again', async () => {
    await owner.post('/staff/people', {
      email: 'door@example.com',
      password: 'door-keeper-1',
      role: 'staff',
    });
    const door = await staffBrowser(server, 'door@example.com', 'door-keeper-1');
    const id = idOf((await owner.get('/staff/people')).body, 'door@example.com');

    expect((await owner.post(`/staff/people/${id}/disable`)).status).toBe(303);
    expect((await door.get('/staff/payments')).status).toBe(303);
    const login = await server.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: 'door@example.com', password: 'door-keeper-1' }).toString(),
    });
    expect(login.statusCode).toBe(401);
    expect(login.body).toContain(AUTH_MSG.badLogin);

    expect((await owner.post(`/staff/people/${id}/enable`)).status).toBe(303);
    await staffBrowser(server, 'door@example.com', 'door-keeper-1');
    expect((await auditRows(owner)).slice(0, 2)).toEqual([
      `${DEMO_OWNER_EMAIL} account enabled door@example.com`,
      `${DEMO_OWNER_EMAIL} account disabled door@example.com`,
    ]);
  });

  it('never leaves the club without an owner who can log in', async () => {
    await owner.post('/staff/people', {
      email: 'partner@example.com',
      password: 'partner-pass-1',
      role: 'owner',
    });
    const partner = await staffBrowser(server, 'partner@example.com', 'partner-pass-1');
    const people = (await owner.get('/staff/people')).body;
    const partnerId = idOf(people, 'partner@example.com');
    const ownerId = idOf(people, DEMO_OWNER_EMAIL);

    // Two owners: one may go. Then the last one can be neither removed, disabled nor made staff.
    expect((await partner.post(`/staff/people/${ownerId}/disable`)).status).toBe(303);
    for (const [change, form] of [
      ['remove', { confirm: '1' }],
      ['disable', {}],
      ['role', { role: 'staff' }],
    ] as const) {
      const res = await partner.post(`/staff/people/${partnerId}/${change}`, form);
      expect([change, res.status]).toEqual([change, 409]);
      expect(res.body).toContain(PEOPLE_MSG.lastOwner);
    }
    expect((await partner.post(`/staff/people/${ownerId}/enable`)).status).toBe(303);
    owner = await staffBrowser(server, DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD);
    // With the first owner back, the partner can be removed, once confirmed: its session ends with it.
    const asked = await owner.post(`/staff/people/${partnerId}/remove`);
    expect([asked.status, asked.body.includes('name="confirm" value="1"')]).toEqual([200, true]);
    expect((await partner.get('/staff/people')).status).toBe(200);
    expect((await owner.post(`/staff/people/${partnerId}/remove`, { confirm: '1' })).status).toBe(303);
    expect((await partner.get('/staff/people')).status).toBe(303);
    expect((await owner.get('/staff/people')).body).not.toContain('partner@example.com');
    expect((await owner.post(`/staff/people/${partnerId}/remove`, { confirm: '1' })).status).toBe(404);
  });
});
