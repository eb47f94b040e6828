// Web budget: JavaScript shipped and time until the login screen is interactive, next to an empty Expo app
// built the same way (bench/empty), both measured in the same run in Chromium. Not a test: it prints numbers.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const out = mkdtempSync(path.join(tmpdir(), 'velmora-web-budget-'));

function build(cwd, dist) {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_API_URL: '/app/api/' },
  });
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
  const raw = files.reduce((n, f) => n + statSync(f).size, 0);
  const gz = files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  return { raw, gz };
}

const types = { '.js': 'text/javascript', '.html': 'text/html', '.ttf': 'font/ttf', '.png': 'image/png' };

function serve(dist) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = path.join(dist, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** Milliseconds from navigation start until `ready` finds an enabled, visible element. */
async function timeToInteractive(browser, url, ready) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(url);
    await ready(page).waitFor({ state: 'visible' });
    times.push(Date.now() - start);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

try {
  const emptyDist = path.join(out, 'empty');
  const appDist = path.join(out, 'app');
  build(path.join(here, 'empty'), emptyDist);
  build(appDir, appDist);
  const sizes = { empty: jsBytes(emptyDist), app: jsBytes(appDist) };

  const servers = { empty: await serve(emptyDist), app: await serve(appDist) };
  const urlOf = (s) => `http://127.0.0.1:${s.address().port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const tti = {
    empty: await timeToInteractive(browser, urlOf(servers.empty), (p) => p.getByText('ready')),
    app: await timeToInteractive(browser, urlOf(servers.app), (p) =>
      p.getByRole('button', { name: 'LOGIN' }),
    ),
  };
  await browser.close();
  Object.values(servers).forEach((s) => s.close());

  const ratio = (a, b) => (a / b).toFixed(2) + '×';
  console.log(`Web build, Chromium at 390x844, median of ${runs} loads from loopback\n`);
  console.log('             JS (raw)   JS (gzip)   interactive');
  console.log(
    `empty app    ${kb(sizes.empty.raw).padEnd(10)} ${kb(sizes.empty.gz).padEnd(11)} ${tti.empty} ms`,
  );
  console.log(`members app  ${kb(sizes.app.raw).padEnd(10)} ${kb(sizes.app.gz).padEnd(11)} ${tti.app} ms`);
  console.log(
    `ratio        ${ratio(sizes.app.raw, sizes.empty.raw).padEnd(10)} ${ratio(sizes.app.gz, sizes.empty.gz).padEnd(11)} ${ratio(tti.app, tti.empty)}`,
  );
  console.log('\nbudget: JS within 2×, interactive within 1.5× of the empty app');
} finally {
  rmSync(out, { recursive: true, force: true });
}
