// Web budget: the members' app next to an empty Expo app (bench/empty), both exported and compressed by the
// app's own build steps and served by the club server, measured in the same run in Chromium at a phone's size:
// JavaScript shipped (raw, gzip, brotli), bytes on the wire for the login page on a first visit and on a
// return visit, time to first text and to an interactive login screen (loopback, and a slow mobile link).
// Not a test: it prints numbers. BENCH_RUNS loads of each (default 5); the medians are shown.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
const out = mkdtempSync(path.join(tmpdir(), 'velmora-web-budget-'));
// The link of the trial in the issue: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const slowLink = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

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

/** One visit: bytes on the wire, requests answered by the server other than 304, first text, interactive. */
async function visit(context, url, ready, link) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (link) await cdp.send('Network.emulateNetworkConditions', link);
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
  const start = Date.now();
  await page.goto(url);
  await ready(page).waitFor({ state: 'visible' });
  const interactive = Date.now() - start;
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
  // Late requests (fonts, pictures) belong to the page too.
  await page.waitForLoadState('networkidle');
  const fetchedList = [...wire]
    .filter(([, status]) => status !== 304)
    .map(([id, status]) => `${status} ${urls.get(id)}`);
  if (process.env.BENCH_LIST) console.log(`fetched from ${url}: ${fetchedList.join(', ')}`);
  const fetched = fetchedList.length;
  await page.close();
  return { bytes, requests, fetched, firstText, interactive };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(browser, url, ready) {
  const cold = [];
  const warm = [];
  const slow = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    cold.push(await visit(context, url, ready));
    warm.push(await visit(context, url, ready));
    await context.close();
    const slowContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    slow.push(await visit(slowContext, url, ready, slowLink));
    await slowContext.close();
  }
  const pick = (list, key) => median(list.map((v) => v[key]));
  return {
    coldBytes: pick(cold, 'bytes'),
    coldRequests: pick(cold, 'requests'),
    warmBytes: pick(warm, 'bytes'),
    warmFetched: pick(warm, 'fetched'),
    firstText: pick(cold, 'firstText'),
    interactive: pick(cold, 'interactive'),
    slowInteractive: pick(slow, 'interactive'),
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const servers = [];

try {
  const emptyDist = path.join(out, 'empty');
  const appDist = path.join(out, 'app');
  build(path.join(here, 'empty'), emptyDist);
  build(appDir, appDist);
  const sizes = { empty: jsBytes(emptyDist), app: jsBytes(appDist) };

  const emptyServer = await serve(emptyDist, mkdtempSync(path.join(out, 'club-')));
  const appServer = await serve(appDist, mkdtempSync(path.join(out, 'club-')));
  servers.push(emptyServer.child, appServer.child);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const empty = await measure(browser, emptyServer.url, (p) => p.getByText('ready'));
  const app = await measure(browser, appServer.url, (p) => p.getByRole('button', { name: 'LOGIN' }));
  await browser.close();

  const rows = [
    ['JavaScript, raw', kb(sizes.empty.raw), kb(sizes.app.raw), sizes.app.raw / sizes.empty.raw],
    ['JavaScript, gzip', kb(sizes.empty.gz), kb(sizes.app.gz), sizes.app.gz / sizes.empty.gz],
    ['JavaScript, brotli', kb(sizes.empty.br), kb(sizes.app.br), sizes.app.br / sizes.empty.br],
    ['first visit, on the wire', kb(empty.coldBytes), kb(app.coldBytes), app.coldBytes / empty.coldBytes],
    ['first visit, requests', empty.coldRequests, app.coldRequests, null],
    ['return visit, on the wire', kb(empty.warmBytes), kb(app.warmBytes), null],
    ['return visit, fetched (not 304)', empty.warmFetched, app.warmFetched, null],
    ['first text', ms(empty.firstText), ms(app.firstText), app.firstText / empty.firstText],
    ['login interactive', ms(empty.interactive), ms(app.interactive), app.interactive / empty.interactive],
    [
      'login interactive, slow link',
      ms(empty.slowInteractive),
      ms(app.slowInteractive),
      app.slowInteractive / empty.slowInteractive,
    ],
  ];
  console.log(`Web build served by the club server; Chromium at 390x844; median of ${runs} loads each`);
  console.log(`slow link: ${slowLink.latency} ms, 1.6 Mbps down\n`);
  console.log(`${'figure'.padEnd(34)}${'empty app'.padEnd(13)}${'members app'.padEnd(14)}ratio`);
  for (const [name, a, b, ratio] of rows) {
    console.log(
      `${name.padEnd(34)}${String(a).padEnd(13)}${String(b).padEnd(14)}${ratio ? ratio.toFixed(2) + '×' : ''}`,
    );
  }
  console.log(
    '\nbudget: JavaScript gzip within 2×, login interactive within 1.5× of the empty app; ' +
      'first visit at most 600 KB on the wire; a return visit fetches at most 3 files that are not 304s',
  );
} finally {
  for (const child of servers) child.kill('SIGTERM');
  rmSync(out, { recursive: true, force: true });
}
