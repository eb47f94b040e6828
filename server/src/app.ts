import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { basicAuthCheck } from './http/auth.ts';
import { clientView } from './http/client_address.ts';
import type { Db } from './db/database.ts';
import { directScripts } from './http/direct_path.ts';
import { failure, MSG, type Envelope } from './http/envelope.ts';
import type { Mailer } from './mail/mailer.ts';
import { MailWorker } from './mail/queue.ts';
import { registerCheckout } from './payments/checkout_page.ts';
import { createGateway } from './payments/create_gateway.ts';
import type { Gateway } from './payments/gateway.ts';
import { accountScripts } from './accounts/account_scripts.ts';
import { addressScripts } from './orders/address_scripts.ts';
import { cartScripts } from './carts/cart_scripts.ts';
import { catalogueScripts } from './catalogue/catalogue_scripts.ts';
import { historyScripts } from './orders/history_scripts.ts';
import { membershipScripts } from './membership/membership_scripts.ts';
import { menuScripts } from './catalogue/menu_scripts.ts';
import { orderScripts } from './orders/order_scripts.ts';
import { paymentScripts } from './payments/payment_scripts.ts';
import {
  API,
  BODY_LIMIT,
  ANSWER_HEADERS,
  answer,
  drain,
  holdForScript,
  scriptServer,
  type Answer,
} from './http/script_request.ts';
import { Reconciler } from './payments/reconcile.ts';
import { registerHealth } from './health.ts';
import { registerWebApp } from './web_app.ts';
import { membershipSettler } from './membership/membership_settle.ts';
import { paymentTimes } from './payments/payment_scripts.ts';
import type { Script } from './http/script.ts';
import type { Settings } from './settings.ts';
import { registerStaffSite } from './staff/site.ts';
import { registerTables } from './staff/tables_sheet.ts';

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
  /** Whether charges left pending are reconciled on their own (the server); tests run it by hand. Default: yes. */
  reconcile?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailWorker: MailWorker;
    reconciler: Reconciler;
  }
}

export const scripts: Script[] = [
  ...accountScripts,
  ...catalogueScripts,
  ...menuScripts,
  ...cartScripts,
  ...addressScripts,
  ...orderScripts,
  ...paymentScripts,
  ...membershipScripts,
  ...historyScripts,
];

function sendAnswer(reply: FastifyReply, { status, body }: Answer): FastifyReply {
  return reply.code(status).headers(ANSWER_HEADERS).send(body);
}

export const sendEnvelope = (reply: FastifyReply, status: number, envelope: Envelope): FastifyReply =>
  sendAnswer(reply, answer(status, envelope));

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, mailer, settings } = options;
  const clock = options.clock ?? Date.now;
  const gateway = options.gateway ?? createGateway(settings, db.kysely, clock);
  // The app's script requests are answered before Fastify sees them once the listener is set (below).
  const direct: { listener: ((req: IncomingMessage, res: ServerResponse) => boolean) | null } = {
    listener: null,
  };
  // Slow clients: every step of a request has seconds, not minutes. Node checks the request and header
  // timeouts on this beat (30 s unless told).
  const http = { connectionsCheckingInterval: 1000, headersTimeout: settings.limits.headersTimeoutMs };
  const app = Fastify({
    // Fastify's own server, with the same limits, in front of whose handler the direct path listens.
    serverFactory: (handler) => {
      const server = createServer(http, (req, res) => {
        if (!direct.listener?.(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = settings.limits.keepAliveTimeoutMs;
      server.requestTimeout = settings.limits.requestTimeoutMs;
      server.setTimeout(settings.limits.idleTimeoutMs);
      server.maxConnections = settings.limits.maxConnections;
      return server;
    },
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

  const reconciler = new Reconciler({
    db: db.kysely,
    gateway,
    log: app.log,
    clock,
    mailWorker,
    companyName: settings.companyName,
    timeZone: settings.timeZone,
    // Past any request's own wait for the gateway, so that a charge under way is never released beneath it.
    graceMs: paymentTimes.gatewayMs + paymentTimes.waitMs + 15_000,
    everyMs: settings.reconcileEveryMs,
    personAfterMs: 60 * 60_000,
    membershipSettler,
  });
  app.decorate('reconciler', reconciler);
  if (options.reconcile ?? true) app.addHook('onReady', async () => reconciler.start());
  app.addHook('onClose', async () => reconciler.stop());

  const scriptsServer = scriptServer({
    scripts,
    db,
    settings,
    clock,
    gateway,
    mailWorker,
    credentialsOk: basicAuthCheck(settings.apiUser, settings.apiPassword),
  });
  app.addHook('preClose', async () => scriptsServer.close());

  // Set before any route: Fastify gives each route the error handler in force when it is added.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const clientError = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
    const status = clientError ? (err.statusCode as number) : 500;
    if (clientError) req.log.info({ statusCode: status }, 'request refused');
    else req.log.error({ err }, 'request failed');
    if (status === 413) {
      drain(req.raw);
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

  if (settings.devOrigin) {
    // Expo's development server is another origin: its browser asks first (a preflight without the app's
    // credentials) and reads the answers only when told it may.
    const allowed = {
      'access-control-allow-origin': settings.devOrigin,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': '600',
      vary: 'origin',
    };
    app.addHook('onRequest', (req, reply, done) => {
      if (req.headers.origin !== settings.devOrigin || !req.url.startsWith(API)) return done();
      if (req.method === 'OPTIONS') {
        reply.code(204).headers(allowed).send();
        return;
      }
      reply.headers(allowed);
      done();
    });
  }

  app.addHook('onRequest', (req, reply, done) => {
    // The router decodes the path ("/app/ap%69/…" finds a script), so the matched route decides as well as the
    // raw address.
    const underApi = req.url.startsWith(API) || (req.routeOptions.url ?? '').startsWith(API);
    // While closing, every answer tells the client to take its next request elsewhere (or to the new server).
    if (scriptsServer.closing) reply.header('connection', 'close');
    const refused = scriptsServer.refusal(underApi, req.headers.authorization);
    if (refused) {
      sendAnswer(reply, refused);
      return;
    }
    done();
  });

  const origin = (host: string, protocol: string): string => {
    if (settings.publicUrl) return settings.publicUrl;
    return `${protocol}://${/^[A-Za-z0-9.:[\]-]+$/.test(host) ? host : `localhost:${settings.port}`}`;
  };
  const mediaBase = (req: FastifyRequest): string => origin(req.host, req.protocol);

  // The route that requests not taken by the direct path (and app.inject) reach: the same script server.
  for (const [address, script] of scriptsServer.byAddress) {
    app.post(address, async (req, reply) => {
      holdForScript(script, req.raw.socket, reply.raw, settings.limits);
      return sendAnswer(
        reply,
        await scriptsServer.run(script, {
          body: req.body,
          ip: req.ip,
          origin: () => mediaBase(req),
          log: req.log,
        }),
      );
    });
  }

  // The direct path answers in front of Fastify's hooks: with an access log or a development origin asked for,
  // every request takes Fastify's way.
  if (!settings.accessLog && !settings.devOrigin) {
    // Access log lines are Fastify's: with them asked for, every request takes Fastify's way.
    direct.listener = directScripts(
      scriptsServer,
      clientView(settings.trustProxy),
      origin,
      app.log,
      settings.limits,
    );
  }

  registerHealth(app, {
    db,
    mailWorker,
    mailExpected: options.sendMail ?? true,
    closing: () => scriptsServer.closing,
  });
  registerCheckout(app, settings);
  registerTables(app, settings.companyName, mediaBase);
  await registerStaffSite(app, { db, settings, clock, gateway });

  // Made here so that the file server finds it; a read-only place is told of by the file server itself.
  await mkdir(settings.uploadsDir, { recursive: true }).catch(() => undefined);
  await app.register(fastifyStatic, {
    root: [settings.mediaDir, settings.uploadsDir],
    prefix: '/media/',
    decorateReply: false,
    index: false,
  });
  const web = await registerWebApp(app, settings);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/app/')) return sendEnvelope(reply, 404, failure(MSG.unknownScript));
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (page && !req.url.startsWith('/media/')) {
      // The app's own routes are client-side: any other page address gets the app, a missing file a 404.
      const sent = web.page(req, reply);
      if (sent) return sent;
      if (web.ready) return sendEnvelope(reply, 404, failure(MSG.notFound));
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
