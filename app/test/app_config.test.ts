/*
 * Checks what the app's configuration gives for a known set of environment variables. Each test
 * hands `configWith` a small environment, mostly the valid `release` set with a value or two
 * changed, and reads either the thrown message or the finished Expo configuration. The tests share
 * `process.env`, so the helper clears the listed variables before it loads the configuration and
 * puts the old values back even when that throws.
 */
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

// The app's configuration as a build reads it (app.config.ts): a release build with an unsafe value fails as
// it is configured, so that no store build carries it.

const appDir = path.resolve(__dirname, '..');
const names = [
  'VELMORA_RELEASE',
  'EAS_BUILD_PROFILE',
  'VELMORA_API_URL',
  'VELMORA_API_USER',
  'VELMORA_API_PASSWORD',
  'VELMORA_BRAINTREE_TOKEN',
  'VELMORA_COMPANY_NAME',
  'VELMORA_PUBLIC_URL',
  'VELMORA_BUILD_NUMBER',
];

/** The configuration made in an environment of exactly these of the app's variables. */
function configWith(env: Record<string, string>): ExpoConfig {
  // A name that is not set is kept as undefined, which is how the restore below tells it from one
  // set to an empty text.
  const saved = Object.fromEntries(names.map((n) => [n, process.env[n]]));
  for (const n of names) delete process.env[n];
  Object.assign(process.env, env);
  try {
    let made: ExpoConfig | undefined;
    // The callback gets a fresh module registry, so the configuration module runs again under the
    // current variables instead of coming from the cache of an earlier case. It is synchronous, so
    // `made` is filled before the return.
    jest.isolateModules(() => {
      const make = (require('../app.config') as { default: (c: object) => ExpoConfig }).default;
      made = make({ config: {}, projectRoot: appDir });
    });
    return made!;
  } finally {
    for (const n of names) {
      // Assigning undefined to process.env would store the text "undefined", so a name that was
      // absent has to be deleted.
      if (saved[n] === undefined) delete process.env[n];
      else process.env[n] = saved[n];
    }
  }
}

const release = {
  VELMORA_RELEASE: '1',
  VELMORA_API_URL: 'https://club.example/app/api/',
  VELMORA_API_USER: 'app',
  VELMORA_API_PASSWORD: 'secret',
  VELMORA_BRAINTREE_TOKEN: 'production_key',
  VELMORA_COMPANY_NAME: 'Velmora',
};

describe('release checks at configuration time', () => {
  // Each pattern names the expected check, so a case cannot pass on some other error. The EAS case
  // empties VELMORA_RELEASE, leaving the build profile to make it a release.
  test.each([
    ['an http address', { ...release, VELMORA_API_URL: 'http://club.example/app/api/' }, /must be an https/],
    [
      'an http address in an EAS production build',
      {
        ...release,
        VELMORA_RELEASE: '',
        EAS_BUILD_PROFILE: 'production',
        VELMORA_API_URL: 'http://x/app/api/',
      },
      /must be an https/,
    ],
    ['a missing value', { ...release, VELMORA_BRAINTREE_TOKEN: '' }, /VELMORA_BRAINTREE_TOKEN/],
    [
      'an http public address',
      { ...release, VELMORA_PUBLIC_URL: 'http://club.example' },
      /VELMORA_PUBLIC_URL/,
    ],
    [
      'a build number that is not a number',
      { ...release, VELMORA_BUILD_NUMBER: '1.2' },
      /VELMORA_BUILD_NUMBER/,
    ],
  ])('%s fails the build', (_, env, message) => {
    expect(() => configWith(env)).toThrow(message);
  });

  test.each([
    ['an https address', release],
    ['a path on the web build’s own host', { ...release, VELMORA_API_URL: '/app/api/' }],
    ['a development build with an http address', { VELMORA_API_URL: 'http://192.168.1.5:8787/app/api/' }],
  ])('%s is configured', (_, env) => {
    expect(configWith(env).extra?.velmora).toMatchObject({ apiUrl: env.VELMORA_API_URL });
  });
});

describe('store builds', () => {
  test('one build number for both stores, by default and from VELMORA_BUILD_NUMBER', () => {
    const plain = configWith(release);
    // iOS takes the build number as text and Android as an integer, hence '1' beside 1.
    expect([plain.ios?.buildNumber, plain.android?.versionCode]).toEqual(['1', 1]);
    const numbered = configWith({ ...release, VELMORA_BUILD_NUMBER: '42' });
    expect([numbered.ios?.buildNumber, numbered.android?.versionCode]).toEqual(['42', 42]);
  });

  test('no encryption to declare, the club’s splash, and the public address’s links open the app', () => {
    const config = configWith({ ...release, VELMORA_PUBLIC_URL: 'https://club.example' });
    expect(config.ios?.infoPlist?.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(config.plugins).toContainEqual([
      'expo-splash-screen',
      expect.objectContaining({ backgroundColor: '#AF0F6B' }),
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:club.example']);
    const filter = config.android?.intentFilters?.[0];
    expect(filter).toMatchObject({ action: 'VIEW', autoVerify: true });
    // The list is exact: the root page and paths beginning with /checkout/return, so another page
    // of the host is not claimed.
    expect(filter?.data).toEqual([
      { scheme: 'https', host: 'club.example', path: '/' },
      { scheme: 'https', host: 'club.example', pathPrefix: '/checkout/return' },
    ]);
    expect(config.extra?.appLinks).toBe('https://club.example');
    // Without a public address, no links are claimed.
    const local = configWith({});
    expect([local.ios?.associatedDomains, local.android?.intentFilters]).toEqual([undefined, undefined]);
  });
});
