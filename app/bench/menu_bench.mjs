// Menu benchmarks in Chromium at 390×844, against the club server with the current web build. Not a test: it
// prints numbers.
//
// Long menu: the time from the tap on "On Table" to the first items of the menu on screen, and from the tap on
// the last category of the MENU pick list to that category's heading standing still in view, for the demo menu
// and for generated menus of 1,000 and 4,000 items in 20 categories (the reply of "food_list.php" is generated
// in the browser's network layer; everything else is the real server). BENCH_RUNS runs of each (default 3),
// medians shown.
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
const serverDir = path.resolve(appDir, '..', 'server');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const dir = mkdtempSync(path.join(tmpdir(), 'velmora-menu-bench-'));

if (process.env.BENCH_SKIP_BUILD !== '1') {
  execFileSync('npm', ['run', 'build:web'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_API_URL: '/app/api/' },
  });
}

function serve() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/club_server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      VELMORA_PORT: '0',
      VELMORA_DB: `sqlite:${path.join(dir, 'club.db')}`,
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

/** A "food_list.php" reply whose food menu has `count` items in 20 categories, pictures taken from `sample`. */
function generatedMenu(count, sample) {
  const images = sample.food_menu.map((i) => i.image);
  const perCategory = Math.ceil(count / 20);
  const food_menu = [];
  const food_cat = [];
  for (let i = 0; i < count; i++) {
    const cat = Math.floor(i / perCategory);
    if (i % perCategory === 0)
      food_cat.push({ category_name: `Category ${cat + 1}`, category_id: String(900 + cat) });
    food_menu.push({
      item_name: `Dish ${i + 1}`,
      summary: `A generated dish, number ${i + 1}, of category ${cat + 1}.`,
      image: images[i % images.length],
      category_name: `Category ${cat + 1}`,
      food_item_id: String(100000 + i),
      cat_id: String(900 + cat),
      price: (5 + (i % 30)).toFixed(2),
      promo_price: i % 7 === 0 ? (4 + (i % 30)).toFixed(2) : '0.00',
    });
  }
  return { ...sample, food_menu, food_cat };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const visible = (locator) => locator.filter({ visible: true });

/** Milliseconds from the next tap on the page until `condition` holds in a frame. */
async function timeFromTap(page, tap, condition, arg) {
  await page.evaluate(() => {
    window.__tap = undefined;
    document.addEventListener('pointerdown', () => (window.__tap ??= performance.now()), { capture: true });
  });
  await tap();
  const handle = await page.waitForFunction(condition, arg, { polling: 'raf', timeout: 30_000 });
  return handle.jsonValue();
}

// Holds in the frame where the element with the test id stands inside the list and did not move since the
// frame before; answers the time since the tap.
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

const { child, url } = await serve();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await page.goto(url);
  await visible(page.getByRole('textbox', { name: 'Email ID' })).click();
  await page.keyboard.type('demo@example.com');
  await visible(page.getByRole('textbox', { name: 'Password' })).click();
  await page.keyboard.type('velmora-demo');
  await visible(page.getByRole('button', { name: 'LOGIN' })).click();
  await page.getByText('SELECT MENU').waitFor();

  // The demo reply, as the server sends it, is the pattern of the generated ones.
  let sample;
  let served;
  await page.route('**/food_list.php', async (route) => {
    const response = await route.fetch();
    sample = await response.json();
    await route.fulfill({ response, json: served ?? sample });
  });

  const results = [];
  for (const [label, count] of [
    ['demo menu', 0],
    ['1,000 items', 1000],
    ['4,000 items', 4000],
  ]) {
    const open = [];
    const jump = [];
    for (let run = 0; run < runs; run++) {
      served = count > 0 && sample ? generatedMenu(count, sample) : undefined;
      await page.goto(url + 'delivery_type');
      await visible(page.getByRole('button', { name: 'On Table', exact: true })).waitFor();
      open.push(
        await timeFromTap(
          page,
          () => visible(page.getByRole('button', { name: 'On Table', exact: true })).click(),
          firstItems,
        ),
      );
      if (count > 0 && !served) throw new Error('no sample reply');
      const cats = (served ?? sample).food_cat;
      const last = cats[cats.length - 1];
      await visible(page.getByRole('button', { name: 'MENU', exact: true })).click();
      const option = visible(
        page.getByTestId('menu-options').getByRole('button', { name: last.category_name, exact: true }),
      );
      await option.scrollIntoViewIfNeeded();
      await page.evaluate(() => (window.__lastTop = undefined));
      jump.push(
        await timeFromTap(page, () => option.click(), headingAtRest, `menu-entry-${last.category_id}`),
      );
    }
    const items = (served ?? sample).food_menu.length;
    results.push({ label, items, open: median(open), jump: median(jump) });
  }
  served = undefined;

  console.log(
    `\nLong menu (Chromium 390×844, median of ${runs}; the jump includes the scroll's own animation)`,
  );
  console.log('menu            items   open → first items   pick → category at rest');
  for (const r of results) {
    console.log(
      `${r.label.padEnd(15)} ${String(r.items).padStart(5)}   ${r.open.toFixed(0).padStart(10)} ms        ${r.jump.toFixed(0).padStart(10)} ms`,
    );
  }

  // Tap to screen.
  await page.route('**/add_to_food_cart.php', async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  await page.route('**/update_food_cart.php', async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  await page.goto(url + 'delivery_type');
  await visible(page.getByRole('button', { name: 'On Table', exact: true })).click();
  await page.locator('[data-testid^="menu-entry-"]').first().waitFor();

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
      window.__replyFrame = undefined;
      document.addEventListener('pointerdown', () => (window.__tapFrame ??= window.__frame), {
        capture: true,
        once: true,
      });
      const seen = () => {
        const bar = document.querySelector('[data-testid="cart-bar"]');
        if (window.__shownFrame === undefined && bar?.textContent?.includes(text))
          window.__shownFrame = window.__frame;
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
    await page.evaluate(() => (window.__replyFrame = window.__frame));
    const f = await page.evaluate(() => {
      cancelAnimationFrame(window.__raf);
      return { tap: window.__tapFrame, shown: window.__shownFrame, reply: window.__replyFrame };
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
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
