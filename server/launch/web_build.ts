import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { devDefaultsFile, repoRoot, type Settings } from '../src/settings.ts';

export const appDir = resolve(repoRoot, 'app');
const defaultWebDir = resolve(appDir, 'dist');

interface AppBuildValues {
  buildValues: (projectRoot: string, env: Record<string, string | undefined>) => Record<string, string>;
  valuesDigest: (values: Record<string, string>) => string;
}

// The app's own reading of its build values: the server asks it what a build with these settings would hold.
function appBuildValues(): AppBuildValues {
  return createRequire(import.meta.url)(join(appDir, 'build_values.cjs')) as AppBuildValues;
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildEnv(settings: Settings): Record<string, string> {
  return {
    VELMORA_API_URL: '/app/api/',
    VELMORA_API_USER: settings.apiUser,
    VELMORA_API_PASSWORD: settings.apiPassword,
    VELMORA_BRAINTREE_TOKEN: settings.braintreeToken,
    VELMORA_COMPANY_NAME: settings.companyName,
  };
}

/** The digest that a web build made for these settings carries in its bundle. */
export function expectedDigest(settings: Settings): string {
  const app = appBuildValues();
  return app.valuesDigest(app.buildValues(appDir, { ...process.env, ...buildEnv(settings) }));
}

/**
 * The build's scripts: those index.html loads and the files beside them (the export puts the screens after the
 * first one in a file of their own, which the app fetches later).
 */
function bundleFiles(webDir: string, index: string): string[] {
  const html = readFileSync(index, 'utf8');
  const folders = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"?#]+)[^"]*"/g)]
      .map((m) => dirname(join(webDir, m[1] ?? '')))
      .filter((folder) => folder.startsWith(webDir) && existsSync(folder)),
  );
  return [...folders].flatMap((folder) =>
    readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .map((name) => join(folder, name)),
  );
}

/** Why the web build in `webDir` must be made again, or null when it is up to date. */
export function webBuildOutdated(settings: Settings, webDir = defaultWebDir): string | null {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return 'it is missing';
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'assets', 'app.config.ts', 'build_values.cjs', 'metro.config.js', 'index.ts'];
  const newest = Math.max(...[...sources.map((p) => join(appDir, p)), devDefaultsFile].map(newestMtime));
  if (newest > built) return 'the app changed since it was built';
  // Whoever made the build (this server, `npm run build`, the browser tests), its bundle says what it holds.
  const digest = expectedDigest(settings);
  const holds = bundleFiles(webDir, index).some((file) => readFileSync(file, 'utf8').includes(digest));
  return holds ? null : 'it was built with other settings';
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
  const code = await new Promise<number>((done) => {
    // The app's own build script: the export, then its pre-compressed copies.
    const child = spawn('npm', ['run', 'build:web'], {
      cwd: appDir,
      env: { ...process.env, ...buildEnv(settings) },
      stdio: 'inherit',
    });
    child.on('error', () => done(-1));
    child.on('exit', (exitCode) => done(exitCode ?? -1));
  });
  if (code !== 0 || webBuildOutdated(settings) !== null) {
    return 'The web build of the app could not be made (see above); the club server runs without it.';
  }
  return null;
}
