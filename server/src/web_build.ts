import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { devDefaultsFile, readDevDefaults, repoRoot, serverRoot, type Settings } from './settings.ts';

export const appDir = resolve(repoRoot, 'app');
const defaultWebDir = resolve(appDir, 'dist');
// What the last build was made with, as a digest: the credentials themselves are not kept here.
const stampFile = resolve(serverRoot, 'data', 'web-build.json');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildValues(settings: Settings): Record<string, string> {
  return {
    VELMORA_API_URL: '/app/api/',
    VELMORA_API_USER: settings.apiUser,
    VELMORA_API_PASSWORD: settings.apiPassword,
    VELMORA_BRAINTREE_TOKEN: settings.braintreeToken,
    VELMORA_COMPANY_NAME: settings.companyName,
  };
}

function digestOf(values: Record<string, string>): string {
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

/** Why the web build must be made again, or null when it is up to date. */
export function webBuildOutdated(settings: Settings): string | null {
  const index = join(defaultWebDir, 'index.html');
  if (!existsSync(index)) return 'it is missing';
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'assets', 'app.config.ts', 'index.ts'].map((p) => join(appDir, p));
  const newest = Math.max(...[...sources, devDefaultsFile].map(newestMtime));
  if (newest > built) return 'the app changed since it was built';
  const values = buildValues(settings);
  const stamp = existsSync(stampFile)
    ? (JSON.parse(readFileSync(stampFile, 'utf8')) as { digest?: string })
    : null;
  if (stamp) return stamp.digest === digestOf(values) ? null : 'it was built with other settings';
  // A build without a stamp was made by hand with the app's own defaults: good for the default settings only.
  const defaults = readDevDefaults();
  const matchesDefaults =
    defaults !== null &&
    values.VELMORA_API_USER === defaults.apiUser &&
    values.VELMORA_API_PASSWORD === defaults.apiPassword &&
    values.VELMORA_BRAINTREE_TOKEN === defaults.braintreeToken &&
    values.VELMORA_COMPANY_NAME === defaults.companyName;
  return matchesDefaults ? null : 'it was built with other settings';
}

/**
 * Builds the app's web build for this server (same origin, path /app/api/) when it is missing or
 * stale. Answers a note for the console when the server has to run without it.
 */
export async function ensureWebBuild(settings: Settings): Promise<string | null> {
  if (resolve(settings.webDir) !== defaultWebDir) {
    return existsSync(join(settings.webDir, 'index.html'))
      ? null
      : `The web build is missing from ${settings.webDir} (VELMORA_WEB_DIR); the club server runs without it.`;
  }
  const reason = webBuildOutdated(settings);
  if (!reason) return null;
  console.log(`Building the app's web build (${reason}); this takes a minute...`);
  const values = buildValues(settings);
  const code = await new Promise<number>((done) => {
    // The app's own build script: the export, then its pre-compressed copies.
    const child = spawn('npm', ['run', 'build:web'], {
      cwd: appDir,
      env: { ...process.env, ...values },
      stdio: 'inherit',
    });
    child.on('error', () => done(-1));
    child.on('exit', (exitCode) => done(exitCode ?? -1));
  });
  if (code !== 0 || !existsSync(join(defaultWebDir, 'index.html'))) {
    return 'The web build of the app could not be made (see above); the club server runs without it.';
  }
  mkdirSync(resolve(serverRoot, 'data'), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ digest: digestOf(values), builtAt: new Date().toISOString() }));
  return null;
}
