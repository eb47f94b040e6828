import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runServer } from '../src/run_server.ts';
import { loadSettings, readDevDefaults, serverRoot, SettingsError } from '../src/settings.ts';

const dev = readDevDefaults()!;
const realSecrets = {
  VELMORA_PAYMENTS: 'test',
  VELMORA_API_USER: 'clubapp',
  VELMORA_API_PASSWORD: 'a-real-secret-for-production-0123456789',
  VELMORA_PUBLIC_URL: 'https://club.velmora.example',
  // The default database file need not exist where the tests run.
  VELMORA_DB_CREATE: '1',
};

describe('settings', () => {
  it.each([
    ['false', false],
    ['true', true],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1, 10.0.0.2'],
  ])('takes VELMORA_TRUST_PROXY=%s', (text, trustProxy) => {
    expect(loadSettings({ VELMORA_TRUST_PROXY: text }).trustProxy).toEqual(trustProxy);
  });

  it('refuses a hop count for VELMORA_TRUST_PROXY, which Fastify would silently trust no one for', () => {
    expect(() => loadSettings({ VELMORA_TRUST_PROXY: '1' })).toThrow(/not a hop count/);
  });

  it('takes the local defaults from dev-defaults.json', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      production: false,
      port: dev.port,
      apiUser: dev.apiUser,
      apiPassword: dev.apiPassword,
      db: { engine: 'sqlite', file: join(serverRoot, 'data', 'velmora.db') },
      mail: { kind: 'outbox', dir: join(serverRoot, 'data', 'outbox') },
      payments: { kind: 'test' },
      webDir: join(serverRoot, '..', 'app', 'dist'),
      publicUrl: null,
      accessLog: false,
      workers: 1,
    });
  });

  it.each([
    [{}, /VELMORA_API_USER must be set.*VELMORA_API_PASSWORD must be set/],
    [
      { VELMORA_API_USER: 'clubapp', VELMORA_API_PASSWORD: dev.apiPassword },
      /VELMORA_API_PASSWORD must not be the development default/,
    ],
    [
      { VELMORA_API_USER: dev.apiUser, VELMORA_API_PASSWORD: 'another-long-secret' },
      /VELMORA_API_USER must not be the development default/,
    ],
    [{ ...realSecrets, VELMORA_PAYMENTS: 'braintree' }, /VELMORA_BRAINTREE_MERCHANT_ID must be set/],
    [{ ...realSecrets, VELMORA_PUBLIC_URL: '' }, /VELMORA_PUBLIC_URL must be set in production/],
    [{ ...realSecrets, VELMORA_PAYMENTS: '' }, /VELMORA_PAYMENTS must be set in production/],
    [
      { ...realSecrets, VELMORA_DB: 'sqlite:./data/no-such-club.db', VELMORA_DB_CREATE: '' },
      /does not exist; set VELMORA_DB_CREATE=1/,
    ],
  ])('refuses production with %j', (env, reason) => {
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(reason);
  });

  it('refuses a production Braintree setup that still uses the development tokenization key', () => {
    const env = {
      NODE_ENV: 'production',
      ...realSecrets,
      VELMORA_PAYMENTS: 'braintree',
      VELMORA_BRAINTREE_MERCHANT_ID: 'm',
      VELMORA_BRAINTREE_PUBLIC_KEY: 'p',
      VELMORA_BRAINTREE_PRIVATE_KEY: 'k',
    };
    expect(() => loadSettings(env)).toThrow(/VELMORA_BRAINTREE_TOKEN must be set/);
    expect(loadSettings({ ...env, VELMORA_BRAINTREE_TOKEN: 'production_abc' }).payments.kind).toBe(
      'braintree',
    );
  });

  it.each([
    [{ VELMORA_DB: 'mysql://x' }, /VELMORA_DB/],
    [{ VELMORA_MAIL: 'sendmail' }, /VELMORA_MAIL/],
    [{ VELMORA_PORT: '80a' }, /VELMORA_PORT/],
    [{ VELMORA_PAYMENTS: 'paypal' }, /VELMORA_PAYMENTS/],
    [{ VELMORA_PUBLIC_URL: 'ftp://x' }, /VELMORA_PUBLIC_URL/],
    [{ VELMORA_REQUEST_TIMEOUT_SECONDS: '0' }, /VELMORA_REQUEST_TIMEOUT_SECONDS/],
    [{ VELMORA_SESSION_IDLE_DAYS: 'ninety' }, /VELMORA_SESSION_IDLE_DAYS/],
    [{ VELMORA_ACCESS_LOG: 'yes please' }, /VELMORA_ACCESS_LOG/],
    [{ VELMORA_WORKERS: '0' }, /VELMORA_WORKERS/],
    [{ VELMORA_TIME_ZONE: 'Mars/Olympus_Mons' }, /VELMORA_TIME_ZONE/],
  ])('refuses %j', (env, reason) => {
    expect(() => loadSettings(env)).toThrow(reason);
  });

  it('reads database and mail addresses', () => {
    const settings = loadSettings({
      VELMORA_DB: 'postgres://club@db.internal/velmora',
      VELMORA_MAIL: 'smtps://user:pass@mail.example:465',
    });
    expect(settings.db).toEqual({ engine: 'postgres', url: 'postgres://club@db.internal/velmora' });
    expect(settings.mail).toEqual({ kind: 'smtp', url: 'smtps://user:pass@mail.example:465' });
  });
});

describe('production start', () => {
  it('starts with real secrets and seeds no demo member', async () => {
    const settings = loadSettings({
      NODE_ENV: 'production',
      ...realSecrets,
      VELMORA_DB: 'sqlite::memory:',
      VELMORA_PORT: '0',
      VELMORA_LOG_LEVEL: 'silent',
    });
    const server = await runServer(settings);
    try {
      const auth = `Basic ${Buffer.from(`${realSecrets.VELMORA_API_USER}:${realSecrets.VELMORA_API_PASSWORD}`).toString('base64')}`;
      const login = await server.app.inject({
        method: 'POST',
        url: '/app/api/validate_login.php',
        headers: { authorization: auth, 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'demo@example.com', password: 'velmora-demo' }),
      });
      expect(JSON.parse(login.body)).toEqual({
        status: 'error',
        msg: 'The email address or password is not correct.',
      });
      const devAuth = `Basic ${Buffer.from(`${dev.apiUser}:${dev.apiPassword}`).toString('base64')}`;
      const refused = await server.app.inject({
        method: 'POST',
        url: '/app/api/validate_login.php',
        headers: { authorization: devAuth },
        payload: '{}',
      });
      expect(refused.statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('settings told in one line', () => {
  it.each([
    [{ VELMORA_LOG_LEVEL: 'loud' }, /VELMORA_LOG_LEVEL must be one of fatal, error, warn, info/],
    [{ VELMORA_MAIL: 'smtp://' }, /VELMORA_MAIL is not a valid smtp URL with a host/],
  ])('refuses %j', (env, reason) => {
    expect(() => loadSettings(env)).toThrow(reason);
  });

  it('takes a new production SQLite file when asked to create it', () => {
    expect(
      loadSettings({
        NODE_ENV: 'production',
        ...realSecrets,
        VELMORA_DB: 'sqlite:./data/no-such-club.db',
        VELMORA_DB_CREATE: '1',
      }).db,
    ).toMatchObject({ engine: 'sqlite' });
  });
});

describe('the development origin', () => {
  it('is refused in production and must be an origin', () => {
    expect(() =>
      loadSettings({ NODE_ENV: 'production', ...realSecrets, VELMORA_DEV_ORIGIN: 'http://localhost:8081' }),
    ).toThrow(/VELMORA_DEV_ORIGIN is for development only/);
    expect(() => loadSettings({ VELMORA_DEV_ORIGIN: 'localhost' })).toThrow(/must be an origin/);
    expect(loadSettings({ VELMORA_DEV_ORIGIN: 'http://localhost:8081/' }).devOrigin).toBe(
      'http://localhost:8081',
    );
  });
});
