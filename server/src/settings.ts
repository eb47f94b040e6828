import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';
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
  /** Where an empty club's one-time setup code is written (readable by the server's user only), never logged. */
  setupCodeFile: string;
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
  /** On SIGTERM, how long the server goes on serving while /readyz tells a load balancer to send elsewhere. */
  drainMs: number;
}

/** What a client may hold of the server: time for each step of a request, and connections. */
export interface ServerLimits {
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** A script's connection while it works (a queue of password hashes, a lock): shorter than the app's wait. */
  scriptTimeoutMs: number;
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

/** What the operator is told when a setting is wrong: one text, or one per failing schema keyword. */
type Message = string | Record<string, string>;

interface Variable {
  schema: Record<string, unknown>;
  message?: Message;
}

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

const text = (schema: Record<string, unknown> = {}, message?: Message): Variable => ({
  schema: { type: 'string', ...schema },
  ...(message === undefined ? {} : { message }),
});

// Plain decimal digits, from `min` to `max`: read into a number (see the `wholeNumber` keyword below).
const whole = (name: string, min: number, max: number, fallback?: number): Variable =>
  text(
    { wholeNumber: [min, max], ...(fallback === undefined ? {} : { default: String(fallback) }) },
    `${name} must be a whole number from ${min} to ${max}`,
  );

/** A pattern that matches each of the words in any letter case. */
const anyCase = (words: string[]): string =>
  `^(${words.map((w) => [...w].map((c) => (/[a-z]/.test(c) ? `[${c}${c.toUpperCase()}]` : c)).join('')).join('|')})$`;

const variables: Record<string, Variable> = {
  NODE_ENV: text(),
  VELMORA_API_USER: text({ pattern: '^[^:]*$' }, 'VELMORA_API_USER must not contain a colon'),
  VELMORA_API_PASSWORD: text(),
  VELMORA_PORT: text({ wholeNumber: [0, 65535] }, 'VELMORA_PORT must be a port number'),
  VELMORA_HOST: text({ default: '127.0.0.1' }),
  VELMORA_DB: text(
    {
      default: 'sqlite:./data/velmora.db',
      pattern: '^(sqlite:|postgres://|postgresql://)',
      not: { const: 'sqlite:' },
    },
    {
      pattern: 'VELMORA_DB must be sqlite:<file> or a postgres:// URL',
      not: 'VELMORA_DB: sqlite: needs a file path',
    },
  ),
  VELMORA_DB_CREATE: text(),
  VELMORA_MAIL: text(
    { default: 'outbox:./data/outbox', pattern: '^(outbox:|smtps?://)', not: { const: 'outbox:' } },
    {
      pattern: 'VELMORA_MAIL must be outbox:<folder> or an smtp:// or smtps:// URL',
      not: 'VELMORA_MAIL: outbox: needs a folder',
    },
  ),
  VELMORA_MAIL_FROM: text(),
  VELMORA_PAYMENTS: text({ enum: ['test', 'braintree'] }, 'VELMORA_PAYMENTS must be test or braintree'),
  VELMORA_BRAINTREE_ENVIRONMENT: text(
    { enum: ['sandbox', 'production'], default: 'sandbox' },
    'VELMORA_BRAINTREE_ENVIRONMENT must be sandbox or production',
  ),
  VELMORA_BRAINTREE_MERCHANT_ID: text(),
  VELMORA_BRAINTREE_PUBLIC_KEY: text(),
  VELMORA_BRAINTREE_PRIVATE_KEY: text(),
  VELMORA_BRAINTREE_TOKEN: text(),
  VELMORA_TEST_GATEWAY_DELAY_MS: text(
    { wholeNumber: [0, 120_000] },
    'VELMORA_TEST_GATEWAY_DELAY_MS must be a whole number of milliseconds from 0 to 120000',
  ),
  VELMORA_TEST_GATEWAY_LOSE_ANSWERS: text(
    { enum: ['0', '1'] },
    'VELMORA_TEST_GATEWAY_LOSE_ANSWERS must be 0 or 1',
  ),
  VELMORA_COMPANY_NAME: text(),
  VELMORA_WEB_DIR: text({ default: '../app/dist' }),
  VELMORA_UPLOADS_DIR: text({ default: 'data/uploads' }),
  VELMORA_SETUP_CODE_FILE: text({ default: 'data/setup_code' }),
  VELMORA_PUBLIC_URL: text(),
  // Fastify trusts no one for a bare hop count (it cannot check the nearest peer): say so rather than ignore it.
  VELMORA_TRUST_PROXY: text(
    { not: { pattern: '^\\d+$' } },
    "VELMORA_TRUST_PROXY takes the proxies' addresses (comma-separated), 'true' or 'false', not a hop count",
  ),
  VELMORA_REQUEST_TIMEOUT_SECONDS: whole('VELMORA_REQUEST_TIMEOUT_SECONDS', 1, 300, 10),
  VELMORA_MAX_CONNECTIONS: whole('VELMORA_MAX_CONNECTIONS', 1, 1_000_000, 4000),
  VELMORA_SESSION_IDLE_DAYS: whole('VELMORA_SESSION_IDLE_DAYS', 1, 3650, 90),
  VELMORA_MAIL_LEASE_SECONDS: whole('VELMORA_MAIL_LEASE_SECONDS', 1, 3600, 120),
  VELMORA_MAIL_KEEP_DAYS: whole('VELMORA_MAIL_KEEP_DAYS', 1, 3650, 7),
  VELMORA_RECONCILE_SECONDS: whole('VELMORA_RECONCILE_SECONDS', 1, 3600, 60),
  VELMORA_STOP_SECONDS: whole('VELMORA_STOP_SECONDS', 1, 600, 10),
  VELMORA_DRAIN_SECONDS: whole('VELMORA_DRAIN_SECONDS', 0, 600, 0),
  VELMORA_WORKERS: whole('VELMORA_WORKERS', 1, 256, 1),
  VELMORA_ACCESS_LOG: text(
    { pattern: anyCase(['on', 'off', '1', '0', 'true', 'false']), default: 'off' },
    'VELMORA_ACCESS_LOG must be on or off',
  ),
  VELMORA_IOS_APP_ID: text(
    { pattern: '^[A-Z0-9]{10}\\.[A-Za-z0-9.-]+$' },
    'VELMORA_IOS_APP_ID must be the team id and bundle id, such as ABCDE12345.club.velmora.members',
  ),
  VELMORA_ANDROID_PACKAGE: text(),
  VELMORA_ANDROID_CERT_SHA256: text(
    { pattern: '^([0-9A-F]{2}:){31}[0-9A-F]{2}$' },
    "VELMORA_ANDROID_CERT_SHA256 must be the signing certificate's SHA-256 as AA:BB:… (32 pairs)",
  ),
  VELMORA_DEV_ORIGIN: text(),
  VELMORA_TIME_ZONE: text({ default: 'UTC' }),
  VELMORA_LOG_LEVEL: text(
    { enum: LOG_LEVELS, default: 'info' },
    `VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`,
  ),
};

const production = { properties: { NODE_ENV: { const: 'production' } }, required: ['NODE_ENV'] };
const braintree = {
  properties: { VELMORA_PAYMENTS: { const: 'braintree' } },
  required: ['VELMORA_PAYMENTS'],
};

/** Rules across settings, each with what it says when broken (by the setting it misses). */
const rules: { rule: Record<string, unknown>; message: (missing: string) => string }[] = [
  {
    rule: {
      if: production,
      then: {
        required: ['VELMORA_API_USER', 'VELMORA_API_PASSWORD', 'VELMORA_PAYMENTS', 'VELMORA_PUBLIC_URL'],
      },
    },
    message: (missing) =>
      missing === 'VELMORA_PAYMENTS'
        ? // The test gateway approves a published nonce: a production server takes it only when told so in words.
          'VELMORA_PAYMENTS must be set in production: braintree, or test for a rehearsal that takes no money'
        : // Picture addresses are built from the public address; a Host header must never be copied into them.
          `${missing} must be set in production`,
  },
  {
    rule: {
      if: braintree,
      then: {
        required: [
          'VELMORA_BRAINTREE_MERCHANT_ID',
          'VELMORA_BRAINTREE_PUBLIC_KEY',
          'VELMORA_BRAINTREE_PRIVATE_KEY',
        ],
      },
    },
    message: (missing) => `${missing} must be set when VELMORA_PAYMENTS is braintree`,
  },
  {
    rule: { if: { allOf: [production, braintree] }, then: { required: ['VELMORA_BRAINTREE_TOKEN'] } },
    message: (missing) => `${missing} must be set in production`,
  },
  {
    // The test gateway's bad days are rehearsals: never on a production server, and never beside Braintree.
    rule: {
      if: {
        anyOf: [
          production,
          { properties: { VELMORA_PAYMENTS: { not: { const: 'test' } } }, required: ['VELMORA_PAYMENTS'] },
        ],
      },
      then: {
        not: {
          anyOf: [
            { required: ['VELMORA_TEST_GATEWAY_DELAY_MS'] },
            { required: ['VELMORA_TEST_GATEWAY_LOSE_ANSWERS'] },
          ],
        },
      },
    },
    message: () =>
      'VELMORA_TEST_GATEWAY_DELAY_MS and VELMORA_TEST_GATEWAY_LOSE_ANSWERS rehearse the test gateway: ' +
      'not in production, and only with VELMORA_PAYMENTS=test',
  },
  {
    rule: {
      dependencies: {
        VELMORA_ANDROID_PACKAGE: ['VELMORA_ANDROID_CERT_SHA256'],
        VELMORA_ANDROID_CERT_SHA256: ['VELMORA_ANDROID_PACKAGE'],
      },
    },
    message: () => 'VELMORA_ANDROID_PACKAGE and VELMORA_ANDROID_CERT_SHA256 are set together',
  },
];

const schema = {
  type: 'object',
  properties: Object.fromEntries(Object.entries(variables).map(([name, v]) => [name, v.schema])),
  allOf: rules.map((r) => r.rule),
};

/** The environment's values as the schema reads them: whole numbers as numbers, the rest as text. */
type Read = Record<string, string | number | undefined>;

interface SchemaError {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: { missingProperty?: string; property?: string };
}

function messageOf(error: SchemaError): string | null {
  const name = error.instancePath.slice(1);
  if (name !== '') {
    const message = variables[name]?.message;
    if (message === undefined) return `${name} is not valid`;
    return typeof message === 'string' ? message : (message[error.keyword] ?? Object.values(message)[0]!);
  }
  const rule = /^#\/allOf\/(\d+)\//.exec(error.schemaPath);
  // A failed "then" is also told as the "if" that chose it: the inner error says what is wrong.
  if (!rule || error.keyword === 'if') return null;
  return rules[Number(rule[1])]!.message(error.params.missingProperty ?? error.params.property ?? '');
}

/** Reads the environment against the schema; every setting that is wrong is told. */
function readEnvironment(env: Env): { read: Read; data: Env; problems: string[] } {
  // An empty value is an unset one, as a shell's `VELMORA_X=` means.
  const data = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  try {
    const read = envSchema<Read>({
      schema,
      data,
      env: false,
      ajv: {
        customOptions(ajv) {
          ajv.addKeyword({
            keyword: 'wholeNumber',
            type: 'string',
            schemaType: 'array',
            modifying: true,
            errors: false,
            compile: ([min, max]: [number, number]) =>
              function wholeNumber(
                value: string,
                cxt?: { parentData: Record<string, unknown>; parentDataProperty: string | number },
              ) {
                const n = Number(value);
                if (!/^\d+$/.test(value) || n < min || n > max) return false;
                if (cxt) cxt.parentData[cxt.parentDataProperty] = n;
                return true;
              },
          });
          return ajv;
        },
      },
    });
    return { read, data, problems: [] };
  } catch (err) {
    const errors = (err as { errors?: SchemaError[] }).errors;
    if (!errors) throw err;
    const problems = [...new Set(errors.map(messageOf).filter((m): m is string => m !== null))];
    return { read: {}, data, problems };
  }
}

/** Reads the settings from the environment; throws SettingsError with a readable reason. */
export function loadSettings(
  env: Env = process.env,
  defaults: DevDefaults | null = readDevDefaults(),
): Settings {
  const production = env.NODE_ENV === 'production';
  if (!production && !defaults) {
    throw new SettingsError(`${devDefaultsFile} is missing: it holds the local development defaults`);
  }
  // What the schema finds wrong, then what it cannot see (development defaults, addresses, time zones, files),
  // told together.
  const { read, data, problems } = readEnvironment(env);
  const value = (name: string): string | undefined =>
    data[name] ?? (variables[name]?.schema.default as string | undefined);
  const number = (name: string): number => read[name] as number;

  // A real secret: never equal to the published development value in production (the schema requires it).
  const secret = (name: string, devValue: string | undefined): string => {
    const given = value(name);
    if (production) {
      if (given !== undefined && devValue !== undefined && given === devValue)
        problems.push(`${name} must not be the development default in production`);
      return given ?? '';
    }
    return given ?? devValue ?? '';
  };

  const apiUser = secret('VELMORA_API_USER', defaults?.apiUser);
  const apiPassword = secret('VELMORA_API_PASSWORD', defaults?.apiPassword);
  const port = (read.VELMORA_PORT as number | undefined) ?? defaults?.port ?? 8787;

  const db = parseDb(value('VELMORA_DB')!);
  const mail = parseMail(value('VELMORA_MAIL')!, problems);

  let payments: PaymentsSetting;
  let braintreeToken = value('VELMORA_BRAINTREE_TOKEN') ?? defaults?.braintreeToken ?? '';
  if (value('VELMORA_PAYMENTS') === 'braintree') {
    payments = {
      kind: 'braintree',
      environment: value('VELMORA_BRAINTREE_ENVIRONMENT') as 'sandbox' | 'production',
      merchantId: value('VELMORA_BRAINTREE_MERCHANT_ID')!,
      publicKey: value('VELMORA_BRAINTREE_PUBLIC_KEY')!,
      privateKey: value('VELMORA_BRAINTREE_PRIVATE_KEY')!,
    };
    braintreeToken = secret('VELMORA_BRAINTREE_TOKEN', defaults?.braintreeToken);
  } else {
    payments = {
      kind: 'test',
      delayMs: (read.VELMORA_TEST_GATEWAY_DELAY_MS as number | undefined) ?? 0,
      loseAnswers: value('VELMORA_TEST_GATEWAY_LOSE_ANSWERS') === '1',
    };
  }

  const publicUrlText = value('VELMORA_PUBLIC_URL');
  let publicUrl: string | null = null;
  if (publicUrlText) {
    const url = httpUrl(publicUrlText);
    if (url) publicUrl = url.href.replace(/\/+$/, '');
    else problems.push('VELMORA_PUBLIC_URL must be an http or https URL');
  }

  const trustProxyText = value('VELMORA_TRUST_PROXY');
  const trustProxy: boolean | string =
    trustProxyText === 'true' ? true : trustProxyText && trustProxyText !== 'false' ? trustProxyText : false;

  const requestTimeoutMs = number('VELMORA_REQUEST_TIMEOUT_SECONDS') * SECOND;
  const limits: ServerLimits = {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(5 * SECOND, requestTimeoutMs),
    idleTimeoutMs: requestTimeoutMs,
    keepAliveTimeoutMs: 5 * SECOND,
    maxConnections: number('VELMORA_MAX_CONNECTIONS'),
    scriptTimeoutMs: Math.max(25 * SECOND, requestTimeoutMs),
    slowScriptTimeoutMs: Math.max(40 * SECOND, requestTimeoutMs),
  };
  const mailQueue = {
    leaseMs: number('VELMORA_MAIL_LEASE_SECONDS') * SECOND,
    retryMs: 15 * SECOND,
    maxAttempts: 12,
    pollMs: 2 * SECOND,
    keepMs: number('VELMORA_MAIL_KEEP_DAYS') * DAY,
  };

  const appLinks = {
    iosAppId: value('VELMORA_IOS_APP_ID') ?? null,
    androidPackage: value('VELMORA_ANDROID_PACKAGE') ?? null,
    androidCertSha256: value('VELMORA_ANDROID_CERT_SHA256') ?? null,
  };

  const devOriginText = value('VELMORA_DEV_ORIGIN');
  let devOrigin: string | null = null;
  if (devOriginText) {
    if (production)
      problems.push('VELMORA_DEV_ORIGIN is for development only: production serves the app itself');
    const url = httpUrl(devOriginText);
    if (url) devOrigin = url.origin;
    else problems.push('VELMORA_DEV_ORIGIN must be an origin such as http://localhost:8081');
  }

  const timeZone = value('VELMORA_TIME_ZONE')!;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push('VELMORA_TIME_ZONE must be a time zone name such as America/New_York');
  }

  // A mistyped path must not quietly become a new, empty club in production.
  if (
    production &&
    db.engine === 'sqlite' &&
    db.file !== ':memory:' &&
    !existsSync(db.file) &&
    value('VELMORA_DB_CREATE') !== '1'
  ) {
    problems.push(
      `VELMORA_DB: ${db.file} does not exist; set VELMORA_DB_CREATE=1 once to create a new database there`,
    );
  }

  if (problems.length > 0) throw new SettingsError(problems.join('; '));

  const companyName = value('VELMORA_COMPANY_NAME') ?? defaults?.companyName ?? 'Velmora';
  return {
    production,
    port,
    host: value('VELMORA_HOST')!,
    db,
    apiUser,
    apiPassword,
    mail,
    mailFrom: value('VELMORA_MAIL_FROM') ?? `${companyName} <no-reply@velmora.invalid>`,
    payments,
    braintreeToken,
    companyName,
    webDir: fromServerRoot(value('VELMORA_WEB_DIR')!),
    mediaDir: resolve(serverRoot, 'media'),
    uploadsDir: fromServerRoot(value('VELMORA_UPLOADS_DIR')!),
    setupCodeFile: fromServerRoot(value('VELMORA_SETUP_CODE_FILE')!),
    publicUrl,
    trustProxy,
    logLevel: value('VELMORA_LOG_LEVEL')!,
    accessLog: ['on', '1', 'true'].includes(value('VELMORA_ACCESS_LOG')!.toLowerCase()),
    devOrigin,
    appLinks,
    workers: number('VELMORA_WORKERS'),
    limits,
    sessionIdleMs: number('VELMORA_SESSION_IDLE_DAYS') * DAY,
    mailQueue,
    timeZone,
    reconcileEveryMs: number('VELMORA_RECONCILE_SECONDS') * SECOND,
    stopMs: number('VELMORA_STOP_SECONDS') * SECOND,
    drainMs: number('VELMORA_DRAIN_SECONDS') * SECOND,
  };
}

function httpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function fromServerRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(serverRoot, path);
}

function parseDb(text: string): DbSetting {
  if (text.startsWith('sqlite:')) {
    const path = text.slice('sqlite:'.length);
    return { engine: 'sqlite', file: path === ':memory:' ? path : fromServerRoot(path) };
  }
  return { engine: 'postgres', url: text };
}

function parseMail(text: string, problems: string[]): MailSetting {
  if (text.startsWith('outbox:'))
    return { kind: 'outbox', dir: fromServerRoot(text.slice('outbox:'.length)) };
  // Anything else the schema has refused already.
  if (!/^smtps?:\/\//.test(text)) return { kind: 'outbox', dir: '' };
  try {
    if (new URL(text).hostname === '') throw new Error('no host');
  } catch {
    problems.push('VELMORA_MAIL is not a valid smtp URL with a host (smtp://user:password@host:port)');
  }
  return { kind: 'smtp', url: text };
}
