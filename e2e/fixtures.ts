import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Page } from '@playwright/test';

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

type Fixtures = { club: Club; consoleLines: string[] };

export const test = base.extend<Fixtures>({
  // A club server of its own for every test: fresh SQLite file, fresh outbox, the current web build.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
  club: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
    const outbox = path.join(dir, 'outbox');
    const port = await freePort();
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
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
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    }
  },

  // Everything the app wrote to the browser console: its debug log.
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

export { expect };

/** The debug log must never hold any of these texts. */
export function expectNoSecrets(lines: string[], secrets: string[]) {
  const log = lines.join('\n');
  for (const secret of secrets.filter((s) => s.length > 0)) {
    expect(log, 'the debug log holds a secret').not.toContain(secret);
  }
}

/** The app token the web build keeps locally (there is no protected store in a browser). */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('velmora.protected.app_token') ?? '');
}

export async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: path.join(root, 'e2e', 'screenshots', `${name}.png`) });
}
