import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The five build-time values come from the environment. A development build fills what is not set from the
// repository's dev-defaults.json (the one place for them); a release build must get every value from the
// environment and fails here, at config time, when one is missing.
// Release builds: VELMORA_RELEASE=1, or an EAS build with the "production" profile. NODE_ENV is no signal:
// `expo export` sets it to production for the local web build too.

const ENV = {
  apiUrl: 'VELMORA_API_URL',
  apiUser: 'VELMORA_API_USER',
  apiPassword: 'VELMORA_API_PASSWORD',
  braintreeToken: 'VELMORA_BRAINTREE_TOKEN',
  companyName: 'VELMORA_COMPANY_NAME',
} as const;

type Key = keyof typeof ENV;

interface BuildValues extends Record<Key, string> {
  apiUrlDevice?: string;
}

function isRelease(): boolean {
  return process.env.VELMORA_RELEASE === '1' || process.env.EAS_BUILD_PROFILE === 'production';
}

function fromEnv(key: Key): string | undefined {
  const value = process.env[ENV[key]];
  return value === undefined || value === '' ? undefined : value;
}

function devDefaults(projectRoot: string): Record<string, unknown> {
  const file = path.join(projectRoot, '..', 'dev-defaults.json');
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file} is not a JSON object`);
  return parsed as Record<string, unknown>;
}

function buildValues(projectRoot: string): BuildValues {
  const keys = Object.keys(ENV) as Key[];
  if (isRelease()) {
    const missing = keys.filter((key) => fromEnv(key) === undefined).map((key) => ENV[key]);
    if (missing.length > 0) {
      throw new Error(`Release build: set ${missing.join(', ')} (development defaults are not used here).`);
    }
    const value = (key: Key): string => fromEnv(key) ?? '';
    return {
      apiUrl: value('apiUrl'),
      apiUser: value('apiUser'),
      apiPassword: value('apiPassword'),
      braintreeToken: value('braintreeToken'),
      companyName: value('companyName'),
    };
  }
  const defaults = devDefaults(projectRoot);
  const fallback = (name: string): string => {
    const value = defaults[name];
    if (typeof value !== 'string' || value === '') throw new Error(`dev-defaults.json: "${name}" is not set`);
    return value;
  };
  const values: BuildValues = {
    apiUrl: fromEnv('apiUrl') ?? fallback('apiUrlWeb'),
    apiUser: fromEnv('apiUser') ?? fallback('apiUser'),
    apiPassword: fromEnv('apiPassword') ?? fallback('apiPassword'),
    braintreeToken: fromEnv('braintreeToken') ?? fallback('braintreeToken'),
    companyName: fromEnv('companyName') ?? fallback('companyName'),
  };
  // The web default is a path on the page's own host; phones need a whole address.
  if (fromEnv('apiUrl') === undefined) values.apiUrlDevice = fallback('apiUrlDevice');
  return values;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/imgs/app_icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#AF0F6B',
  backgroundColor: '#FFFFFF',
  scheme: 'velmora',
  ios: { bundleIdentifier: 'club.velmora.members', supportsTablet: false },
  android: {
    package: 'club.velmora.members',
    adaptiveIcon: { foregroundImage: './assets/imgs/app_icon_foreground.png', backgroundColor: '#AF0F6B' },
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
  plugins: ['expo-font', 'expo-secure-store', 'expo-screen-orientation', 'expo-web-browser'],
  extra: {
    velmora: buildValues(projectRoot),
  },
});
