/*
 * Puts the staff routes into one Fastify scope with shared login guards, one error handler and the
 * back office stylesheet. The guards are made first, then handed with the context to each page
 * group in turn. Errors thrown in these routes end in the handler here, which answers with JSON or
 * a page depending on what the request accepts.
 */
import type { FastifyInstance } from 'fastify';
import { registerStaff } from './board.ts';
import { escapeHtml, page, PAGE_HEADERS } from './layout.ts';
import { OFFICE_CSS } from './office_assets.ts';
import { registerPaymentsPage } from './payments_page.ts';
import { registerClub } from './club_pages.ts';
import { registerMenu } from './menu_pages.ts';
import { registerOffers } from './offers.ts';
import { registerPeople } from './people.ts';
import { registerMoney } from './money_pages.ts';
import { registerSetup } from './setup_pages.ts';
import { registerWords } from './words_pages.ts';
import { staffAuth, type Guards, type StaffContext } from './staff_auth.ts';

/** A group of staff pages: each gets the shared context and the guards of the staff routes. */
export type StaffPages = (scope: FastifyInstance, ctx: StaffContext, guards: Guards) => void | Promise<void>;

const PAGES: StaffPages[] = [
  registerSetup,
  registerStaff,
  registerPaymentsPage,
  registerPeople,
  registerMenu,
  registerOffers,
  registerClub,
  registerWords,
  registerMoney,
];

/** Everything under /staff/, in one encapsulated context: the board and the back office. */
export async function registerStaffSite(app: FastifyInstance, ctx: StaffContext): Promise<void> {
  await app.register(async (scope) => {
    // Comes first because it also registers the cookie and form parsing that the page groups rely
    // on.
    const guards = await staffAuth(scope, ctx);
    // A staff page that fails says so as a page, with the way back, not as the app's JSON.
    scope.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      // An error without a status, or with one below 400, counts as 500.
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
      // Only server faults are logged with the error itself; refused requests leave just their
      // status.
      if (status >= 500) req.log.error({ err }, 'staff request failed');
      else req.log.info({ statusCode: status }, 'staff request refused');
      const msg =
        status === 413
          ? 'What was sent is too large. A picture can be at most 8 MB.'
          : status < 500
            ? 'The server could not read what was sent. Go back and try again.'
            : 'Something went wrong on the server. Go back and try again.';
      if ((req.headers.accept ?? '').includes('application/json'))
        return reply.code(status).headers({ 'cache-control': 'no-store' }).send({ msg });
      return reply
        .code(status)
        .headers(PAGE_HEADERS)
        .send(
          page(
            'Velmora back office',
            `<main><p role="alert">${escapeHtml(msg)}</p><p><a href="/staff/">Back to the board</a></p></main>`,
          ),
        );
    });
    scope.get('/staff/office.css', (_req, reply) =>
      reply
        .headers({ 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-cache' })
        .send(OFFICE_CSS),
    );
    // Awaited one by one, since a group may register asynchronously and its failure should stop
    // the start.
    for (const pages of PAGES) await pages(scope, ctx, guards);
  });
}
