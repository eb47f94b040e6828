import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Locator, Page } from '@playwright/test';

import {
  checkAccessibility,
  demo,
  expect,
  logIn,
  pressAndClose,
  removeDir,
  shown,
  test,
  typeInto,
} from '../fixtures.ts';

// The club's back office beside the guest's app: what the owner (or staff) changes on a tablet is what the guest
// meets in the app, and every back-office page passes axe.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const picture = path.join(root, 'server', 'media', 'banner_food.jpg');
// Like the app's pictures, the README's are taken again only with VELMORA_SCREENSHOTS=1.
const shots = path.join(
  root,
  process.env.VELMORA_SCREENSHOTS === '1' ? 'docs/screenshots' : 'e2e/last-run-screenshots',
);

async function office(page: Page, name: string) {
  await checkAccessibility(page, `back office: ${name}`);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `back_office_${name}.png`), fullPage: true });
}

const guestButton = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: true }));

/** A choice from a drop-down as a keyboard user makes it: a click at it, then the first letters and Enter. */
async function choose(page: Page, select: Locator, label: string) {
  await select.click();
  await page.keyboard.type(label);
  await page.keyboard.press('Enter');
  await expect(select.locator('option:checked')).toHaveText(label);
}

async function tablet(
  browser: Browser,
  url: string,
  email: string,
  password: string,
  check = false,
  viewport = { width: 1024, height: 768 },
) {
  const context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url + '/staff/menu');
  if (check) await office(page, 'login');
  await typeInto(page, page.getByRole('textbox', { name: 'E-mail address' }), email);
  await typeInto(page, page.getByLabel('Password'), password);
  await page.getByRole('button', { name: 'Log in' }).click();
  return { context, page };
}

/** The guest's food cart to table 7, paid with the test checkout: the payment's reply. */
async function payAtTable(page: Page) {
  await guestButton(page, 'CONTINUE').click();
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Table No.' })), '7');
  await guestButton(page, 'PAY NOW').click();
  await expect(shown(page.getByText('PAY WITH PAYPAL NOW', { exact: true }))).toBeVisible();
  const popupOpened = page.waitForEvent('popup');
  await guestButton(page, 'PAY NOW').click();
  const popup = await popupOpened;
  const paid = page.waitForResponse((r) => r.url().endsWith('/process_food_payment.php'));
  await pressAndClose(popup, 'Pay with PayPal (test)');
  return (await paid).json();
}

test('the owner adds a dish with a picture, marks it sold out and makes a one-use coupon; the guest meets each', async ({
  page,
  club,
  browser,
}) => {
  test.setTimeout(300_000);
  const { context, page: owner } = await tablet(
    browser,
    club.url,
    'owner@example.com',
    'velmora-owner',
    true,
  );
  try {
    await expect(owner.getByRole('heading', { name: 'Menu', level: 1 })).toBeVisible();
    await office(owner, 'menu');

    // A new dish: first sent without its name, as a hurried owner does.
    await owner.getByRole('link', { name: 'Add a dish or drink' }).click();
    await typeInto(
      owner,
      owner.getByLabel('Description', { exact: true }),
      'Roasted on the bone, with sea herbs',
    );
    await choose(owner, owner.getByLabel('Category', { exact: true }), 'Food: Mains');
    await typeInto(owner, owner.getByLabel('Price', { exact: true }), '21.50');
    const chooser = owner.waitForEvent('filechooser');
    await owner.getByLabel('Picture', { exact: true }).click();
    await (await chooser).setFiles(picture);
    await owner.getByRole('button', { name: 'Save' }).click();
    await expect(owner.getByRole('alert')).toContainText('Name: Enter the name.');
    await expect(owner.getByLabel('Name', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    await office(owner, 'dish_form_checked');
    await owner.getByRole('link', { name: 'Name: Enter the name.' }).click();
    await expect(owner.getByLabel('Name', { exact: true })).toBeFocused();
    await owner.keyboard.type('Wild Turbot');
    const again = owner.waitForEvent('filechooser');
    await owner.getByLabel('Picture', { exact: true }).click();
    await (await again).setFiles(picture);
    await owner.getByRole('button', { name: 'Save' }).click();
    await expect(owner.getByRole('status')).toContainText('Added.');
    await expect(owner.getByRole('row', { name: /Wild Turbot/ })).toContainText('$21.50');

    // The guest's menu lists it, with its picture.
    await page.goto(club.url + '/');
    await logIn(page, demo.email, demo.password);
    await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
    await guestButton(page, 'On Table').click();
    await expect(shown(page.getByText('Wild Turbot', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('Roasted on the bone, with sea herbs'))).toBeVisible();

    // Sold out on the tablet: the guest's "ADD +" is refused with a toast, and the menu says so once reopened.
    await owner.getByRole('button', { name: 'Sold out: Wild Turbot' }).click();
    await expect(owner.getByRole('status')).toContainText('Marked sold out');
    await guestButton(page, 'ADD + Wild Turbot').click();
    await expect(page.getByText('Sorry, this item is sold out at the moment.')).toBeVisible();
    await shown(page.getByRole('tab', { name: 'Home' })).click();
    await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
    await guestButton(page, 'On Table').click();
    await expect(shown(page.getByText('Wild Turbot (sold out)', { exact: true }))).toBeVisible();

    // A coupon for one use per member.
    await owner
      .getByRole('navigation', { name: 'Back office' })
      .getByRole('link', { name: 'Offers' })
      .click();
    await typeInto(owner, owner.getByLabel('Code', { exact: true }), 'firstvisit');
    await typeInto(owner, owner.getByLabel('Percentage off'), '15');
    await typeInto(owner, owner.getByLabel('Uses per member'), '1');
    await owner.getByRole('button', { name: 'Add the coupon' }).click();
    await expect(owner.getByRole('row', { name: /FIRSTVISIT/ })).toContainText('1 per member');
    await office(owner, 'offers');
    await owner.getByRole('link', { name: 'Change the coupon FIRSTVISIT' }).click();
    await expect(owner.getByLabel('Uses per member')).toHaveValue('1');
    await office(owner, 'coupon_form');
    await owner.goBack();

    // First use: applied and paid. Second: refused.
    await guestButton(page, 'ADD + Crispy Calamari').click();
    await guestButton(page, 'VIEW CART').click();
    await typeInto(page, shown(page.getByRole('textbox', { name: 'Coupon code' })), 'FIRSTVISIT');
    await guestButton(page, 'Apply coupon').click();
    await expect(page.getByText('Coupon code applied successfully!')).toBeVisible();
    expect((await payAtTable(page)).status).toBe('success');
    await expect(shown(page.getByText('ORDER CONFIRMATION', { exact: true }))).toBeVisible();
    // The guest opens the app again later.
    await page.goto(club.url + '/');
    await expect(page.getByText('SELECT MENU')).toBeVisible();
    await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
    await guestButton(page, 'On Table').click();
    await guestButton(page, 'ADD + Crispy Calamari').click();
    await guestButton(page, 'VIEW CART').click();
    await typeInto(page, shown(page.getByRole('textbox', { name: 'Coupon code' })), 'FIRSTVISIT');
    await guestButton(page, 'Apply coupon').click();
    await expect(page.getByText('You have already used this coupon as often as it allows.')).toBeVisible();
    await expect(shown(page.getByText('Total Discount'))).toHaveCount(0);
    await expect(owner.getByRole('row', { name: /FIRSTVISIT/ })).toBeVisible();
    await owner.reload();
    await expect(
      owner
        .getByRole('row', { name: /FIRSTVISIT/ })
        .getByRole('cell')
        .nth(3),
    ).toHaveText('1');

    // The owner's other pages, each checked.
    const nav = owner.getByRole('navigation', { name: 'Back office' });
    await nav.getByRole('link', { name: 'Menu' }).click();
    await office(owner, 'menu_sold_out');
    await owner.getByRole('link', { name: 'Change Wild Turbot' }).click();
    await expect(owner.getByLabel('Sold out', { exact: true })).toBeChecked();
    await office(owner, 'dish_form');
    await owner.goBack();
    const menuPages = owner.getByRole('navigation', { name: 'Menu pages' });
    for (const [link, name] of [
      ['Categories', 'categories'],
      ['Club shop', 'club_shop'],
      ['Banners', 'banners'],
    ] as const) {
      await menuPages.getByRole('link', { name: link }).click();
      await expect(owner.getByRole('heading', { level: 1 })).toBeVisible();
      await office(owner, name);
    }
    await owner.getByRole('link', { name: 'Add a banner' }).click();
    await office(owner, 'banner_form');
    await nav.getByRole('link', { name: 'Club' }).click();
    await office(owner, 'club');
    await owner.getByRole('link', { name: 'Change the plan Gold' }).click();
    await office(owner, 'plan_form');
    await nav.getByRole('link', { name: 'People' }).click();
    await office(owner, 'people');
    await owner.getByRole('link', { name: 'The record of changes' }).click();
    await expect(owner.getByRole('table')).toContainText('coupon added');
    await expect(owner.getByRole('table')).toContainText('dish sold out');
    await office(owner, 'record_of_changes');
    await nav.getByRole('link', { name: 'Board' }).click();
    await expect(owner.getByRole('list', { name: 'Paid orders, newest first' })).toBeVisible();
    await checkAccessibility(owner, 'back office: board');
  } finally {
    await context.close();
  }
});

test('a staff account marks a dish sold out and back, and cannot change a price', async ({
  club,
  browser,
}) => {
  // On a phone: the staff's own, in a pocket.
  const { context, page: staff } = await tablet(
    browser,
    club.url,
    'staff@example.com',
    'velmora-staff',
    false,
    {
      width: 390,
      height: 844,
    },
  );
  try {
    await expect(staff.getByRole('heading', { name: 'Menu', level: 1 })).toBeVisible();
    const nav = staff.getByRole('navigation', { name: 'Back office' });
    await expect(nav.getByRole('link')).toHaveText(['Board', 'Menu', 'Money']);
    await expect(staff.getByRole('link', { name: /^Change / })).toHaveCount(0);
    await staff.getByRole('button', { name: 'Sold out: Crispy Calamari' }).tap();
    await expect(staff.getByRole('status')).toContainText('Marked sold out');
    await staff.getByRole('button', { name: 'Back on sale: Crispy Calamari' }).tap();
    await expect(staff.getByRole('status')).toContainText('Back on sale.');
    await office(staff, 'menu_as_staff');
    // An owner's page by its address: refused, with the way back.
    await staff.goto(club.url + '/staff/offers');
    await expect(staff.getByRole('alert')).toHaveText(
      "Only the club's owner can do this. Ask the owner, or log in as the owner.",
    );
    await checkAccessibility(staff, 'back office: refused page');
  } finally {
    await context.close();
  }
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

test('going live: an empty club in production, and the owner made on the first visit with the code the start wrote out', async ({
  browser,
}) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-live-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/club_server.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      VELMORA_PORT: String(port),
      VELMORA_HOST: '127.0.0.1',
      VELMORA_PUBLIC_URL: url,
      VELMORA_DB: `sqlite:${path.join(dir, 'club.db')}`,
      VELMORA_DB_CREATE: '1',
      VELMORA_UPLOADS_DIR: path.join(dir, 'uploads'),
      VELMORA_SETUP_CODE_FILE: path.join(dir, 'setup_code'),
      VELMORA_MAIL: `outbox:${path.join(dir, 'outbox')}`,
      VELMORA_PAYMENTS: 'test',
      VELMORA_API_USER: 'club-app',
      VELMORA_API_PASSWORD: 'a-rehearsal-password-1',
      VELMORA_WEB_DIR: path.join(root, 'app', 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const context = await browser.newContext({ viewport: { width: 820, height: 1180 } });
  try {
    // The start says where the code is; the code itself is in a file only the server's user may read, not in
    // the log.
    const codeFile = path.join(dir, 'setup_code');
    await expect
      .poll(() => output.includes(`setup code written to ${codeFile}`), { timeout: 30_000 })
      .toBe(true);
    const code = readFileSync(codeFile, 'utf8').trim();
    expect(code).toMatch(/^\d{4}-\d{4}$/);
    expect(output).not.toContain(code);
    expect(statSync(codeFile).mode & 0o077).toBe(0);
    await expect.poll(() => /listening at/.test(output), { timeout: 30_000 }).toBe(true);
    const page = await context.newPage();
    await page.goto(url + '/staff/');
    await expect(page.getByRole('heading', { name: 'Set up the club' })).toBeVisible();
    await office(page, 'setup');
    await typeInto(page, page.getByLabel('Setup code'), code);
    await typeInto(page, page.getByLabel("Owner's e-mail address"), 'owner@myclub.example');
    await typeInto(page, page.getByLabel('Password', { exact: true }), 'the-owners-password');
    await typeInto(page, page.getByLabel('The password again'), 'the-owners-password');
    await page.getByRole('button', { name: "Create the owner's account" }).click();
    await expect(page.getByRole('heading', { name: 'People', level: 1 })).toBeVisible();
    await expect(page.getByRole('row', { name: /owner@myclub.example/ })).toContainText('Owner');
    // The empty club: its menus' first categories, no dishes.
    await page.getByRole('navigation', { name: 'Back office' }).getByRole('link', { name: 'Menu' }).click();
    await expect(page.getByText('Nothing on this menu yet.')).toHaveCount(3);
    await office(page, 'empty_club_menu');
  } finally {
    await context.close();
    const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    child.kill('SIGTERM');
    const stuck = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(stuck);
    removeDir(dir);
  }
});
