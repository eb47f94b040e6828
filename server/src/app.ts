import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { basicAuthCheck, memberOf } from './auth.ts';
import type { Db } from './db/database.ts';
import { failure, MSG, readBody, Refusal, type Envelope, type Input } from './envelope.ts';
import type { Mailer } from './mail/mailer.ts';
import { accountScripts } from './scripts/accounts.ts';
import { dashboardScripts } from './scripts/dashboard.ts';
import type { LimitRule, Script, ScriptContext } from './scripts/types.ts';
import type { Settings } from './settings.ts';
import * as rateLimits from './store/rate_limits.ts';

export interface AppOptions {
  db: Db;
  mailer: Mailer;
  settings: Settings;
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  clock?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export const scripts: Script[] = [...accountScripts, ...dashboardScripts];

const API = '/app/api/';
const DAY = 24 * 60 * 60_000;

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
    trustProxy: settings.trustProxy as boolean | string,
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
  });

  // Set before any route: Fastify gives each route the error handler in force when it is added.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const clientError = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
    const status = clientError ? (err.statusCode as number) : 500;
    if (clientError) req.log.info({ statusCode: status }, 'request refused');
    else req.log.error({ err }, 'request failed');
    if (req.url.startsWith('/app/')) {
      const msg = status === 413 ? MSG.tooLarge : clientError ? MSG.unreadable : MSG.internal;
      return sendEnvelope(reply, status, failure(msg));
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(clientError ? 'Bad request' : 'Internal error');
  });

  // Bodies stay raw bytes until the app's credentials have been checked; each script reads its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const credentialsOk = basicAuthCheck(settings.apiUser, settings.apiPassword);
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith(API) && !credentialsOk(req.headers.authorization)) {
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
    return {
      input,
      db: db.kysely,
      now,
      ip: req.ip,
      mailer,
      log: req.log,
      settings,
      media: (file) => `${mediaBase(req)}/media/${encodeURIComponent(file)}`,
      write: (work) => db.kysely.transaction().execute(work),
      async limit(rules: LimitRule[]) {
        const over = await db.kysely.transaction().execute(async (trx) => {
          let exceeded = false;
          for (const rule of rules) {
            if ((await rateLimits.hit(trx, rule.key, rule.windowMs, now)) > rule.max) exceeded = true;
          }
          await rateLimits.forgetOld(trx, now - DAY);
          return exceeded;
        });
        if (over) throw new Refusal('Too many attempts. Please wait a few minutes and try again.');
      },
    };
  };

  for (const script of scripts) {
    app.post(`${API}${script.name}.php`, async (req, reply) => {
      const body = readBody(req.body);
      if (!body.ok) return sendEnvelope(reply, body.httpStatus, failure(body.msg));
      const ctx = context(req, body.input);
      let envelope: Envelope;
      try {
        if (script.member) {
          const userId = await memberOf(db.kysely, body.input);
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

  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
  });
  const webReady = existsSync(join(settings.webDir, 'index.html'));
  if (webReady) await app.register(fastifyStatic, { root: settings.webDir, prefix: '/' });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/app/')) return sendEnvelope(reply, 404, failure(MSG.unknownScript));
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (page && !req.url.startsWith('/media/')) {
      // The app's own routes are client-side: any other page address gets the app.
      if (webReady) return reply.sendFile('index.html');
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web build of the app is missing. Start the system with "npm start" to build it.');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
