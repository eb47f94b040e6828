import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Club {
  url: string;
  outbox: string;
  /** Texts of every message in the outbox sent to `to`, oldest first. */
  mailTo(to: string): string[];
}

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

async function waitUntilUp(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`club server exited early:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`club server did not answer at ${url}:\n${output()}`);
}

type Fixtures = { club: Club; consoleLines: string[]; pageErrors: void };

export const test = base.extend<Fixtures>({
  // A club server of its own for every test: fresh SQLite file, fresh outbox, the current web build.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
  club: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
    const outbox = path.join(dir, 'outbox');
    const port = await freePort();
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/club_server.ts'], {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        NODE_ENV: 'development',
        VELMORA_PORT: String(port),
        VELMORA_HOST: '127.0.0.1',
        VELMORA_DB: `sqlite:${path.join(dir, 'velmora.db')}`,
        VELMORA_MAIL: `outbox:${outbox}`,
        VELMORA_WEB_DIR: path.join(root, 'app', 'dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    const url = `http://127.0.0.1:${port}`;
    try {
      await waitUntilUp(url + '/', child, () => output);
      await use({
        url,
        outbox,
        mailTo(to) {
          let files: string[];
          try {
            files = readdirSync(outbox).sort();
          } catch {
            return [];
          }
          return files
            .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
            .filter((text) => text.toLowerCase().includes(to.toLowerCase()));
        },
      });
    } finally {
      // A graceful close waits for the browser's open connections; the test is over, so it gets a few seconds.
      const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      child.kill('SIGTERM');
      const stuck = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(stuck);
      removeDir(dir);
    }
  },

  // Everything the app wrote to the browser console: its debug log.
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },

  // An exception the app did not catch fails the journey, even when the screen happened to look right.
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
      await use();
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * The debug log must never hold any of these texts. A pattern serves for short secrets such as a 4-digit code,
 * which may well occur inside a longer number (a port) without being the code.
 */
export function expectNoSecrets(lines: string[], secrets: (string | RegExp)[]) {
  const log = lines.join('\n');
  for (const secret of secrets) {
    if (typeof secret !== 'string') expect(log, 'the debug log holds a secret').not.toMatch(secret);
    else if (secret.length > 0) expect(log, 'the debug log holds a secret').not.toContain(secret);
  }
}

/** The app token the web build keeps locally (there is no protected store in a browser). */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('velmora.protected.app_token') ?? '');
}

// The README's pictures (e2e/screenshots/) are taken again only when asked for with VELMORA_SCREENSHOTS=1; any
// other run puts its pictures into a git-ignored folder, so the tree stays clean and they can still be looked at.
const screenshotDir = path.join(
  root,
  'e2e',
  process.env.VELMORA_SCREENSHOTS === '1' ? 'screenshots' : 'last-run-screenshots',
);

export async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/**
 * Only what is on screen: the native stack keeps the screens below the top one in the page, so a label such as
 * "Email ID" can be there twice.
 */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** The date of birth as the field shows it (a transparent date input lies over it to take the choice). */
export function dateOfBirthText(page: Page): Locator {
  return shown(page.getByTestId('date_of_birth_text'));
}

export const demo = { email: 'demo@example.com', password: 'velmora-demo' } as const;

/** Removes a folder of the test's own, and everything in it; a folder already gone is no error. */
export function removeDir(dir: string) {
  try {
    rmSync(dir, { recursive: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/**
 * Types as a guest does: a click (or a finger's tap) at the field, then the keys. The field must still have
 * the focus when the keys come: a page that takes it away again is a page a guest cannot type into.
 */
export async function typeInto(page: Page, field: Locator, text: string, by: 'click' | 'tap' = 'click') {
  if (by === 'tap') await field.tap();
  else await field.click();
  await expect(field, 'the tapped field keeps the focus').toBeFocused();
  await page.keyboard.type(text);
}

/**
 * Runs axe on the screen shown now and fails on any serious or critical violation; each screen's figure goes to
 * the run's output. The screens below the top one are hidden from assistive technology and are not checked.
 */
export async function checkAccessibility(page: Page, screen: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  console.log(`axe ${screen}: ${grave.length} serious or critical`);
  const found = grave.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(found, `serious or critical axe findings on ${screen}`).toEqual([]);
}

/** Logs in from the login screen, typing as a guest does, and waits for the dashboard. */
export async function logIn(page: Page, email: string, password: string, by: 'click' | 'tap' = 'click') {
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Email ID' })), email, by);
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Password' })), password, by);
  const login = shown(page.getByRole('button', { name: 'LOGIN' }));
  if (by === 'tap') await login.tap();
  else await login.click();
  await expect(page.getByText('SELECT MENU')).toBeVisible();
}

/** The body of an outbox message, without its header lines. */
export function mailBody(message: string): string {
  const end = message.indexOf('\r\n\r\n');
  return end < 0 ? message : message.slice(end + 4);
}

/**
 * Waits until every picture in view has arrived (none still shows the app's loading picture) and every fade
 * has ended, so that a screenshot shows the screen as the guest sees it.
 */
export async function waitForPictures(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await document.fonts.ready;
          // Clipped by scrolling containers too: a carousel's pages outside it do not count.
          const inView = await Promise.all(
            Array.from(document.images).map(
              (img) =>
                new Promise<HTMLImageElement | null>((resolve) => {
                  const observer = new IntersectionObserver(([entry]) => {
                    observer.disconnect();
                    resolve(entry?.isIntersecting ? img : null);
                  });
                  observer.observe(img);
                }),
            ),
          );
          const pictures = inView.filter((img): img is HTMLImageElement => img !== null);
          const arrived = pictures.every(
            (img) => img.complete && img.naturalWidth > 0 && !img.src.includes('/imgs/loading.'),
          );
          const fading = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          return pictures.length > 0 && arrived && !fading;
        }),
      { message: 'the pictures on screen did not finish loading' },
    )
    .toBe(true);
}

/** A button of the checkout page, which closes its window as it answers: the click may end with the page. */
export async function pressAndClose(popup: Page, choice: string) {
  const closed = popup.waitForEvent('close');
  await popup
    .getByRole('button', { name: choice })
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
}

/**
 * From the dashboard: one Crispy Calamari to the table, paid with the test checkout, up to the confirmation.
 * Answers the order's number.
 */
export async function payTableOrder(page: Page, table: string): Promise<string> {
  const button = (name: string) => shown(page.getByRole('button', { name, exact: true }));
  await shown(page.getByRole('link', { name: 'Food', exact: true })).click();
  await button('On Table').click();
  await button('ADD + Crispy Calamari').click();
  await button('VIEW CART').click();
  await button('CONTINUE').click();
  await typeInto(page, shown(page.getByRole('textbox', { name: 'Table No.' })), table);
  await button('PAY NOW').click();
  await expect(shown(page.getByText('PAY WITH PAYPAL NOW', { exact: true }))).toBeVisible();
  const popupOpened = page.waitForEvent('popup');
  await button('PAY NOW').click();
  const popup = await popupOpened;
  const paid = page.waitForResponse((r) => r.url().endsWith('/process_food_payment.php'));
  await pressAndClose(popup, 'Pay with PayPal (test)');
  const payment = await paid;
  expect((await payment.json()).status).toBe('success');
  return decodeURIComponent(
    (JSON.parse(payment.request().postData() ?? '{}') as Record<string, string>).order_id ?? '',
  );
}
