import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { basicAuthCheck, memberOf } from './auth.ts';
import type { Db } from './db/database.ts';
import { failure, MSG, readBody, Refusal, type Envelope, type Input } from './envelope.ts';
import type { Mailer } from './mail/mailer.ts';
import { MailWorker, queueMail } from './mail/queue.ts';
import { registerCheckout } from './payments/checkout_page.ts';
import { createGateway } from './payments/create_gateway.ts';
import type { Gateway } from './payments/gateway.ts';
import { accountScripts } from './scripts/accounts.ts';
import { addressScripts } from './scripts/addresses.ts';
import { cartScripts } from './scripts/carts.ts';
import { dashboardScripts } from './scripts/dashboard.ts';
import { historyScripts } from './scripts/history.ts';
import { membershipScripts } from './scripts/membership.ts';
import { menuScripts } from './scripts/menu.ts';
import { orderScripts } from './scripts/orders.ts';
import { paymentScripts } from './scripts/payments.ts';
import type { LimitRules, Script, ScriptContext } from './scripts/types.ts';
import type { Settings } from './settings.ts';
import * as rateLimits from './store/rate_limits.ts';
import { registerStaff } from './staff/board.ts';
import { registerTables } from './tables_sheet.ts';

export interface AppOptions {
  db: Db;
  mailer: Mailer;
  settings: Settings;
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  clock?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Whether the outbox is sent on its own (the server); tests run it by hand. Default: yes. */
  sendMail?: boolean;
  /** The payment gateway; by default the one the settings name. */
  gateway?: Gateway;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailWorker: MailWorker;
  }
}

export const scripts: Script[] = [
  ...accountScripts,
  ...dashboardScripts,
  ...menuScripts,
  ...cartScripts,
  ...addressScripts,
  ...orderScripts,
  ...paymentScripts,
  ...membershipScripts,
  ...historyScripts,
];

const API = '/app/api/';
const BODY_LIMIT = 64 * 1024;
// A refused oversized body is still read up to this much, so that the client sees the answer, not a reset.
const DRAIN_LIMIT = 1024 * 1024;

// The export names its bundles and assets by their content's hash: such a file never changes under its name.
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.br|\.gz)?$/i;

/** The web build: brotli or gzip copies written beside the files by the export, hashed files kept for a year. */
const webCaching = {
  preCompressed: true,
  cacheControl: false,
  setHeaders(res: { setHeader(name: string, value: string): void }, path: string) {
    res.setHeader('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('vary', 'accept-encoding');
  },
};

export function sendEnvelope(reply: FastifyReply, status: number, envelope: Envelope): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(envelope));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, mailer, settings } = options;
  const clock = options.clock ?? Date.now;
  const gateway = options.gateway ?? createGateway(settings);
  const app = Fastify({
    logger: options.logger ?? {
      level: settings.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
      // Bodies are never logged; query strings neither, in case a page address ever carries a secret.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    },
    // Two lines per request cost more than the busiest script's own work: only when asked for.
    logController: new LogController({ disableRequestLogging: !settings.accessLog }),
    trustProxy: settings.trustProxy as boolean | string,
    bodyLimit: BODY_LIMIT,
    // Slow clients: every step of a request has seconds, not minutes.
    connectionTimeout: settings.limits.idleTimeoutMs,
    requestTimeout: settings.limits.requestTimeoutMs,
    keepAliveTimeout: settings.limits.keepAliveTimeoutMs,
    // Node checks the request and header timeouts on this beat (30 s unless told).
    http: { connectionsCheckingInterval: 1000, headersTimeout: settings.limits.headersTimeoutMs },
    // Fastify's own 503 while closing is not an envelope; the hook below answers it instead.
    return503OnClosing: false,
    // An address that cannot be decoded: for a page, one that does not exist; for the app, an unreadable request.
    frameworkErrors: (err, req, reply) => {
      req.log.info({ statusCode: err.statusCode }, 'request refused');
      if (req.url.startsWith(API)) return sendEnvelope(reply, 400, failure(MSG.unreadable));
      return sendEnvelope(reply, 404, failure(MSG.notFound));
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, msg] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT'
          ? [408, 'Request Timeout', MSG.tooSlow]
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', MSG.tooLarge]
            : [400, 'Bad Request', MSG.unreadable];
      if (socket.writable) {
        const body = JSON.stringify(failure(msg));
        socket.write(
          `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(err);
    },
  });
  app.server.maxConnections = settings.limits.maxConnections;

  const mailWorker = new MailWorker({
    db: db.kysely,
    mailer,
    log: app.log,
    clock,
    ...settings.mailQueue,
  });
  app.decorate('mailWorker', mailWorker);
  if (options.sendMail ?? true) app.addHook('onReady', async () => mailWorker.start());
  app.addHook('onClose', async () => mailWorker.stop());

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  // Set before any route: Fastify gives each route the error handler in force when it is added.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const clientError = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
    const status = clientError ? (err.statusCode as number) : 500;
    if (clientError) req.log.info({ statusCode: status }, 'request refused');
    else req.log.error({ err }, 'request failed');
    if (status === 413) {
      // Read what the client still sends (up to a bound) so that it gets the answer instead of a reset.
      let drained = 0;
      req.raw.on('data', (chunk: Buffer) => {
        drained += chunk.length;
        if (drained > DRAIN_LIMIT) req.raw.destroy();
      });
      req.raw.resume();
      reply.header('connection', 'close');
    }
    // A page address the file server refuses (a folder, a dot segment, a bad escape) is, to the visitor,
    // a page that does not exist; the app's requests keep their own answers.
    const underApi = req.url.startsWith(API) || (req.routeOptions.url ?? '').startsWith(API);
    if (!underApi && (status === 400 || status === 403 || status === 404))
      return sendEnvelope(reply, 404, failure(MSG.notFound));
    const msg = status === 413 ? MSG.tooLarge : clientError ? MSG.unreadable : MSG.internal;
    return sendEnvelope(reply, status, failure(msg));
  });

  // Bodies stay raw bytes until the app's credentials have been checked; each script reads its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const credentialsOk = basicAuthCheck(settings.apiUser, settings.apiPassword);
  app.addHook('onRequest', (req, reply, done) => {
    if (closing) {
      reply.header('connection', 'close');
      sendEnvelope(reply, 503, failure(MSG.closing));
      return;
    }
    // The router decodes the path ("/app/ap%69/…" finds a script), so the matched route decides as well as the
    // raw address.
    const underApi = req.url.startsWith(API) || (req.routeOptions.url ?? '').startsWith(API);
    if (underApi && !credentialsOk(req.headers.authorization)) {
      sendEnvelope(reply, 401, failure(MSG.unauthorized));
      return;
    }
    done();
  });

  const mediaBase = (req: FastifyRequest): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const host = /^[A-Za-z0-9.:[\]-]+$/.test(req.host) ? req.host : `localhost:${settings.port}`;
    return `${req.protocol}://${host}`;
  };

  const context = (req: FastifyRequest, input: Input): ScriptContext => {
    const now = clock();
    let mailQueued = false;
    return {
      input,
      db: db.kysely,
      now,
      ip: req.ip,
      log: req.log,
      settings,
      gateway,
      media: (file) => `${mediaBase(req)}/media/${encodeURIComponent(file)}`,
      async write(work) {
        const result = await db.kysely.transaction().execute(work);
        if (mailQueued) mailWorker.wake();
        return result;
      },
      async queueMail(trx, message) {
        await queueMail(trx, message, now);
        mailQueued = true;
      },
      async limit(rules: LimitRules) {
        const over = await db.kysely.transaction().execute(async (trx) => {
          await rateLimits.forgetOld(trx, now);
          for (const rule of rules) {
            if ((await rateLimits.hit(trx, rule.key, rule.windowMs, now)) > rule.max) return true;
          }
          return false;
        });
        if (over) throw new Refusal('Too many attempts. Please wait a few minutes and try again.');
      },
    };
  };

  for (const script of scripts) {
    app.post(`${API}${script.script}`, async (req, reply) => {
      const body = readBody(req.body);
      if (!body.ok) return sendEnvelope(reply, body.httpStatus, failure(body.msg));
      const ctx = context(req, body.input);
      let envelope: Envelope;
      try {
        if (script.member) {
          const userId = await memberOf(db.kysely, body.input, ctx.now, settings.sessionIdleMs);
          envelope = userId === null ? failure(MSG.sessionExpired) : await script.run({ ...ctx, userId });
        } else {
          envelope = await script.run(ctx);
        }
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        envelope = failure(err.guestMessage);
      }
      return sendEnvelope(reply, 200, envelope);
    });
  }

  registerCheckout(app, settings);
  registerTables(app, settings.companyName, mediaBase);
  registerStaff(app, { db, settings, clock });

  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
  });
  const webReady = existsSync(join(settings.webDir, 'index.html'));
  if (webReady) await app.register(fastifyStatic, { root: settings.webDir, prefix: '/', ...webCaching });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/app/')) return sendEnvelope(reply, 404, failure(MSG.unknownScript));
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (page && !req.url.startsWith('/media/')) {
      // The app's own routes are client-side: any other page address gets the app.
      if (webReady) return reply.sendFile('index.html');
      return sendEnvelope(
        reply,
        503,
        failure('The web build of the app is missing. Start the system with "npm start" to build it.'),
      );
    }
    return sendEnvelope(reply, 404, failure(MSG.notFound));
  });

  return app;
}
