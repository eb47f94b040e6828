/*
 * Checks how a web build on disk is judged against the current settings. The tests write small
 * builds into temporary folders, ask webBuildOutdated, and expect null for a current build or the
 * reason why it is stale. The digest of the settings ties the two together: it is looked for in
 * the bundles, while index.html gives the age.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';

import { loadSettings } from '../src/settings.ts';
import { expectedDigest, webBuildOutdated } from '../launch/web_build.ts';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so each is removed once.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A web build whose first bundle holds `content`, and whose later screens' file beside it holds `later`. */
function webBuild(content: string, later = 'var screens = {};'): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  dirs.push(dir);
  mkdirSync(join(dir, '_expo'), { recursive: true });
  writeFileSync(join(dir, '_expo', 'index-1.js'), content);
  // Not named in index.html, so it has to be found by its place beside the first bundle.
  writeFileSync(join(dir, '_expo', 'later_screens-1.js'), later);
  writeFileSync(join(dir, 'index.html'), '<html><script src="/_expo/index-1.js" defer></script></html>');
  return dir;
}

describe('whether the web build is stale', () => {
  const settings = loadSettings({});
  const other = loadSettings({ VELMORA_API_USER: 'zzuser' });

  test('each of the values makes its own digest', () => {
    const variants = [
      {},
      { VELMORA_API_USER: 'zzuser' },
      { VELMORA_API_PASSWORD: 'another-password' },
      { VELMORA_BRAINTREE_TOKEN: 'sandbox_other_token' },
      { VELMORA_COMPANY_NAME: 'Other Club' },
    ].map((env) => expectedDigest(loadSettings(env)));
    // Two equal digests would collapse in the set and leave 4 of the 5.
    expect(new Set(variants).size).toBe(variants.length);
  });

  test('a build is current only when its bundle holds the digest of these settings', () => {
    // The backslashes end up in the file: the manifest is JSON inside a JavaScript string.
    const dir = webBuild(`var manifest = "{\\"buildDigest\\":\\"${expectedDigest(settings)}\\"}";`);
    expect(webBuildOutdated(settings, dir)).toBeNull();
    expect(webBuildOutdated(other, dir)).toBe('it was built with other settings');
  });

  test('the digest may sit in the file of the screens after the first one', () => {
    const dir = webBuild(
      'var app = {};',
      `var manifest = "{\\"buildDigest\\":\\"${expectedDigest(settings)}\\"}";`,
    );
    expect(webBuildOutdated(settings, dir)).toBeNull();
    expect(webBuildOutdated(other, dir)).toBe('it was built with other settings');
  });

  test('a build without a digest (made before the values counted) is stale', () => {
    expect(webBuildOutdated(settings, webBuild('var manifest = "{}";'))).toBe(
      'it was built with other settings',
    );
  });

  test('a missing build, or one older than the app, is stale', () => {
    // The digest is right here, so only the age, and then the missing page, can make the build
    // stale.
    const dir = webBuild(expectedDigest(settings));
    utimesSync(join(dir, 'index.html'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    expect(webBuildOutdated(settings, dir)).toBe('the app changed since it was built');
    rmSync(join(dir, 'index.html'));
    expect(webBuildOutdated(settings, dir)).toBe('it is missing');
  });
});
