import type { APIResponse, Page } from '@playwright/test';

import { checkAccessibility, demo, expect, logIn, shown, storedToken, test } from '../fixtures.ts';

// The web build as an installable app: its manifest and icons, its service worker, a title per screen, links
// that a guest may open in another tab, and the app without a network once it has been opened.

const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** The width and height a PNG file says it has. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1'), 'a PNG file').toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function fetched(page: Page, address: string): Promise<APIResponse> {
  const res = await page.request.get(new URL(address, page.url()).href);
  expect(res.status(), address).toBe(200);
  return res;
}

/** Waits until the service worker has taken the page over (after its first install, the shell is kept). */
async function offlineReady(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), {
      message: 'the service worker did not take the page over',
    })
    .toMatch(/\/sw\.js$/);
}

const meta = (page: Page, selector: string) => page.locator(selector).getAttribute('content');

test('a valid manifest with the app’s icons and colours, a service worker, link previews, a title per screen', async ({
  page,
  club,
}) => {
  await page.goto(club.url + '/');
  await expect(button(page, 'LOGIN')).toBeVisible();
  await expect(page).toHaveTitle('Login · Velmora');
  // The page as the club sends it: HTML's attribute names, and the club's own protections.
  const sent = await fetched(page, '/');
  expect(await sent.text()).not.toContain('httpEquiv');
  expect(sent.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);

  const manifestAddress = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await fetched(page, manifestAddress ?? '')).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Velmora',
    short_name: 'Velmora',
    start_url: '/',
    display: 'standalone',
    theme_color: '#AF0F6B',
    background_color: '#FFFFFF',
  });
  const kinds = manifest.icons.map((i) => `${i.purpose} ${i.sizes}`).sort();
  expect(kinds).toEqual(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']);
  for (const icon of manifest.icons) {
    const res = await fetched(page, icon.src);
    expect(res.headers()['content-type']).toBe('image/png');
    expect(pngSize(await res.body()), icon.src).toBe(icon.sizes);
  }
  // Chromium's own reading of the manifest finds nothing wrong with it.
  const cdp = await page.context().newCDPSession(page);
  const read = await cdp.send('Page.getAppManifest');
  expect(read.errors).toEqual([]);

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await fetched(page, touchIcon ?? '')).body())).toBe('180x180');
  expect(await meta(page, 'meta[name="description"]')).toMatch(/Velmora/);
  expect(await meta(page, 'meta[property="og:title"]')).toBe('Velmora');
  expect(await meta(page, 'meta[property="og:description"]')).toMatch(/order food/);
  const preview = await fetched(page, (await meta(page, 'meta[property="og:image"]')) ?? '');
  expect(preview.headers()['content-type']).toBe('image/jpeg');

  // The worker, and with it the browser's own check that the app can be installed (a test browser's profile is
  // private, which alone keeps it from installing).
  await offlineReady(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  // The tab's title follows the screen on top.
  await logIn(page, demo.email, demo.password);
  await expect(page).toHaveTitle('Home · Velmora');
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await expect(page).toHaveTitle('My account · Velmora');
  await shown(page.getByRole('link', { name: /Help\/Support/ })).click();
  await expect(page).toHaveTitle('Help/Support · Velmora');
  await shown(page.getByRole('link', { name: 'Disclaimer' })).click();
  await expect(page).toHaveTitle('Disclaimer · Velmora');
  await button(page, 'Back').click();
  await expect(page).toHaveTitle('Help/Support · Velmora');
});

test('links open in another tab with Ctrl or the middle button; a plain click stays in the app', async ({
  page,
  club,
  context,
}) => {
  await page.goto(club.url + '/');
  await logIn(page, demo.email, demo.password);
  const club_ = shown(page.getByRole('tab', { name: 'Club' }));
  await expect(club_).toHaveAttribute('href', '/club_member');

  const [clubTab] = await Promise.all([
    context.waitForEvent('page'),
    club_.click({ modifiers: ['ControlOrMeta'] }),
  ]);
  await expect(shown(clubTab.getByText('CLUB MEMBER', { exact: true }))).toBeVisible();
  expect(new URL(clubTab.url()).pathname).toBe('/club_member');
  // This tab stays on the dashboard.
  await expect(shown(page.getByText('SELECT MENU'))).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/dashboard');

  const drink = shown(page.getByRole('link', { name: 'Drink', exact: true }));
  const [drinkTab] = await Promise.all([context.waitForEvent('page'), drink.click({ button: 'middle' })]);
  await expect(shown(drinkTab.getByText('DELIVERY TYPE'))).toBeVisible();
  expect(new URL(drinkTab.url()).pathname + new URL(drinkTab.url()).search).toBe('/delivery_type?menuType=D');
  await shown(drinkTab.getByRole('button', { name: 'On Table' })).click();
  await expect(shown(drinkTab.getByRole('tab', { name: 'Drinks' }))).toHaveAttribute('aria-selected', 'true');

  // A plain click: the same tab, the app's own screen on top of the stack.
  const pagesBefore = context.pages().length;
  await shown(page.getByRole('tab', { name: 'Account' })).click();
  await shown(page.getByRole('link', { name: /Help\/Support/ })).click();
  const terms = shown(page.getByRole('link', { name: 'Terms & Conditions' }));
  await expect(terms).toHaveAttribute('href', '/terms');
  await terms.click();
  await expect(shown(page.getByText('T & C', { exact: true }))).toBeVisible();
  expect(context.pages()).toHaveLength(pagesBefore);
  await button(page, 'Back').click();
  await expect(shown(page.getByText('HELP/SUPPORT', { exact: true }))).toBeVisible();
});

test('after one visit the login screen opens without a network, and so does the last menu; no member data is kept', async ({
  page,
  club,
  context,
}) => {
  await page.goto(club.url + '/');
  await expect(button(page, 'LOGIN')).toBeVisible();
  await offlineReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(button(page, 'LOGIN')).toBeVisible();
  await expect(page).toHaveTitle('Login · Velmora');
  await checkAccessibility(page, 'login (offline)');
  await context.setOffline(false);

  // The menu for a table, once with the club in reach.
  await logIn(page, demo.email, demo.password);
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await button(page, 'On Table').click();
  await expect(shown(page.getByText('Burrata & Heirloom Tomatoes'))).toBeVisible();
  await shown(page.getByRole('tab', { name: 'Home' })).click();
  await expect(shown(page.getByText('SELECT MENU'))).toBeVisible();

  // Without a network: the same menu reads; what the club cannot answer is told.
  await context.setOffline(true);
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await button(page, 'On Table').click();
  await expect(shown(page.getByRole('heading', { name: 'Starters' }))).toBeVisible();
  await expect(shown(page.getByText('Burrata & Heirloom Tomatoes'))).toBeVisible();
  await expect(
    page.getByText('No connection to the club. Please check your network and try again.').first(),
  ).toBeVisible();
  await checkAccessibility(page, 'food_menu (offline)');
  await context.setOffline(false);

  // What the browser keeps: the app's files and the menu's lists, under addresses without the member in them.
  const token = await storedToken(page);
  const kept = await page.evaluate(async () => {
    const out: { cache: string; address: string; body: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const reply = await cache.match(request);
        const type = reply?.headers.get('content-type') ?? '';
        out.push({
          cache: name,
          address: request.url,
          body: /json|text|javascript/.test(type) ? ((await reply?.text()) ?? '') : '',
        });
      }
    }
    return out;
  });
  const menus = kept.filter((k) => k.cache === 'velmora-menu');
  expect(menus.map((k) => new URL(k.address).pathname + new URL(k.address).search)).toEqual([
    '/app/api/food_list.php?order_type=T',
  ]);
  expect(Object.keys(JSON.parse(menus[0]!.body) as object).sort()).toEqual([
    'drink_cat',
    'drink_menu',
    'food_cat',
    'food_menu',
    'status',
    'wine_cat',
    'wine_menu',
  ]);
  expect(token).not.toBe('');
  for (const entry of kept) {
    expect(entry.address + entry.body, entry.address).not.toContain(token);
    expect(entry.address + entry.body, entry.address).not.toContain(demo.email);
  }
  expect(kept.every((k) => k.cache === 'velmora-menu' || /^velmora-shell-/.test(k.cache))).toBe(true);
});
