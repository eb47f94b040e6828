import type { ConfigContext, ExpoConfig } from 'expo/config';

// The five build-time values and what the build's cache depends on: see build_values.cjs.
const { buildValues, isRelease, valuesDigest } = require('./build_values.cjs') as {
  buildValues: (projectRoot: string) => Record<string, string>;
  isRelease: (env: Record<string, string | undefined>) => boolean;
  valuesDigest: (values: Record<string, string>) => string;
};

/** The store version, and the one build number both stores take (VELMORA_BUILD_NUMBER overrides it in CI). */
const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

function fail(message: string): never {
  throw new Error(`Velmora release build: ${message}`);
}

function buildNumber(env: Record<string, string | undefined>): number {
  const given = env.VELMORA_BUILD_NUMBER;
  if (given === undefined || given === '') return BUILD_NUMBER;
  if (!/^[1-9][0-9]{0,8}$/.test(given)) fail(`VELMORA_BUILD_NUMBER "${given}" is not a whole number from 1`);
  return Number(given);
}

/**
 * The checks a release build must pass as it is configured, so that a wrong value fails the build rather than
 * the app on a guest's phone (src/data/config.ts checks again as the app starts): the club's address only over
 * https (or a path on the web build's own host), and the public address of the links too.
 */
function releaseChecks(values: Record<string, string>, env: Record<string, string | undefined>): void {
  if (!isRelease(env)) return;
  const api = values.apiUrl ?? '';
  if (!api.startsWith('/') && !api.startsWith('https://')) {
    fail(
      `VELMORA_API_URL "${api}" must be an https address (or a path, for the web build on the club's host)`,
    );
  }
  const site = env.VELMORA_PUBLIC_URL;
  if (site && !site.startsWith('https://')) fail(`VELMORA_PUBLIC_URL "${site}" must be an https address`);
}

/** The club's public address, whose links (a table's, the checkout's return) open the app on a phone. */
function publicSite(env: Record<string, string | undefined>): URL | undefined {
  const site = env.VELMORA_PUBLIC_URL;
  if (!site) return undefined;
  try {
    return new URL(site);
  } catch {
    return fail(`VELMORA_PUBLIC_URL "${site}" is not an address`);
  }
}

function velmoraExtra(projectRoot: string, env: Record<string, string | undefined>) {
  const values = buildValues(projectRoot);
  releaseChecks(values, env);
  // The club server compares this with its own settings to know whether its web build is stale.
  return { ...values, buildDigest: valuesDigest(values) };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const site = publicSite(env);
  const build = buildNumber(env);
  return {
    ...config,
    name: 'Velmora',
    slug: 'velmora',
    version: VERSION,
    description:
      "Velmora's members' app: order food, drinks and wine to your table or your door, shop the club's " +
      'merchandise and join its wine membership.',
    orientation: 'portrait',
    icon: './assets/imgs/app_icon.png',
    userInterfaceStyle: 'light',
    primaryColor: '#AF0F6B',
    backgroundColor: '#FFFFFF',
    scheme: 'velmora',
    ios: {
      bundleIdentifier: 'club.velmora.members',
      buildNumber: String(build),
      supportsTablet: false,
      // The app uses only the system's https: no encryption of its own to declare for export.
      infoPlist: { ITSAppUsesNonExemptEncryption: false },
      ...(site ? { associatedDomains: [`applinks:${site.host}`] } : {}),
    },
    android: {
      package: 'club.velmora.members',
      versionCode: build,
      adaptiveIcon: { foregroundImage: './assets/imgs/app_icon_foreground.png', backgroundColor: '#AF0F6B' },
      ...(site
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                // A table's link ("/?table=12") and the checkout's return; not the checkout page itself.
                data: [
                  { scheme: 'https', host: site.host, path: '/' },
                  { scheme: 'https', host: site.host, pathPrefix: '/checkout/return' },
                ],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    web: {
      name: 'Velmora',
      shortName: 'Velmora',
      themeColor: '#AF0F6B',
      backgroundColor: '#FFFFFF',
      orientation: 'portrait',
      lang: 'en-US',
      favicon: './assets/imgs/app_icon.png',
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      'expo-font',
      'expo-secure-store',
      'expo-screen-orientation',
      'expo-web-browser',
      [
        'expo-splash-screen',
        {
          backgroundColor: '#AF0F6B',
          image: './assets/imgs/app_icon_foreground.png',
          imageWidth: 220,
          resizeMode: 'contain',
        },
      ],
    ],
    extra: {
      velmora: velmoraExtra(projectRoot, env),
      // The public address whose https links the phones open (see the link prefixes of src/stack/navigator.tsx).
      ...(site ? { appLinks: site.origin } : {}),
    },
  };
};
