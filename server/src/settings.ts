import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DbSetting } from './db/database.ts';

export const serverRoot = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = resolve(serverRoot, '..');
export const devDefaultsFile = resolve(repoRoot, 'dev-defaults.json');

export interface DevDefaults {
  apiUser: string;
  apiPassword: string;
  braintreeToken: string;
  companyName: string;
  port: number;
}

export type MailSetting = { kind: 'outbox'; dir: string } | { kind: 'smtp'; url: string };

export type PaymentsSetting =
  | { kind: 'test'; delayMs: number; loseAnswers: boolean }
  | {
      kind: 'braintree';
      environment: 'sandbox' | 'production';
      merchantId: string;
      publicKey: string;
      privateKey: string;
    };

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  db: DbSetting;
  apiUser: string;
  apiPassword: string;
  mail: MailSetting;
  mailFrom: string;
  payments: PaymentsSetting;
  braintreeToken: string;
  companyName: string;
  webDir: string;
  mediaDir: string;
  /** Pictures uploaded in the back office, served under /media/ beside the shipped ones. */
  uploadsDir: string;
  publicUrl: string | null;
  trustProxy: boolean | string;
  logLevel: string;
  /** One log line per request (method, path, status, time); off unless asked for. */
  accessLog: boolean;
  /** The origin of Expo's development server, allowed to call the scripts from the browser; never in production. */
  devOrigin: string | null;
  /** The phone apps that open the club's links (universal links, app links), when they are published. */
  appLinks: { iosAppId: string | null; androidPackage: string | null; androidCertSha256: string | null };
  /** Server processes on one address (node's cluster); 1 runs the server in this process. */
  workers: number;
  limits: ServerLimits;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  mailQueue: { leaseMs: number; retryMs: number; maxAttempts: number; pollMs: number; keepMs: number };
  /** The club's time zone (IANA name): its calendar days date memberships and orders. */
  timeZone: string;
  /** How often charges left pending are settled against the payment service. */
  reconcileEveryMs: number;
  /** On SIGTERM, how long requests under way are given to finish before the process exits. */
  stopMs: number;
}

/** What a client may hold of the server: time for each step of a request, and connections. */
export interface ServerLimits {
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** A payment script's connection: longer than its wait for the payment service, shorter than the app's. */
  slowScriptTimeoutMs: number;
}

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readDevDefaults(file = devDefaultsFile): DevDefaults | null {
  if (!existsSync(file)) return null;
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const text = (key: string): string => {
    const value = raw[key];
    if (typeof value !== 'string' || value === '')
      throw new SettingsError(`${file}: "${key}" must be a text`);
    return value;
  };
  const port = raw.port;
  if (typeof port !== 'number' || !Number.isInteger(port))
    throw new SettingsError(`${file}: "port" must be a number`);
  return {
    apiUser: text('apiUser'),
    apiPassword: text('apiPassword'),
    braintreeToken: text('braintreeToken'),
    companyName: text('companyName'),
    port,
  };
}

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; throws SettingsError with a readable reason. */
export function loadSettings(
  env: Env = process.env,
  defaults: DevDefaults | null = readDevDefaults(),
): Settings {
  const production = env.NODE_ENV === 'production';
  const get = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  if (!production && !defaults) {
    throw new SettingsError(`${devDefaultsFile} is missing: it holds the local development defaults`);
  }
  const problems: string[] = [];

  // A real secret: required in production and never equal to the published development value.
  const secret = (name: string, devValue: string | undefined): string => {
    const value = get(name);
    if (production) {
      if (!value) problems.push(`${name} must be set in production`);
      else if (devValue !== undefined && value === devValue) {
        problems.push(`${name} must not be the development default in production`);
      }
      return value ?? '';
    }
    return value ?? devValue ?? '';
  };

  const apiUser = secret('VELMORA_API_USER', defaults?.apiUser);
  const apiPassword = secret('VELMORA_API_PASSWORD', defaults?.apiPassword);
  if (apiUser.includes(':')) problems.push('VELMORA_API_USER must not contain a colon');

  const portText = get('VELMORA_PORT');
  const port = portText === undefined ? (defaults?.port ?? 8787) : Number(portText);
  if (
    !Number.isInteger(port) ||
    port < 0 ||
    port > 65535 ||
    (portText !== undefined && !/^\d+$/.test(portText))
  ) {
    problems.push('VELMORA_PORT must be a port number');
  }

  const db = parseDb(get('VELMORA_DB') ?? 'sqlite:./data/velmora.db', problems);
  const mail = parseMail(get('VELMORA_MAIL') ?? 'outbox:./data/outbox', problems);

  let payments: PaymentsSetting = { kind: 'test', delayMs: 0, loseAnswers: false };
  let braintreeToken = get('VELMORA_BRAINTREE_TOKEN') ?? defaults?.braintreeToken ?? '';
  const paymentsKind = get('VELMORA_PAYMENTS') ?? 'test';
  // The test gateway approves a published nonce: a production server takes it only when told so in words.
  if (production && !get('VELMORA_PAYMENTS')) {
    problems.push(
      'VELMORA_PAYMENTS must be set in production: braintree, or test for a rehearsal that takes no money',
    );
  }
  if (paymentsKind === 'braintree') {
    const required = (name: string): string => {
      const value = get(name);
      if (!value) problems.push(`${name} must be set when VELMORA_PAYMENTS is braintree`);
      return value ?? '';
    };
    const environment = get('VELMORA_BRAINTREE_ENVIRONMENT') ?? 'sandbox';
    if (environment !== 'sandbox' && environment !== 'production') {
      problems.push('VELMORA_BRAINTREE_ENVIRONMENT must be sandbox or production');
    }
    payments = {
      kind: 'braintree',
      environment: environment === 'production' ? 'production' : 'sandbox',
      merchantId: required('VELMORA_BRAINTREE_MERCHANT_ID'),
      publicKey: required('VELMORA_BRAINTREE_PUBLIC_KEY'),
      privateKey: required('VELMORA_BRAINTREE_PRIVATE_KEY'),
    };
    braintreeToken = secret('VELMORA_BRAINTREE_TOKEN', defaults?.braintreeToken);
  } else if (paymentsKind !== 'test') {
    problems.push('VELMORA_PAYMENTS must be test or braintree');
  }
  // The test gateway's bad days are rehearsals: never on a production server, and never beside Braintree.
  const delayText = get('VELMORA_TEST_GATEWAY_DELAY_MS');
  const loseText = get('VELMORA_TEST_GATEWAY_LOSE_ANSWERS');
  if ((delayText !== undefined || loseText !== undefined) && (production || paymentsKind !== 'test')) {
    problems.push(
      'VELMORA_TEST_GATEWAY_DELAY_MS and VELMORA_TEST_GATEWAY_LOSE_ANSWERS rehearse the test gateway: ' +
        'not in production, and only with VELMORA_PAYMENTS=test',
    );
  }
  if (delayText !== undefined && (!/^\d+$/.test(delayText) || Number(delayText) > 120_000))
    problems.push('VELMORA_TEST_GATEWAY_DELAY_MS must be a whole number of milliseconds from 0 to 120000');
  if (loseText !== undefined && loseText !== '0' && loseText !== '1')
    problems.push('VELMORA_TEST_GATEWAY_LOSE_ANSWERS must be 0 or 1');
  if (payments.kind === 'test')
    payments = { kind: 'test', delayMs: Number(delayText ?? 0) || 0, loseAnswers: loseText === '1' };

  const publicUrlText = get('VELMORA_PUBLIC_URL');
  let publicUrl: string | null = null;
  if (publicUrlText) {
    try {
      const url = new URL(publicUrlText);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
      publicUrl = url.href.replace(/\/+$/, '');
    } catch {
      problems.push('VELMORA_PUBLIC_URL must be an http or https URL');
    }
  }

  const trustProxyText = get('VELMORA_TRUST_PROXY');
  let trustProxy: boolean | string = false;
  if (trustProxyText === 'true') trustProxy = true;
  // Fastify trusts no one for a bare hop count (it cannot check the nearest peer): say so rather than ignore it.
  else if (trustProxyText && /^\d+$/.test(trustProxyText))
    problems.push(
      "VELMORA_TRUST_PROXY takes the proxies' addresses (comma-separated), 'true' or 'false', not a hop count",
    );
  else if (trustProxyText && trustProxyText !== 'false') trustProxy = trustProxyText;

  if (production && !publicUrl && !publicUrlText) {
    // Picture addresses are built from it; a Host header from the client must never be copied into them.
    problems.push('VELMORA_PUBLIC_URL must be set in production');
  }

  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const text = get(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return value;
  };
  const SECOND = 1000;
  const requestTimeoutMs = whole('VELMORA_REQUEST_TIMEOUT_SECONDS', 10, 1, 300) * SECOND;
  const limits: ServerLimits = {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(5 * SECOND, requestTimeoutMs),
    idleTimeoutMs: requestTimeoutMs,
    keepAliveTimeoutMs: 5 * SECOND,
    maxConnections: whole('VELMORA_MAX_CONNECTIONS', 4000, 1, 1_000_000),
    slowScriptTimeoutMs: Math.max(40 * SECOND, requestTimeoutMs),
  };
  const sessionIdleMs = whole('VELMORA_SESSION_IDLE_DAYS', 90, 1, 3650) * 24 * 60 * 60 * SECOND;
  const mailQueue = {
    leaseMs: whole('VELMORA_MAIL_LEASE_SECONDS', 120, 1, 3600) * SECOND,
    retryMs: 15 * SECOND,
    maxAttempts: 12,
    pollMs: 2 * SECOND,
    keepMs: whole('VELMORA_MAIL_KEEP_DAYS', 7, 1, 3650) * 24 * 60 * 60 * SECOND,
  };

  const reconcileEveryMs = whole('VELMORA_RECONCILE_SECONDS', 60, 1, 3600) * SECOND;
  const stopMs = whole('VELMORA_STOP_SECONDS', 10, 1, 600) * SECOND;

  const accessLogText = (get('VELMORA_ACCESS_LOG') ?? 'off').toLowerCase();
  if (!['on', 'off', '1', '0', 'true', 'false'].includes(accessLogText)) {
    problems.push('VELMORA_ACCESS_LOG must be on or off');
  }
  const accessLog = ['on', '1', 'true'].includes(accessLogText);

  const appLinks = {
    iosAppId: get('VELMORA_IOS_APP_ID') ?? null,
    androidPackage: get('VELMORA_ANDROID_PACKAGE') ?? null,
    androidCertSha256: get('VELMORA_ANDROID_CERT_SHA256') ?? null,
  };
  if (appLinks.iosAppId && !/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(appLinks.iosAppId))
    problems.push(
      'VELMORA_IOS_APP_ID must be the team id and bundle id, such as ABCDE12345.club.velmora.members',
    );
  if (!appLinks.androidPackage !== !appLinks.androidCertSha256)
    problems.push('VELMORA_ANDROID_PACKAGE and VELMORA_ANDROID_CERT_SHA256 are set together');
  if (appLinks.androidCertSha256 && !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(appLinks.androidCertSha256))
    problems.push(
      "VELMORA_ANDROID_CERT_SHA256 must be the signing certificate's SHA-256 as AA:BB:… (32 pairs)",
    );

  const devOriginText = get('VELMORA_DEV_ORIGIN');
  let devOrigin: string | null = null;
  if (devOriginText) {
    if (production)
      problems.push('VELMORA_DEV_ORIGIN is for development only: production serves the app itself');
    try {
      const url = new URL(devOriginText);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
      devOrigin = url.origin;
    } catch {
      problems.push('VELMORA_DEV_ORIGIN must be an origin such as http://localhost:8081');
    }
  }
  const workers = whole('VELMORA_WORKERS', 1, 1, 256);

  const timeZone = get('VELMORA_TIME_ZONE') ?? 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push('VELMORA_TIME_ZONE must be a time zone name such as America/New_York');
  }

  const logLevel = get('VELMORA_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  // A mistyped path must not quietly become a new, empty club in production.
  if (
    production &&
    db.engine === 'sqlite' &&
    db.file !== ':memory:' &&
    !existsSync(db.file) &&
    get('VELMORA_DB_CREATE') !== '1'
  ) {
    problems.push(
      `VELMORA_DB: ${db.file} does not exist; set VELMORA_DB_CREATE=1 once to create a new database there`,
    );
  }

  if (problems.length > 0) throw new SettingsError(problems.join('; '));

  const companyName = get('VELMORA_COMPANY_NAME') ?? defaults?.companyName ?? 'Velmora';
  return {
    production,
    port,
    host: get('VELMORA_HOST') ?? '127.0.0.1',
    db,
    apiUser,
    apiPassword,
    mail,
    mailFrom: get('VELMORA_MAIL_FROM') ?? `${companyName} <no-reply@velmora.invalid>`,
    payments,
    braintreeToken,
    companyName,
    webDir: fromServerRoot(get('VELMORA_WEB_DIR') ?? '../app/dist'),
    mediaDir: resolve(serverRoot, 'media'),
    uploadsDir: fromServerRoot(get('VELMORA_UPLOADS_DIR') ?? 'data/uploads'),
    publicUrl,
    trustProxy,
    logLevel,
    accessLog,
    devOrigin,
    appLinks,
    workers,
    limits,
    sessionIdleMs,
    mailQueue,
    timeZone,
    reconcileEveryMs,
    stopMs,
  };
}

function fromServerRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(serverRoot, path);
}

function parseDb(text: string, problems: string[]): DbSetting {
  if (text.startsWith('sqlite:')) {
    const path = text.slice('sqlite:'.length);
    if (path === '') problems.push('VELMORA_DB: sqlite: needs a file path');
    return { engine: 'sqlite', file: path === ':memory:' ? path : fromServerRoot(path) };
  }
  if (text.startsWith('postgres://') || text.startsWith('postgresql://'))
    return { engine: 'postgres', url: text };
  problems.push('VELMORA_DB must be sqlite:<file> or a postgres:// URL');
  return { engine: 'sqlite', file: ':memory:' };
}

function parseMail(text: string, problems: string[]): MailSetting {
  if (text.startsWith('outbox:')) {
    const path = text.slice('outbox:'.length);
    if (path === '') problems.push('VELMORA_MAIL: outbox: needs a folder');
    return { kind: 'outbox', dir: fromServerRoot(path) };
  }
  if (text.startsWith('smtp://') || text.startsWith('smtps://')) {
    try {
      if (new URL(text).hostname === '') throw new Error('no host');
    } catch {
      problems.push('VELMORA_MAIL is not a valid smtp URL with a host (smtp://user:password@host:port)');
    }
    return { kind: 'smtp', url: text };
  }
  problems.push('VELMORA_MAIL must be outbox:<folder> or an smtp:// or smtps:// URL');
  return { kind: 'outbox', dir: '' };
}
