import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { StaffRole } from '../db/schema.ts';
import * as rateLimits from '../http/rate_limit_store.ts';
import { verifyPassword } from '../security/passwords.ts';
import { parseForm } from '../security/input_check.ts';
import { hashToken, newAppToken } from '../security/tokens.ts';
import type { Settings } from '../settings.ts';
import { formValues, one } from './checks.ts';
import { escapeHtml, officePage, page, PAGE_HEADERS, type Viewer } from './layout.ts';
import * as staff from './staff_store.ts';
import type { Gateway } from '../payments/gateway.ts';

export const COOKIE = 'velmora_staff';
const MINUTE = 60 * 1000;

export const AUTH_MSG = {
  badLogin: 'The e-mail address or the password is not right.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  sessionEnded: 'Your session has ended. Please log in again.',
  forged: 'This form is out of date or did not come from the board. Reload the board and try again.',
  ownerOnly: "Only the club's owner can do this. Ask the owner, or log in as the owner.",
} as const;

export interface StaffContext {
  db: Db;
  settings: Settings;
  clock: () => number;
  /** The payment service, for refunds and voids. */
  gateway: Gateway;
}

export interface StaffSession extends Viewer {
  staffId: number;
  /** The hash of the session's cookie token: the session's key. */
  hash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffSession | null;
  }
}

/** The session a guard let through; a route behind a guard always has one. */
export function sessionOf(req: FastifyRequest): StaffSession {
  if (!req.staff) throw new Error('a staff route without its guard');
  return req.staff;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Where a login may lead back to: a staff page of this server, never another site. */
export function safeNext(next: string): string {
  return /^\/staff\/[A-Za-z0-9/_?=&.-]*$/.test(next) && !next.includes('//') && !next.includes('..')
    ? next
    : '/staff/';
}

export interface Guards {
  /** The request's session, or null: for the pages that answer without one (the board's own). */
  session(req: FastifyRequest): Promise<StaffSession | null>;
  /** A page: without a session it asks for the login, without the role it says so. */
  page(role: StaffRole): preHandlerAsyncHookHandler;
  /** Before a body is read: a live session and the role (uploads are parsed only after it). */
  signedIn(role: StaffRole): onRequestAsyncHookHandler;
  /** A change: a live session, the role, and the CSRF token of that session from its own page. */
  change(role: StaffRole): preHandlerAsyncHookHandler;
  loginPage(
    reply: FastifyReply,
    status: number,
    error: string | null,
    email?: string,
    next?: string,
  ): FastifyReply;
  /** Logs the account in: a new session and its cookie. */
  startSession(req: FastifyRequest, reply: FastifyReply, staffId: number): Promise<void>;
  /** A refusal or an outcome of a change, as JSON for the board's script or as a page. */
  answer(req: FastifyRequest, reply: FastifyReply, status: number, msg: string): FastifyReply;
}

/**
 * Staff logins, sessions and the guards of every staff route, in the staff routes' own context: cookies and forms
 * are parsed there only, while the app's scripts keep their raw bodies.
 */
export async function staffAuth(
  scope: FastifyInstance,
  { db, settings, clock }: StaffContext,
): Promise<Guards> {
  const kysely = db.kysely;
  await scope.register(fastifyCookie);
  await scope.register(fastifyFormbody, { bodyLimit: 256 * 1024, parser: parseForm });
  scope.decorateRequest('staff', null);

  const secure = (req: FastifyRequest) =>
    req.protocol === 'https' || (settings.publicUrl?.startsWith('https:') ?? false);
  const setCookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAgeS: number) =>
    reply.setCookie(COOKIE, value, {
      path: '/staff',
      httpOnly: true,
      sameSite: 'strict',
      maxAge: maxAgeS,
      secure: secure(req),
    });

  const findSession = async (req: FastifyRequest): Promise<StaffSession | null> => {
    const token = req.cookies[COOKIE];
    if (!token || token.length > 100) return null;
    const hash = hashToken(token);
    const found = await staff.findSession(kysely, hash, clock());
    return found ? { ...found, hash } : null;
  };

  const loginPage: Guards['loginPage'] = (reply, status, error, email = '', next = '') =>
    reply
      .code(status)
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Velmora order board: log in',
          '<main class="login"><h1>Velmora order board</h1><p>Staff only. Log in to see the orders.</p>' +
            (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
            '<form method="post" action="/staff/login">' +
            (next ? `<input type="hidden" name="next" value="${escapeHtml(next)}">` : '') +
            '<label for="email">E-mail address</label>' +
            `<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">` +
            '<label for="password">Password</label>' +
            '<input id="password" name="password" type="password" autocomplete="current-password" required>' +
            '<button class="primary" type="submit">Log in</button></form></main>',
        ),
      );

  const answer: Guards['answer'] = (req, reply, status, msg) => {
    if ((req.headers.accept ?? '').includes('application/json'))
      return reply.code(status).headers({ 'cache-control': 'no-store' }).send({ msg });
    if (status === 401) return loginPage(reply, 401, msg);
    const back = safeNext(String(req.headers.referer ?? '').replace(/^https?:\/\/[^/]+/, ''));
    const body = `<p role="alert">${escapeHtml(msg)}</p><p><a href="${escapeHtml(back)}">Back</a></p>`;
    return reply
      .code(status)
      .headers(PAGE_HEADERS)
      .send(
        req.staff
          ? officePage({ title: status < 400 ? 'Done' : 'Not done', viewer: req.staff, section: '', body })
          : page('Velmora order board', `<main>${body}</main>`),
      );
  };

  const ownerOnly = (req: FastifyRequest, reply: FastifyReply, role: StaffRole) => {
    if (role === 'owner' && req.staff?.role !== 'owner') {
      answer(req, reply, 403, AUTH_MSG.ownerOnly);
      return true;
    }
    return false;
  };

  const startSession: Guards['startSession'] = async (req, reply, staffId) => {
    const token = newAppToken();
    await staff.createSession(
      kysely,
      staffId,
      hashToken(token),
      randomBytes(32).toString('base64url'),
      clock(),
    );
    setCookie(req, reply, token, staff.SESSION_IDLE_MS / 1000);
  };

  const guards: Guards = {
    session: async (req) => (req.staff = await findSession(req)),
    startSession,
    loginPage,
    answer,
    page: (role) => async (req, reply) => {
      req.staff = await findSession(req);
      if (!req.staff) {
        const next = safeNext(req.url);
        return reply.redirect(`/staff/login?next=${encodeURIComponent(next)}`, 303);
      }
      if (ownerOnly(req, reply, role)) return reply;
    },
    signedIn: (role) => async (req, reply) => {
      req.staff = await findSession(req);
      if (!req.staff) return answer(req, reply, 401, AUTH_MSG.sessionEnded);
      if (ownerOnly(req, reply, role)) return reply;
    },
    change: (role) => async (req, reply) => {
      req.staff ??= await findSession(req);
      if (!req.staff) return answer(req, reply, 401, AUTH_MSG.sessionEnded);
      if (!sameText(one(formValues(req.body), 'csrf'), req.staff.csrfToken))
        return answer(req, reply, 403, AUTH_MSG.forged);
      if (ownerOnly(req, reply, role)) return reply;
    },
  };

  scope.get<{ Querystring: { next?: string } }>('/staff/login', async (req, reply) => {
    if (await findSession(req)) return reply.redirect(safeNext(req.query.next ?? ''), 303);
    return loginPage(reply, 200, null, '', safeNext(req.query.next ?? ''));
  });

  scope.post('/staff/login', async (req, reply) => {
    const form = formValues(req.body);
    const email = one(form, 'email').slice(0, 254);
    const password = (typeof form.password === 'string' ? form.password : '').slice(0, 1024);
    const next = safeNext(one(form, 'next'));
    const now = clock();
    const key = staff.staffKey(email);
    const over = await kysely.transaction().execute(async (trx) => {
      await rateLimits.forgetOld(trx, now);
      const rules = [
        { key: `staff-login:client:${req.ip}`, max: 100, windowMs: 15 * MINUTE },
        { key: `staff-login:address+client:${key}:${req.ip}`, max: 10, windowMs: 15 * MINUTE },
        { key: `staff-login:address:${key}`, max: 30, windowMs: 5 * MINUTE },
      ];
      for (const rule of rules) {
        if ((await rateLimits.hit(trx, rule.key, rule.windowMs, now)) > rule.max) return true;
      }
      return false;
    });
    if (over) return loginPage(reply, 429, AUTH_MSG.tooMany, email, next);
    const account = email ? await staff.findStaff(kysely, email) : undefined;
    const ok = await verifyPassword(password, account?.password_hash ?? null);
    // A disabled account is told the same as a wrong password: the page does not say which accounts exist.
    if (!account || !ok || account.disabled_at !== null)
      return loginPage(reply, 401, AUTH_MSG.badLogin, email, next);
    await startSession(req, reply, account.id);
    return reply.header('cache-control', 'no-store').redirect(next, 303);
  });

  scope.post('/staff/logout', { preHandler: guards.change('staff') }, async (req, reply) => {
    await staff.endSession(kysely, sessionOf(req).hash);
    setCookie(req, reply, '', 0);
    req.staff = null;
    return answer(req, reply, 200, 'You are logged out.');
  });

  return guards;
}
