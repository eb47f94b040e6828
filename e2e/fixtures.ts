import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
      rmSync(dir, { recursive: true, force: true });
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

export async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: path.join(root, 'e2e', 'screenshots', `${name}.png`) });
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
  return shown(
    page.getByRole('textbox', { name: 'Date of Birth' }).and(page.locator('input:not([type="date"])')),
  );
}

export const demo = { email: 'demo@example.com', password: 'velmora-demo' } as const;

/** Logs in from the login screen and waits for the dashboard. */
export async function logIn(page: Page, email: string, password: string) {
  await shown(page.getByRole('textbox', { name: 'Email ID' })).fill(email);
  await shown(page.getByRole('textbox', { name: 'Password' })).fill(password);
  await shown(page.getByRole('button', { name: 'LOGIN' })).click();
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
