import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The values app.config.ts passes under extra.velmora. */
export interface BuildValues {
  apiUrl?: unknown;
  /** Phones only, when they reach the server at another address than the web build (local development). */
  apiUrlDevice?: unknown;
  apiUser?: unknown;
  apiPassword?: unknown;
  braintreeToken?: unknown;
  companyName?: unknown;
}

export interface ConfigValues {
  gsApiUrl: string;
  gsApiKey: string;
  gsApiPassword: string;
  gsBraintreeToken: string;
  gsCompanyName: string;
}

export interface RunContext {
  /** True for the web build. */
  web: boolean;
  /** True for a development build. */
  dev: boolean;
  /** The page's origin on the web build. */
  origin?: string;
}

const ENV_NAMES: Record<keyof BuildValues, string> = {
  apiUrl: 'VELMORA_API_URL',
  apiUrlDevice: 'VELMORA_API_URL',
  apiUser: 'VELMORA_API_USER',
  apiPassword: 'VELMORA_API_PASSWORD',
  braintreeToken: 'VELMORA_BRAINTREE_TOKEN',
  companyName: 'VELMORA_COMPANY_NAME',
};

function fail(message: string): never {
  throw new Error(`Velmora configuration: ${message}`);
}

function required(values: BuildValues, key: keyof BuildValues): string {
  const value = values[key];
  if (typeof value !== 'string' || value === '') fail(`${key} is not set (${ENV_NAMES[key]})`);
  return value;
}

function baseUrl(values: BuildValues, run: RunContext): string {
  const given =
    !run.web && typeof values.apiUrlDevice === 'string' && values.apiUrlDevice !== ''
      ? values.apiUrlDevice
      : required(values, 'apiUrl');
  let url: URL;
  try {
    // On the web a path is taken relative to the page, so one web build serves any host.
    url = run.web && given.startsWith('/') && run.origin ? new URL(given, run.origin) : new URL(given);
  } catch {
    return fail(`apiUrl "${given}" is not an absolute URL${run.web ? ' or a path' : ''}`);
  }
  if (!given.endsWith('/')) fail(`apiUrl "${given}" must end with "/"`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(`apiUrl "${given}" is not an http(s) URL`);
  if (url.search || url.hash || url.username || url.password) {
    fail(`apiUrl "${given}" must not carry a query, a fragment or credentials`);
  }
  if (!run.web && !run.dev && url.protocol !== 'https:') {
    fail(`apiUrl "${given}" must use https (a phone accepts http only in a development build)`);
  }
  return url.href;
}

/** Checks the build's values and derives the five settings; throws a clear error on anything unusable. */
export function readConfig(values: BuildValues, run: RunContext): ConfigValues {
  return {
    gsApiUrl: baseUrl(values, run),
    gsApiKey: required(values, 'apiUser'),
    gsApiPassword: required(values, 'apiPassword'),
    gsBraintreeToken: required(values, 'braintreeToken'),
    gsCompanyName: required(values, 'companyName'),
  };
}

function buildValues(): BuildValues {
  const extra: unknown = Constants.expoConfig?.extra?.velmora;
  return typeof extra === 'object' && extra !== null ? (extra as BuildValues) : {};
}

const loaded = readConfig(buildValues(), {
  web: Platform.OS === 'web',
  dev: __DEV__,
  origin: typeof window !== 'undefined' ? window.location?.origin : undefined,
});

/** The five values supplied with the build, read and checked once when the app loads. */
export class Config {
  static readonly gsApiUrl: string = loaded.gsApiUrl;
  static readonly gsApiKey: string = loaded.gsApiKey;
  static readonly gsApiPassword: string = loaded.gsApiPassword;
  static readonly gsBraintreeToken: string = loaded.gsBraintreeToken;
  static readonly gsCompanyName: string = loaded.gsCompanyName;
}
