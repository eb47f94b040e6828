import type { FastifyBaseLogger } from 'fastify';
import { memberOf } from './auth.ts';
import type { Db } from './db/database.ts';
import { failure, MSG, readBody, Refusal, type Envelope } from './envelope.ts';
import { queueMail, type MailWorker } from './mail/queue.ts';
import type { Gateway } from './payments/gateway.ts';
import type { LimitRules, Script, ScriptContext } from './scripts/types.ts';
import type { Settings } from './settings.ts';
import * as rateLimits from './store/rate_limits.ts';

export const API = '/app/api/';
export const BODY_LIMIT = 64 * 1024;
// A refused oversized body is still read up to this much, so that the client sees the answer, not a reset.
export const DRAIN_LIMIT = 1024 * 1024;

/** What the app is answered: an HTTP status and the envelope as JSON text. */
export interface Answer {
  status: number;
  body: string;
}

export const answer = (status: number, envelope: Envelope): Answer => ({
  status,
  body: JSON.stringify(envelope),
});

/** One script request, however it arrived: its body's bytes as received, who sent it, where to log. */
export interface ScriptRequest {
  body: unknown;
  ip: string;
  /** Scheme and host of picture addresses; asked at most once, and only by scripts that name pictures. */
  origin(): string;
  log: FastifyBaseLogger;
}

export interface ScriptServer {
  /** The scripts by their full address ("/app/api/club_items.php"). */
  byAddress: ReadonlyMap<string, Script>;
  /** The answer for a request refused before its body is read (closing; without the app's credentials). */
  refusal(needsCredentials: boolean, authorization: string | undefined): Answer | null;
  /** Serves a request whose credentials passed; errors are logged and answered, never thrown. */
  run(script: Script, request: ScriptRequest): Promise<Answer>;
  /** From now on every request is answered 503: the server is closing. */
  close(): void;
}

export interface ScriptServerOptions {
  scripts: readonly Script[];
  db: Db;
  settings: Settings;
  clock: () => number;
  gateway: Gateway;
  mailWorker: MailWorker;
  credentialsOk(header: string | undefined): boolean;
}

const CLOSING = answer(503, failure(MSG.closing));
const UNAUTHORIZED = answer(401, failure(MSG.unauthorized));
const SESSION_EXPIRED = answer(200, failure(MSG.sessionExpired));
const INTERNAL = answer(500, failure(MSG.internal));

export function scriptServer(options: ScriptServerOptions): ScriptServer {
  const { db, settings, clock, gateway, mailWorker, credentialsOk } = options;
  const byAddress = new Map(options.scripts.map((s) => [`${API}${s.script}`, s]));
  let closing = false;

  const context = (request: ScriptRequest, input: ScriptContext['input']): ScriptContext => {
    const now = clock();
    let mailQueued = false;
    let origin: string | undefined;
    return {
      input,
      db: db.kysely,
      now,
      ip: request.ip,
      log: request.log,
      settings,
      gateway,
      media(file) {
        origin ??= request.origin();
        return `${origin}/media/${encodeURIComponent(file)}`;
      },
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

  return {
    byAddress,
    refusal(needsCredentials, authorization) {
      if (closing) return CLOSING;
      if (needsCredentials && !credentialsOk(authorization)) return UNAUTHORIZED;
      return null;
    },
    async run(script, request) {
      const body = readBody(request.body);
      if (!body.ok) return answer(body.httpStatus, failure(body.msg));
      const ctx = context(request, body.input);
      try {
        if (!script.member) return answer(200, await script.run(ctx));
        const userId = await memberOf(db.kysely, body.input, ctx.now, settings.sessionIdleMs);
        if (userId === null) return SESSION_EXPIRED;
        return answer(200, await script.run({ ...ctx, userId }));
      } catch (err) {
        if (err instanceof Refusal) return answer(200, failure(err.guestMessage));
        request.log.error({ err }, 'request failed');
        return INTERNAL;
      }
    },
    close() {
      closing = true;
    },
  };
}
