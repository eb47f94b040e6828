import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openPostgres, openSqlite, quoteIdentifier, type Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, seed } from '../src/db/seed.ts';
import type { Mailer } from '../src/mail/mailer.ts';
import { OutboxMailer } from '../src/mail/outbox.ts';
import type { Gateway } from '../src/payments/gateway.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export { DEMO_EMAIL, DEMO_PASSWORD };

const pgUrl = process.env.VELMORA_TEST_PG;

/** A fresh database: in-memory SQLite, or its own schema in the PostgreSQL named by VELMORA_TEST_PG. */
export async function freshDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  if (!pgUrl) {
    const db = openSqlite(':memory:');
    return { db, drop: () => db.close() };
  }
  const schema = `test_${inject('pgRun')}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create schema ${quoteIdentifier(schema)}`);
  await admin.end();
  const db = openPostgres(pgUrl, { schema });
  return {
    db,
    // The schema itself is dropped at the end of the run (pg_global_setup.ts).
    drop: () => db.close(),
  };
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  raw: string;
  // Replies are checked member by member; their shape is what the tests assert.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface CallOptions {
  /** The authorization header; null sends none. Defaults to the app's credentials. */
  authorization?: string | null;
  /** The body as written, instead of the encoded values. */
  raw?: string | Buffer;
  ip?: string;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  outbox: string;
  clock: { now: number; advance(ms: number): void };
  call(script: string, values?: Record<string, string>, options?: CallOptions): Promise<Reply>;
  login(email: string, password: string): Promise<{ userId: string; token: string }>;
  mailsTo(address: string): Promise<string[]>;
  codeFor(address: string): Promise<string>;
  /** A member made the way a guest does it: signup, then a password through recovery. */
  newMember(email: string, password: string): Promise<{ userId: string; token: string }>;
  /** A member of the calling test's own, under an address no other test uses. */
  freshMember(label?: string): Promise<{ userId: string; token: string; email: string; password: string }>;
  close(): Promise<void>;
}

/** An order to table 1 of a member, as a row made straight in the database; the rest as given. */
export function tableOrder<T extends object>(userId: number, rest: T) {
  return {
    user_id: userId,
    shop: 'food' as const,
    device_id: 'd',
    order_type: 'T',
    table_no: '1',
    address_id: null,
    delivery_title: 'Table 1',
    delivery_address: 'Table 1',
    ...rest,
  };
}

/** Another club instance on the same PostgreSQL schema, with a pool of its own, as a second server would be. */
export async function anotherInstance(db: Db): Promise<Db> {
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db.kysely)).rows[0]!.s;
  return openPostgres(pgUrl!, { schema });
}

/** A member's row made straight in the database (no password), for tests that build data below the scripts. */
export async function insertMember(db: Db, email: string, name = 'Guest'): Promise<number> {
  const { id } = await db.kysely
    .insertInto('users')
    .values({
      email,
      email_key: email,
      first_name: name,
      last_name: 'Guest',
      mobile: '5550100000',
      dob: '1980-01-01',
      password_hash: null,
      created_at: 1,
      updated_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

/** The request body as the app writes it: every value full-URI encoded. */
export function appBody(values: Record<string, string>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, encodeURI(v)])));
}

export async function startTestServer(
  options: {
    env?: Record<string, string>;
    mailer?: Mailer;
    db?: Db;
    logger?: AppOptions['logger'];
    /** A gateway, or one made on the test's database (a test gateway keeps its sales there). */
    gateway?: Gateway | ((db: Db, clock: () => number) => Gateway);
  } = {},
): Promise<TestServer> {
  const outbox = await mkdtemp(join(tmpdir(), 'velmora-outbox-'));
  const settings = loadSettings({
    VELMORA_MAIL: `outbox:${outbox}`,
    VELMORA_WEB_DIR: join(outbox, 'no-web-build'),
    ...options.env,
  });
  const fresh = options.db ? { db: options.db, drop: () => options.db!.close() } : await freshDatabase();
  const clock = {
    now: Date.UTC(2030, 0, 15, 12, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  if (!options.db) {
    try {
      await migrate(fresh.db);
      await seed(fresh.db, { demoMember: true, now: clock.now });
    } catch (err) {
      await fresh.drop();
      throw err;
    }
  }
  const mailer = options.mailer ?? new OutboxMailer(outbox, settings.mailFrom);
  const app = await buildApp({
    db: fresh.db,
    mailer,
    settings,
    clock: () => clock.now,
    logger: options.logger ?? false,
    sendMail: false,
    reconcile: false,
    ...(options.gateway
      ? {
          gateway:
            typeof options.gateway === 'function'
              ? options.gateway(fresh.db, () => clock.now)
              : options.gateway,
        }
      : {}),
  });
  const authorization = basic(settings.apiUser, settings.apiPassword);

  const call: TestServer['call'] = async (script, values = {}, callOptions = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    const auth = callOptions.authorization === undefined ? authorization : callOptions.authorization;
    if (auth !== null) headers.authorization = auth;
    const res = await app.inject({
      method: 'POST',
      url: `/app/api/${script}.php`,
      headers,
      payload: callOptions.raw ?? appBody(values),
      remoteAddress: callOptions.ip ?? '127.0.0.1',
    });
    // As the running server's worker would, right after the change that queued it.
    if (!options.db) await app.mailWorker.runOnce();
    let json: unknown = undefined;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, headers: res.headers, raw: res.body, json };
  };

  const mailsTo = async (address: string): Promise<string[]> => {
    const names = (await readdir(outbox)).filter((n) => n.endsWith(`-${address}.eml`)).sort();
    return Promise.all(names.map((n) => readFile(join(outbox, n), 'utf8')));
  };

  const codeFor = async (address: string): Promise<string> => {
    const mails = await mailsTo(address);
    const code = /Your code: (\d{4})/.exec(mails.at(-1) ?? '')?.[1];
    if (!code) throw new Error(`no code mailed to ${address}`);
    return code;
  };

  const login = async (email: string, password: string) => {
    const reply = await call('validate_login', { email, password });
    if (reply.json?.status !== 'success') throw new Error(`login failed: ${reply.raw}`);
    return { userId: reply.json.content.user_id as string, token: reply.json.content.app_token as string };
  };

  const newMember = async (email: string, password: string) => {
    const signup = await call('signup', {
      first_name: 'Test',
      last_name: 'Member',
      email,
      mobile: '5550001111',
      dob: '12/01/2001',
    });
    if (signup.json?.status !== 'success') throw new Error(`signup failed: ${signup.raw}`);
    const forgot = await call('forgot_password', { email });
    const userId = forgot.json.content.user_id as string;
    const otp = await codeFor(email);
    await call('verify_password_otp', { otp, user_id: userId });
    const reset = await call('reset_password', {
      new_password: password,
      confirm_password: password,
      user_id: userId,
      otp,
    });
    if (reset.json?.status !== 'success') throw new Error(`reset failed: ${reset.raw}`);
    return login(email, password);
  };

  let members = 0;
  const freshMember = async (label = 'member') => {
    members += 1;
    const email = `${label}-${members}@example.com`;
    const password = `${label}-pass-${members}`;
    return { ...(await newMember(email, password)), email, password };
  };

  return {
    app,
    db: fresh.db,
    settings,
    outbox,
    clock,
    call,
    login,
    mailsTo,
    codeFor,
    newMember,
    freshMember,
    async close() {
      await app.close();
      await fresh.drop();
      await rm(outbox, { recursive: true, force: true });
    },
  };
}

/** Every JSON number anywhere in a reply, by path; the app reads numbers only from strings. */
export function jsonNumbers(value: unknown, path = '$'): string[] {
  if (typeof value === 'number') return [path];
  if (Array.isArray(value)) return value.flatMap((v, i) => jsonNumbers(v, `${path}[${i}]`));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => jsonNumbers(v, `${path}.${k}`));
  }
  return [];
}
