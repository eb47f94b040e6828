import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { memberOf } from './auth.ts';
import type { Db } from '../db/database.ts';
import { isDatabaseDown } from '../db/errors.ts';
import { transact } from '../db/transact.ts';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Packed } from './compress.ts';
import {
  failure,
  keptReply,
  MSG,
  readBody,
  Refusal,
  serialise,
  type Envelope,
  type Input,
} from './envelope.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { queueMail, type MailWorker } from '../mail/queue.ts';
import type { LimitRules, MemberContext, Script, ScriptServices } from './script.ts';
import type { Settings } from '../settings.ts';
import * as rateLimits from './rate_limit_store.ts';

export const API = '/app/api/';
export const BODY_LIMIT = 64 * 1024;
// A refused oversized body is still read up to this much, so that the client sees the answer, not a reset.
export const DRAIN_LIMIT = 1024 * 1024;

// Scripts that wait for the payment service: their connection is given longer than the others' (they answer
// within the gateway's time and a second payment's wait for the first, both shorter).
const WAITS_FOR_GATEWAY: ReadonlySet<string> = new Set([
  'process_food_payment',
  'process_club_payment',
  'process_subscription_payment',
]);

/**
 * Gives a connection whose request is in the time of the work on it instead of the idle time: a login behind a
 * rush of password hashes has a quiet connection, and is answered all the same. The usual idle time comes back
 * once the answer is written (the connection may carry further requests).
 */
export function holdWhileWorking(
  socket: { setTimeout?(ms: number): unknown } | null | undefined,
  res: { once(event: 'finish' | 'close', listener: () => void): unknown },
  ms: number,
  idleMs: number,
): void {
  // (An injected request's stand-in socket has no timer.)
  if (typeof socket?.setTimeout !== 'function') return;
  socket.setTimeout(ms);
  res.once('finish', () => socket.setTimeout?.(idleMs));
}

/** A script's connection while it works: a payment script's is held longer, for the payment service. */
export function holdForScript(
  script: Script,
  socket: { setTimeout?(ms: number): unknown } | null | undefined,
  res: { once(event: 'finish' | 'close', listener: () => void): unknown },
  limits: { scriptTimeoutMs: number; slowScriptTimeoutMs: number; idleTimeoutMs: number },
): void {
  const ms = WAITS_FOR_GATEWAY.has(script.name) ? limits.slowScriptTimeoutMs : limits.scriptTimeoutMs;
  holdWhileWorking(socket, res, ms, limits.idleTimeoutMs);
}

/** What the app is answered: an HTTP status and the envelope as JSON text. */
export interface Answer {
  status: number;
  body: string;
  /** The compressed forms of a reply answered again (the catalogue's), kept with it. */
  packed?: Packed;
}

/** The headers of every envelope answer, the app's and the pages'. */
export const ANSWER_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
} as const;

/** Reads what the client still sends (up to a bound) so that it gets the answer instead of a reset. */
export function drain(req: IncomingMessage): void {
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT) req.destroy();
  });
  req.on('error', () => undefined);
  req.resume();
}

export function answer(status: number, envelope: Envelope): Answer {
  const kept = keptReply(envelope);
  return kept ? { status, body: kept.text, packed: kept.packed } : { status, body: serialise(envelope) };
}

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
  /** The answer for a request refused before its body is read (without the app's credentials). */
  refusal(needsCredentials: boolean, authorization: string | undefined): Answer | null;
  /** Whether the server is closing: requests are still served, each answer closes its connection. */
  readonly closing: boolean;
  /** Serves a request whose credentials passed; errors are logged and answered, never thrown. */
  run(script: Script, request: ScriptRequest): Promise<Answer>;
  /** The server is closing: what comes in is still answered, and the client told to go elsewhere next. */
  close(): void;
}

export interface ScriptServerOptions {
  scripts: readonly Script[];
  db: Db;
  settings: Settings;
  clock: () => number;
  /** What the domains give their scripts (see `ScriptServices`). */
  services: ScriptServices;
  mailWorker: MailWorker;
  credentialsOk(header: string | undefined): boolean;
}

const UNAVAILABLE = answer(503, failure(MSG.unavailable));
const UNAUTHORIZED = answer(401, failure(MSG.unauthorized));
const SESSION_EXPIRED = answer(200, failure(MSG.sessionExpired));
const INTERNAL = answer(500, failure(MSG.internal));

export function scriptServer(options: ScriptServerOptions): ScriptServer {
  const { db, settings, clock, credentialsOk } = options;
  const shared = { db, settings, mailWorker: options.mailWorker };
  // The services sit on this server's own prototype: a request's context is made without copying them.
  class ServedContext extends Context {}
  Object.assign(ServedContext.prototype, options.services);
  const byAddress = new Map(options.scripts.map((s) => [`${API}${s.script}`, s]));
  let closing = false;

  return {
    byAddress,
    get closing() {
      return closing;
    },
    refusal(needsCredentials, authorization) {
      if (needsCredentials && !credentialsOk(authorization)) return UNAUTHORIZED;
      return null;
    },
    async run(script, request) {
      const body = readBody(request.body);
      if (!body.ok) return answer(body.httpStatus, failure(body.msg));
      const ctx = new ServedContext(shared, request, body.input, clock());
      try {
        if (script.member) {
          const userId = await memberOf(db.kysely, body.input, ctx.now, settings.sessionIdleMs);
          if (userId === null) return SESSION_EXPIRED;
          ctx.userId = userId;
        }
        // The services the context lacks in its type are on its prototype.
        return answer(200, await script.run(ctx as unknown as MemberContext));
      } catch (err) {
        if (err instanceof Refusal) return answer(200, failure(err.guestMessage, err.status));
        if (isDatabaseDown(err)) {
          request.log.warn({ err }, 'database unavailable');
          return UNAVAILABLE;
        }
        request.log.error({ err }, 'request failed');
        return INTERNAL;
      }
    },
    close() {
      closing = true;
    },
  };
}

interface Shared {
  db: Db;
  settings: Settings;
  mailWorker: MailWorker;
}

/** What a script is given; one per request, its behaviour on the prototype. */
class Context implements Omit<MemberContext, keyof ScriptServices> {
  readonly db: Kysely<DB>;
  readonly ip: string;
  readonly log: FastifyBaseLogger;
  readonly settings: Settings;
  /** Set once the session is checked, for member scripts. */
  userId = 0;
  private origin: string | undefined;
  private mailQueued = false;

  constructor(
    private readonly shared: Shared,
    private readonly request: ScriptRequest,
    readonly input: Input,
    readonly now: number,
  ) {
    this.db = shared.db.kysely;
    this.ip = request.ip;
    this.log = request.log;
    this.settings = shared.settings;
  }

  // A field, not a method: scripts hand it on as a function.
  readonly media = (file: string): string => {
    this.origin ??= this.request.origin();
    return `${this.origin}/media/${encodeURIComponent(file)}`;
  };

  async write<T>(work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
    const result = await transact(this.db, work);
    if (this.mailQueued) this.shared.mailWorker.wake();
    return result;
  }

  async queueMail(trx: Kysely<DB>, message: MailMessage): Promise<void> {
    await queueMail(trx, message, this.now);
    this.mailQueued = true;
  }

  async limit(rules: LimitRules): Promise<void> {
    const now = this.now;
    const over = await transact(this.db, async (trx) => {
      await rateLimits.forgetOld(trx, now);
      for (const rule of rules) {
        if ((await rateLimits.hit(trx, rule.key, rule.windowMs, now)) > rule.max) return true;
      }
      return false;
    });
    if (over) throw new Refusal('Too many attempts. Please wait a few minutes and try again.');
  }
}
