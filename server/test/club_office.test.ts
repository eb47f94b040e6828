import sharp from 'sharp';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_PASSWORD,
  DEMO_STAFF_EMAIL,
  DEMO_STAFF_PASSWORD,
} from '../src/db/seed.ts';
import { TEST_NONCES } from '../src/payments/gateway.ts';
import { CLUB_MSG } from '../src/staff/club_pages.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { auditRows, postMultipart, staffBrowser, type StaffBrowser } from './staff_helpers.ts';

// The club's plans and tax rates, set in the back office and met by guests in the plans and in their bills.

let server: TestServer;
let uploads: string;
let owner: StaffBrowser;

beforeAll(async () => {
  uploads = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
  server = await startTestServer({ env: { VELMORA_UPLOADS_DIR: uploads } });
  owner = await staffBrowser(server, DEMO_OWNER_EMAIL, DEMO_OWNER_PASSWORD);
});
afterAll(async () => {
  await server.close();
  await rm(uploads, { recursive: true, force: true });
});

type Guest = Awaited<ReturnType<TestServer['freshMember']>>;
const call = async (guest: Guest, script: string, values: Record<string, string> = {}) =>
  (await server.call(script, { user_id: guest.userId, app_token: guest.token, ...values })).json;

const plan = {
  title: 'Diamond',
  summary: 'Two bottles a month and the cellar dinners',
  tier: '4',
  duration_months: '3',
  price: '99',
  quarterly_price: '270',
  half_yearly_price: '520',
  yearly_price: '1000',
  sort_order: '9',
  active: '1',
};

describe('plans', () => {
  it('offers a new plan to guests, and charges an upgrade its price for its own period', async () => {
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#553' } })
      .jpeg()
      .toBuffer();
    const bad = await postMultipart(server, owner, '/staff/club/plans', {
      ...plan,
      tier: '',
      quarterly_price: '0',
    });
    expect(bad.status).toBe(400);
    expect(bad.body).toContain('Enter the rank.');
    expect(bad.body).toContain('The price for 3 months must be more than 0.');

    const file = { name: 'picture', filename: 'p.jpg', type: 'image/jpeg', data: picture };
    const added = await postMultipart(server, owner, '/staff/club/plans', plan, file);
    expect(added.status).toBe(303);
    const guest = await server.freshMember('diamond');
    const plans = (await call(guest, 'plans_list', { upgrade: '0' })).plans as Record<string, string>[];
    const diamond = plans.find((p) => p.title === 'Diamond')!;
    expect(diamond).toMatchObject({
      price: '99.00',
      quarterly_price: '270.00',
      yearly_price: '1000.00',
      duration: '3',
    });

    // Joining a lower plan, then upgrading: the upgrade costs Diamond's price for its own three months.
    const silver = plans.find((p) => p.title === 'Silver')!;
    const join = await call(guest, 'process_subscription_payment', {
      plan_id: silver.plan_id!,
      duration: '1',
      device_id: 'p-1',
      upgrade: '0',
      nonce: TEST_NONCES.approve,
    });
    expect(join.status).toBe('success');
    const upgrades = (await call(guest, 'plans_list', { upgrade: '1' })).plans as Record<string, string>[];
    expect(upgrades.find((p) => p.title === 'Diamond')?.price).toBe('270.00');
    const up = await call(guest, 'process_subscription_payment', {
      plan_id: diamond.plan_id!,
      duration: '3',
      device_id: 'p-1',
      upgrade: '1',
      nonce: TEST_NONCES.approve,
    });
    expect(up.status).toBe('success');
    const charged = await server.db.kysely
      .selectFrom('payments as p')
      .innerJoin('memberships as m', 'm.id', 'p.membership_id')
      .select('p.amount_cents')
      .where('m.user_id', '=', Number(guest.userId))
      .orderBy('p.id', 'desc')
      .executeTakeFirstOrThrow();
    expect(charged.amount_cents).toBe(27000);
    expect((await auditRows(owner))[0]).toMatch(
      /^owner@example\.com plan added #\d+ Diamond: \$99\.00 \/ \$270\.00/,
    );
  });
});

describe('tax rates', () => {
  it("are the owner's to set, checked, and charged on the next bill", async () => {
    const staff = await staffBrowser(server, DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD);
    expect((await staff.post('/staff/club/taxes', { food_tax: '0', club_tax: '0' })).status).toBe(403);
    const bad = await owner.post('/staff/club/taxes', { food_tax: '8%', club_tax: '101' });
    expect(bad.status).toBe(400);
    expect(bad.body.split(CLUB_MSG.rate).length - 1).toBeGreaterThanOrEqual(2);

    const guest = await server.freshMember('tax');
    const menu = (await call(guest, 'food_list', { order_type: 'T' })).food_menu as {
      food_item_id: string;
    }[];
    await call(guest, 'add_to_food_cart', { item_id: menu[0]!.food_item_id, device_id: 't-1', qty: '1' });
    expect((await call(guest, 'food_cart_detail', { device_id: 't-1' })).tax_rate).toBe('8.00');
    expect((await owner.post('/staff/club/taxes', { food_tax: '12.5', club_tax: '0' })).status).toBe(303);
    expect((await call(guest, 'food_cart_detail', { device_id: 't-1' })).tax_rate).toBe('12.50');
    expect((await owner.get('/staff/club')).body).toMatch(/id="tax-food_tax"[^>]*value="12.5"/);
    expect((await auditRows(owner))[0]).toBe(
      `${DEMO_OWNER_EMAIL} tax rates changed Tax on food and drink orders: 12.5%, Tax on club shop orders: 0%`,
    );
  });
});
