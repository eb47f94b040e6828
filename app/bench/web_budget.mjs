// Web budget: the members' app next to an empty Expo app (bench/empty), both exported and compressed by the
// app's own build steps and served by the club server, measured in the same run in Chromium at a phone's size:
// JavaScript shipped (raw, gzip, brotli), bytes on the wire for the login page on a first visit and on a
// return visit, time to first text and to an interactive login screen (loopback, and a slow 4G phone: the link
// and the CPU slowed through the DevTools protocol).
// Not a test: it prints numbers. BENCH_ROUNDS rounds (default 3) of BENCH_RUNS loads of each (default 5), the
// targets taking turns; each figure is the median of its round, each ratio taken within a round, and the median
// of the rounds' ratios is the one to quote. BENCH_COMPARE=<dir>: an earlier export of the members' app (built
// by `npm run build`) measured in the same turns, as a third target.
// The functions handed to the page run in the browser.
/* global document, MutationObserver, requestAnimationFrame */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { compressWeb } from '../scripts/compress_web.mjs';
import { preloadFonts } from '../scripts/preload_fonts.mjs';
import { writeWebApp } from '../scripts/web_app.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const serverDir = path.resolve(appDir, '..', 'server');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const roundCount = Number(process.env.BENCH_ROUNDS ?? 3);
const compareDir = process.env.BENCH_COMPARE ? path.resolve(process.env.BENCH_COMPARE) : undefined;
const out = mkdtempSync(path.join(tmpdir(), 'velmora-web-budget-'));
// A slow 4G phone: 150 ms round trip, 1.6 Mbps down, 750 kbps up, and the CPU four times slower.
const slowProfile = {
  link: { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 },
  cpuRate: 4,
};

function build(cwd, dist) {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_API_URL: '/app/api/' },
  });
  preloadFonts(dist);
  // Only the members' app is an installable web app (manifest, icons, service worker); the empty one is bare.
  if (cwd === appDir) writeWebApp(dist);
  compressWeb(dist);
}

function jsBytes(dist) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.js')) files.push(file);
    }
  };
  walk(path.join(dist, '_expo'));
  const sum = (f) => files.reduce((n, file) => n + f(readFileSync(file)).length, 0);
  return {
    raw: sum((b) => b),
    gz: sum((b) => gzipSync(b, { level: 9 })),
    br: sum((b) => brotliCompressSync(b)),
  };
}

/** The club server serving one web build, on a port of its own. */
function serve(dist, dir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/club_server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      VELMORA_PORT: '0',
      VELMORA_DB: `sqlite:${path.join(dir, 'club.db')}`,
      VELMORA_MAIL: `outbox:${path.join(dir, 'outbox')}`,
      VELMORA_WEB_DIR: dist,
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

/**
 * Notes in the page the moment `shown` (an element matching its selector, with its text if given) is first in
 * the page with a box: at the mutation that adds it, or at the next frame if it comes in hidden. Read by the
 * page's own clock from the start of the navigation: a locator's wait polls at growing intervals (tens to
 * hundreds of milliseconds), coarser than the differences measured here.
 */
function noteShown(shown) {
  const found = () =>
    [...document.querySelectorAll(shown.selector)].some((e) => {
      if (shown.text !== undefined && e.textContent !== shown.text) return false;
      const box = e.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && e.checkVisibility({ opacityProperty: true });
    });
  const check = () => {
    if (globalThis.__shownAt === undefined && found()) globalThis.__shownAt = performance.now();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  const frame = () => {
    check();
    if (globalThis.__shownAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** One visit: bytes on the wire, requests answered by the server other than 304, first text, interactive. */
async function visit(context, target, profile) {
  const { url, ready, shown } = target;
  const page = await context.newPage();
  await page.addInitScript(noteShown, shown);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', profile.link);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  }
  // What went over the wire: the status the server sent (a revalidated file is a 304 there, even though
  // the page sees the cached 200); files taken from the cache have none.
  const wire = new Map();
  const urls = new Map();
  let requests = 0;
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    requests += 1;
    urls.set(e.requestId, new URL(e.request.url).pathname);
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => wire.set(e.requestId, e.statusCode));
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await page.goto(url);
  await ready(page).waitFor({ state: 'visible' });
  const interactive = await page.evaluate(() => globalThis.__shownAt);
  if (typeof interactive !== 'number') throw new Error(`${url}: the page did not note when it was ready`);
  // A screen drawn without its fonts would be quicker and wrong: such a figure is not taken.
  const missing = await page.evaluate(() =>
    [...globalThis.document.fonts].filter((f) => f.status !== 'loaded').map((f) => `${f.family} ${f.status}`),
  );
  if (missing.length > 0) throw new Error(`${url}: fonts not loaded when interactive: ${missing.join(', ')}`);
  const firstText = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 2000);
      }),
  );
  // Where the start went: the first script's last byte in, and the end of its run (the page's
  // DOMContentLoaded waits for it).
  const { bundleIn, bundleRun } = await page.evaluate(() => {
    const script = performance
      .getEntriesByType('resource')
      .find((e) => e.initiatorType === 'script' && /\/_expo\/static\/js\/web\/index-/.test(e.name));
    const nav = performance.getEntriesByType('navigation')[0];
    return { bundleIn: script?.responseEnd ?? NaN, bundleRun: nav?.domContentLoadedEventStart ?? NaN };
  });
  // Late requests (fonts, pictures) belong to the page too.
  await page.waitForLoadState('networkidle');
  const fetchedList = [...wire]
    .filter(([, status]) => status !== 304)
    .map(([id, status]) => `${status} ${urls.get(id)}`);
  if (process.env.BENCH_LIST) console.log(`fetched from ${url}: ${fetchedList.join(', ')}`);
  const fetched = fetchedList.length;
  await page.close();
  return { bytes, requests, fetched, firstText, interactive, bundleIn, bundleRun };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** One load of each kind for one target: a first visit and its return visit, then a first visit throttled. */
async function loadOnce(browser, target, into) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  into.cold.push(await visit(context, target));
  into.warm.push(await visit(context, target));
  await context.close();
  const slowContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  into.slow.push(await visit(slowContext, target, slowProfile));
  await slowContext.close();
}

/**
 * Rounds of `runs` loads of each target, the targets taking turns load by load, so that the machine's load
 * falls on all of them alike: who goes first moves on by one at each turn, and every other cycle of turns goes
 * the other way round, so that with three targets none is always the one in the middle (in the same turns, the
 * middle one of the same build came out 0.85 of the last one); each round's medians, per target.
 */
async function measureRounds(browser, targets) {
  const rounds = [];
  for (let r = 0; r < roundCount; r++) {
    const lists = targets.map(() => ({ cold: [], warm: [], slow: [] }));
    for (let i = 0; i < runs; i++) {
      const turn = r * runs + i;
      const n = targets.length;
      const order = targets.map((_, t) => (t + turn) % n);
      if (Math.floor(turn / n) % 2 === 1) order.reverse();
      for (const t of order) await loadOnce(browser, targets[t], lists[t]);
    }
    const pick = (list, key) => median(list.map((v) => v[key]));
    rounds.push(
      lists.map(({ cold, warm, slow }) => ({
        coldBytes: pick(cold, 'bytes'),
        coldRequests: pick(cold, 'requests'),
        warmBytes: pick(warm, 'bytes'),
        warmFetched: pick(warm, 'fetched'),
        firstText: pick(cold, 'firstText'),
        bundleIn: pick(cold, 'bundleIn'),
        bundleRun: pick(cold, 'bundleRun'),
        interactive: pick(cold, 'interactive'),
        slowInteractive: pick(slow, 'interactive'),
      })),
    );
  }
  return rounds;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const times = (n) => `${n.toFixed(2)}×`;
const budget = { gzip: 1.9, interactive: 1.3, slowInteractive: 1.15, coldBytes: 600 * 1024, warmFetched: 3 };
const servers = [];

try {
  const emptyDist = path.join(out, 'empty');
  const appDist = path.join(out, 'app');
  if (compareDir && !existsSync(path.join(compareDir, 'index.html'))) {
    throw new Error(`BENCH_COMPARE: no web export in ${compareDir}`);
  }
  build(path.join(here, 'empty'), emptyDist);
  build(appDir, appDist);
  const dists = [emptyDist, appDist, ...(compareDir ? [compareDir] : [])];
  const names = ['empty app', 'members app', ...(compareDir ? ['earlier build'] : [])];
  const sizes = dists.map(jsBytes);

  const targets = [];
  for (const [t, dist] of dists.entries()) {
    const server = await serve(dist, mkdtempSync(path.join(out, 'club-')));
    servers.push(server.child);
    targets.push(
      t === 0
        ? { url: server.url, ready: (p) => p.getByText('ready'), shown: { selector: 'div', text: 'ready' } }
        : {
            url: server.url,
            ready: (p) => p.getByRole('button', { name: 'LOGIN' }),
            shown: { selector: '[role="button"][aria-label="LOGIN"]' },
          },
    );
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const load = loadavg()[0];
  const rounds = await measureRounds(browser, targets);
  await browser.close();

  const timed = ['bundleIn', 'bundleRun', 'firstText', 'interactive', 'slowInteractive'];
  // Each round's ratio of a target to the empty app; the median of the rounds.
  const ratios = (t, key) => rounds.map((round) => round[t][key] / round[0][key]);
  const mid = (t, key) => median(rounds.map((round) => round[t][key]));

  console.log(
    `Web build served by the club server; Chromium at 390x844; ${roundCount} rounds of ${runs} loads each, ` +
      `the targets in turn`,
  );
  console.log(
    `machine: ${availableParallelism()} cores, load average ${load.toFixed(1)} at the start, ` +
      `${loadavg()[0].toFixed(1)} at the end`,
  );
  console.log(
    `slow profile: ${slowProfile.link.latency} ms, 1.6 Mbps down, 750 kbps up, CPU ${slowProfile.cpuRate}× slower\n`,
  );
  const header = ['figure'.padEnd(34), ...names.map((n) => n.padEnd(15))].join('');
  console.log(`${header}ratio (rounds)`);
  const row = (name, cells, ratio) =>
    console.log(`${name.padEnd(34)}${cells.map((c) => String(c).padEnd(15)).join('')}${ratio}`);
  const sizeRatio = (key) => times(sizes[1][key] / sizes[0][key]);
  row(
    'JavaScript, raw',
    sizes.map((s) => kb(s.raw)),
    sizeRatio('raw'),
  );
  row(
    'JavaScript, gzip',
    sizes.map((s) => kb(s.gz)),
    sizeRatio('gz'),
  );
  row(
    'JavaScript, brotli',
    sizes.map((s) => kb(s.br)),
    sizeRatio('br'),
  );
  row(
    'first visit, on the wire',
    targets.map((_, t) => kb(mid(t, 'coldBytes'))),
    '',
  );
  row(
    'first visit, requests',
    targets.map((_, t) => mid(t, 'coldRequests')),
    '',
  );
  row(
    'return visit, on the wire',
    targets.map((_, t) => kb(mid(t, 'warmBytes'))),
    '',
  );
  row(
    'return visit, fetched (not 304)',
    targets.map((_, t) => mid(t, 'warmFetched')),
    '',
  );
  const labels = {
    bundleIn: 'first script in',
    bundleRun: 'first script run',
    firstText: 'first text',
    interactive: 'login interactive',
    slowInteractive: 'same, slow 4G, CPU 4×',
  };
  for (const key of timed) {
    const r = ratios(1, key);
    row(
      labels[key],
      targets.map((_, t) => ms(mid(t, key))),
      `${times(median(r))} (${r.map(times).join(', ')})`,
    );
  }
  if (compareDir) {
    console.log('\nmembers app against the earlier build, median of the rounds (each round):');
    for (const key of timed) {
      const r = rounds.map((round) => round[1][key] / round[2][key]);
      console.log(
        `  ${labels[key].padEnd(32)}${median(r).toFixed(3)} (${r.map((v) => v.toFixed(3)).join(', ')})`,
      );
    }
  }
  const verdict = [
    ['JavaScript gzip', sizes[1].gz / sizes[0].gz <= budget.gzip, `≤ ${budget.gzip}×`],
    ['login interactive', median(ratios(1, 'interactive')) <= budget.interactive, `≤ ${budget.interactive}×`],
    [
      'slow 4G',
      median(ratios(1, 'slowInteractive')) <= budget.slowInteractive,
      `≤ ${budget.slowInteractive}×`,
    ],
    ['first visit', mid(1, 'coldBytes') <= budget.coldBytes, '≤ 600 KB on the wire'],
    ['return visit', mid(1, 'warmFetched') <= budget.warmFetched, '≤ 3 files fetched that are not 304s'],
  ];
  console.log(
    '\nbudget against the empty app: ' +
      verdict.map(([name, ok, limit]) => `${name} ${limit} ${ok ? 'within' : 'OVER'}`).join('; '),
  );
} finally {
  for (const child of servers) child.kill('SIGTERM');
  rmSync(out, { recursive: true, force: true });
}
