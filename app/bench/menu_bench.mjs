// Menu benchmarks in Chromium at 390×844, against the club server with the current web build. Not a test: it
// prints numbers.
//
// Long menu: the time from the tap on "On Table" to the first items of the menu on screen, and from the tap on
// the last category of the MENU pick list to that category's heading standing still in view, for the demo menu
// and for food menus of 1,000 and 4,000 items in 20 categories seeded by the server's seed:long-menu, each on a
// club server and database of its own, in one run. BENCH_RUNS runs of each (default 3), medians shown.
//
// Tap to screen: with the server's reply to the add and the update held back by 500 ms, the frames between the
// tap and the cart bar's new count, and the frames until the server's reply arrived.
//
// BENCH_SKIP_BUILD=1 uses app/dist as it is.

// The functions handed to page.evaluate and waitForFunction run in the browser.
/* global window, document, requestAnimationFrame, cancelAnimationFrame, MutationObserver */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const rootDir = path.resolve(appDir, '..');
const serverDir = path.join(rootDir, 'server');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const dir = mkdtempSync(path.join(tmpdir(), 'velmora-menu-bench-'));

if (process.env.BENCH_SKIP_BUILD !== '1') {
  execFileSync('npm', ['run', 'build:web'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_API_URL: '/app/api/' },
  });
}

/** A database of the demo club whose food menu is `items` items in 20 categories (the demo menu for 0). */
function seedDatabase(file, items) {
  if (items === 0) return;
  execFileSync('npm', ['run', 'seed:long-menu', '-w', '@velmora/server', '--', String(items), '20'], {
    cwd: rootDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'development', VELMORA_DB: `sqlite:${file}` },
  });
}

function serve(file) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/club_server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      VELMORA_PORT: '0',
      VELMORA_DB: `sqlite:${file}`,
      VELMORA_MAIL: `outbox:${path.join(dir, 'outbox')}`,
      VELMORA_WEB_DIR: path.join(appDir, 'dist'),
      VELMORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const url = /listening at (http:\/\/\S+?)\/?\s/.exec(text)?.[1];
      if (url) resolve({ child, url: url.replace('localhost', '127.0.0.1') + '/' });
    });
    child.on('exit', (code) => reject(new Error(`club server exited (${code})`)));
  });
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const visible = (locator) => locator.filter({ visible: true });

/** Milliseconds from the next tap on the page until `condition` answers a number in a frame. */
async function timeFromTap(page, tap, condition, arg) {
  await page.evaluate(() => {
    window.__tap = undefined;
    window.__lastTop = undefined;
    document.addEventListener('pointerdown', () => (window.__tap ??= performance.now()), { capture: true });
  });
  await tap();
  const handle = await page.waitForFunction(condition, arg, { polling: 'raf', timeout: 30_000 });
  return handle.jsonValue();
}

// In the frame where the element with the test id stands inside the list, not moved since the frame before: the
// time since the tap.
function headingAtRest(testID) {
  const el = document.querySelector(`[data-testid="${testID}"]`);
  const list = document.querySelector('[data-testid="menu-list"]');
  if (!el || !list) return false;
  const top = el.getBoundingClientRect().top;
  const box = list.getBoundingClientRect();
  const still = window.__lastTop === top;
  window.__lastTop = top;
  return top >= box.top - 1 && top < box.bottom && still ? performance.now() - window.__tap : false;
}

function firstItems() {
  return document.querySelector('[data-testid^="menu-entry-"]') ? performance.now() - window.__tap : false;
}

async function logIn(page, url) {
  await page.goto(url);
  await visible(page.getByRole('textbox', { name: 'Email ID' })).click();
  await page.keyboard.type('demo@example.com');
  await visible(page.getByRole('textbox', { name: 'Password' })).click();
  await page.keyboard.type('velmora-demo');
  await visible(page.getByRole('button', { name: 'LOGIN' })).click();
  await page.getByText('SELECT MENU').waitFor();
}

/** Opens the food menu at a table; answers the time to its first items and the menu the server sent. */
async function openMenu(page, url) {
  await page.goto(url + 'delivery_type');
  const onTable = visible(page.getByRole('button', { name: 'On Table', exact: true }));
  await onTable.waitFor();
  const reply = page.waitForResponse((r) => r.url().endsWith('/food_list.php'));
  const ms = await timeFromTap(page, () => onTable.click(), firstItems);
  return { ms, menu: await (await reply).json() };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const servers = [];
try {
  const results = [];
  let demo;
  for (const [label, count] of [
    ['demo menu', 0],
    ['1,000 items', 1000],
    ['4,000 items', 4000],
  ]) {
    const file = path.join(dir, `club_${count}.db`);
    seedDatabase(file, count);
    const { child, url } = await serve(file);
    servers.push(child);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await logIn(page, url);
    const open = [];
    const jump = [];
    let items = 0;
    for (let run = 0; run < runs; run++) {
      const { ms, menu } = await openMenu(page, url);
      open.push(ms);
      items = menu.food_menu.length;
      const last = menu.food_cat.at(-1);
      await visible(page.getByRole('button', { name: 'MENU', exact: true })).click();
      const option = visible(
        page.getByTestId('menu-options').getByRole('button', { name: last.category_name, exact: true }),
      );
      await option.scrollIntoViewIfNeeded();
      jump.push(
        await timeFromTap(page, () => option.click(), headingAtRest, `menu-entry-${last.category_id}`),
      );
    }
    results.push({ label, items, open: median(open), jump: median(jump) });
    if (count === 0) demo = { page, url };
    else await page.close();
  }

  console.log(
    `\nLong menu (Chromium 390×844, median of ${runs}; a short jump includes its scroll animation)`,
  );
  console.log('menu            items   tap → first items   pick → category at rest');
  for (const r of results) {
    console.log(
      `${r.label.padEnd(15)} ${String(r.items).padStart(5)}   ${r.open.toFixed(0).padStart(9)} ms        ${r.jump.toFixed(0).padStart(9)} ms`,
    );
  }

  // Tap to screen, on the demo menu.
  const { page, url } = demo;
  for (const script of ['add_to_food_cart.php', 'update_food_cart.php']) {
    await page.route(`**/${script}`, async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
  }
  await openMenu(page, url);

  const measureTap = async (tap, expected) => {
    await page.evaluate((text) => {
      window.__frame = 0;
      const tick = () => {
        window.__frame++;
        window.__raf = requestAnimationFrame(tick);
      };
      window.__raf = requestAnimationFrame(tick);
      window.__tapFrame = undefined;
      window.__shownFrame = undefined;
      document.addEventListener('pointerdown', () => (window.__tapFrame ??= window.__frame), {
        capture: true,
        once: true,
      });
      const seen = () => {
        const bar = document.querySelector('[data-testid="cart-bar"]');
        if (window.__shownFrame === undefined && bar?.textContent?.includes(text)) {
          window.__shownFrame = window.__frame;
        }
      };
      new MutationObserver(seen).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, expected);
    const reply = page.waitForResponse((r) => /(add_to|update)_food_cart\.php$/.test(r.url()));
    await tap();
    await reply;
    const f = await page.evaluate(() => {
      cancelAnimationFrame(window.__raf);
      return { tap: window.__tapFrame, shown: window.__shownFrame, reply: window.__frame };
    });
    return { between: f.shown - f.tap, reply: f.reply - f.tap };
  };
  const add = await measureTap(
    () =>
      visible(page.getByRole('button', { name: /^ADD \+ / }))
        .first()
        .click(),
    '1 ITEM',
  );
  const plus = await measureTap(
    () =>
      visible(page.getByRole('button', { name: /^\+ / }))
        .first()
        .click(),
    '2 ITEM',
  );
  console.log('\nTap to screen (server reply held back 500 ms)');
  console.log('tap      frames between tap and new count   frames until the reply');
  console.log(
    `ADD +    ${String(add.between).padStart(10)}                     ${String(add.reply).padStart(8)}`,
  );
  console.log(
    `+        ${String(plus.between).padStart(10)}                     ${String(plus.reply).padStart(8)}`,
  );
} finally {
  await browser.close();
  for (const child of servers) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
