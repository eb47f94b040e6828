import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { basicAuthCheck } from './http/auth.ts';
import { clientView } from './http/client_address.ts';
import type { Db } from './db/database.ts';
import { scriptLane } from './http/script_lane.ts';
import { failure, MSG, serialise, type Envelope } from './http/envelope.ts';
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
  drain,
  holdWhileWorking,
  scriptServer,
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
import { registerInputCheck } from './security/input_check.ts';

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
    /** The first step of a stop: /readyz answers 503 and every answer closes its connection; serving goes on. */
    drain(): void;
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

/** An envelope answered by Fastify: a page's refusal or failure. The app's scripts have their own lane. */
export const sendEnvelope = (reply: FastifyReply, status: number, envelope: Envelope): FastifyReply =>
  reply.code(status).headers(ANSWER_HEADERS).send(serialise(envelope));

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, mailer, settings } = options;
  const clock = options.clock ?? Date.now;
  const gateway = options.gateway ?? createGateway(settings, db.kysely, clock);
  // The app's script requests are answered in their own lane, in front of Fastify, once it is made (below).
  const lane: { take: ((req: IncomingMessage, res: ServerResponse) => void) | null } = { take: null };
  // Slow clients: every step of a request has seconds, not minutes. Node checks the request and header
  // timeouts on this beat (30 s unless told).
  const http = { connectionsCheckingInterval: 1000, headersTimeout: settings.limits.headersTimeoutMs };
  const app = Fastify({
    // Fastify's own server, with the same limits, the scripts' lane in front of its handler.
    serverFactory: (handler) => {
      const server = createServer(http, (req, res) => {
        if (lane.take && req.url?.startsWith(API)) lane.take(req, res);
        else handler(req, res);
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
    // Two lines per request cost more than the busiest script's own work: only when asked for. The scripts'
    // lane writes its own line.
    logController: new LogController({
      disableRequestLogging: settings.accessLog
        ? (req: { url?: string }) => !!req.url?.startsWith(API)
        : true,
    }),
    trustProxy: settings.trustProxy as boolean | string,
    bodyLimit: BODY_LIMIT,
    // Fastify's own 503 while closing is not an envelope; the hook below answers it instead.
    return503OnClosing: false,
    // An address that cannot be decoded is a page that does not exist.
    frameworkErrors: (err, req, reply) => {
      req.log.info({ statusCode: err.statusCode }, 'request refused');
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
        const body = serialise(failure(msg));
        const head = Object.entries(ANSWER_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
        socket.write(
          `HTTP/1.1 ${status} ${text}\r\n${head.join('')}` +
            `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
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
    services: { gateway },
    mailWorker,
    credentialsOk: basicAuthCheck(settings.apiUser, settings.apiPassword),
  });
  app.decorate('drain', () => scriptsServer.close());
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
    // a page that does not exist.
    if (status === 400 || status === 403 || status === 404)
      return sendEnvelope(reply, 404, failure(MSG.notFound));
    const msg = status === 413 ? MSG.tooLarge : clientError ? MSG.unreadable : MSG.internal;
    return sendEnvelope(reply, status, failure(msg));
  });

  // Bodies stay raw bytes; each page reads its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const origin = (host: string, protocol: string): string => {
    if (settings.publicUrl) return settings.publicUrl;
    return `${protocol}://${/^[A-Za-z0-9.:[\]-]+$/.test(host) ? host : `localhost:${settings.port}`}`;
  };
  const mediaBase = (req: FastifyRequest): string => origin(req.host, req.protocol);

  lane.take = scriptLane({
    scripts: scriptsServer,
    client: clientView(settings.trustProxy),
    origin,
    log: app.log,
    limits: settings.limits,
    accessLog: settings.accessLog,
    devOrigin: settings.devOrigin,
  });
  app.addHook('onRequest', (req, reply, done) => {
    // What reaches Fastify under the scripts' address came by `inject`: it takes the same lane.
    if (req.url.startsWith(API)) {
      reply.hijack();
      lane.take!(req.raw, reply.raw);
      return;
    }
    // While closing, every answer tells the client to take its next request elsewhere (or to the new server).
    if (scriptsServer.closing) reply.header('connection', 'close');
    done();
  });

  // The pages (the back office's login among them) get the same time for their work as the scripts.
  app.addHook('preHandler', (req, reply, done) => {
    holdWhileWorking(
      req.raw.socket,
      reply.raw,
      settings.limits.scriptTimeoutMs,
      settings.limits.idleTimeoutMs,
    );
    done();
  });

  registerHealth(app, {
    db,
    mailWorker,
    mailExpected: options.sendMail ?? true,
    closing: () => scriptsServer.closing,
  });
  registerCheckout(app, settings);
  registerInputCheck(app, () => failure(MSG.badCharacters));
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
