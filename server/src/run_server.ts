import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { seed } from './db/seed.ts';
import { createMailer } from './mail/create_mailer.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** The address it listens on, for people (loopback hosts shown as localhost). */
  url: string;
  close(): Promise<void>;
}

/** Migrates the database and seeds it outside production: once, before any server process listens. */
export async function prepareDatabase(settings: Settings): Promise<void> {
  const db = openDatabase(settings.db);
  try {
    await migrate(db);
    if (!settings.production) await seed(db, { demoMember: true });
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
    }, settings.stopMs).unref();
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return { app, url: `http://${shownHost}:${port}/`, close };
}
