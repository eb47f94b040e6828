import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { seed } from './db/seed.ts';
import { announceSetup, hasStaff, setupLines } from './staff/club_setup.ts';
import { createMailer } from './mail/create_mailer.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** The address it listens on, for people (loopback hosts shown as localhost). */
  url: string;
  close(): Promise<void>;
}

/**
 * Why the server could not start, in one line an operator can act on (no stack trace): a busy port, a host that
 * is not this machine's, a database out of reach. Null for a fault of the program itself.
 */
export function startFailure(err: unknown, settings: Pick<Settings, 'port' | 'host' | 'db'>): string | null {
  const e = (err ?? {}) as { code?: string; message?: string; cause?: unknown };
  const code = String(e.code ?? '');
  if (code === 'EADDRINUSE')
    return `port ${settings.port} on ${settings.host} is already in use (VELMORA_PORT)`;
  if (code === 'EACCES')
    return `port ${settings.port} needs privileges this process does not have (VELMORA_PORT)`;
  if (
    code === 'EADDRNOTAVAIL' ||
    ((code === 'ENOTFOUND' || code === 'EAI_AGAIN') && settings.db.engine === 'sqlite')
  )
    return `VELMORA_HOST ${settings.host} is not an address of this machine`;
  if (
    settings.db.engine === 'postgres' &&
    (code.length === 5 || /^E[A-Z]+$/.test(code) || /Connection terminated|timeout/i.test(e.message ?? ''))
  ) {
    const url = new URL(settings.db.url);
    return `the database at ${url.hostname}:${url.port || 5432}${url.pathname} could not be used: ${e.message ?? code}`;
  }
  if (code.startsWith('SQLITE_')) return `the database file could not be used: ${e.message ?? code}`;
  if (e.cause) return startFailure(e.cause, settings);
  return null;
}

/** An empty club's owner is still to be made: the server says how, once per start. */
async function tellSetup(db: Db, settings: Settings): Promise<void> {
  if (await hasStaff(db.kysely)) return;
  const code = await announceSetup(db.kysely, Date.now());
  for (const line of setupLines(code, settings.publicUrl, settings.setupCodeFile)) console.log(line);
}

/** Migrates the database and seeds it outside production: once, before any server process listens. */
export async function prepareDatabase(settings: Settings): Promise<void> {
  const db = openDatabase(settings.db);
  try {
    await migrate(db);
    if (!settings.production) await seed(db, { demoMember: true });
    await tellSetup(db, settings);
  } finally {
    await db.close();
  }
}

/**
 * Opens the database (migrated and seeded first unless `prepared`), listens, and closes on SIGINT/SIGTERM.
 */
export async function runServer(
  settings: Settings,
  options: { prepared?: boolean } = {},
): Promise<RunningServer> {
  // The pool may lose a connection before the app (and its log) exists.
  const logTo: { app?: FastifyInstance } = {};
  const db = openDatabase(settings.db, {
    onIdleError: (err) =>
      logTo.app ? logTo.app.log.warn({ err }, 'database connection lost') : console.warn(err),
  });
  if (!options.prepared) {
    await migrate(db);
    if (!settings.production) await seed(db, { demoMember: true });
    await tellSetup(db, settings);
  }
  const mailer = createMailer(settings.mail, settings.mailFrom);
  const app = await buildApp({ db, mailer, settings });
  logTo.app = app;
  if (settings.production && settings.payments.kind === 'test') {
    app.log.warn('VELMORA_PAYMENTS is test in production: payments are not charged');
  }
  if (settings.production && settings.mail.kind === 'outbox') {
    app.log.warn('VELMORA_MAIL is an outbox in production: e-mails are written to files, not sent');
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await app.close();
      await mailer.close?.();
      await db.close();
    })();
    return closing;
  };
  const onSignal = (signal: NodeJS.Signals): void => {
    app.log.info(`${signal} received, closing`);
    // Requests under way are finished (new ones on open connections too, each told to close it); a client that
    // holds its connection open past the stop time must not keep the process alive for ever.
    setTimeout(() => {
      app.log.warn(`close took longer than ${settings.stopMs / 1000} s; exiting`);
      process.exit(1);
    }, settings.drainMs + settings.stopMs).unref();
    // Behind a load balancer the server first serves on while its /readyz tells the balancer to stop sending:
    // connections it would close at once could be in the balancer's hands with a request already on them.
    app.drain();
    setTimeout(() => {
      close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'close failed');
          process.exit(1);
        },
      );
    }, settings.drainMs).unref();
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return { app, url: `http://${shownHost}:${port}/`, close };
}
