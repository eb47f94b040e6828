import { clearSession, Session } from '@/data/session';
import { showToastMessage, type ToastContext } from '@/helpers/toast';
import { guestRoutes, Nav, type StackRoute } from '@/navigation';
import { stack } from '@/stack/driver';

/** How the club says that the session it was sent is not (or no longer) valid. */
export const sessionEndedText = 'Your session has expired. Please log in again.';

/** A member call answered with the session's end: nothing of the reply applies; the app is on its way to login. */
export class SessionEndedError extends Error {
  constructor() {
    super(sessionEndedText);
    this.name = 'SessionEndedError';
  }
}

interface EndedSession {
  /** What the login form opens with. */
  email: string;
  userID: number;
  /** The member's screens as they were, bottom first, with their values. */
  routes: StackRoute[];
}

// Set from the session's end until the next login: the further replies of the same moment lead nowhere.
let ended: EndedSession | undefined;

export function isSessionEnd(record: unknown): boolean {
  const r = record as { status?: unknown; msg?: unknown } | null;
  return typeof r === 'object' && r !== null && r.status !== 'success' && r.msg === sessionEndedText;
}

/**
 * The club no longer takes this device's session (a password reset elsewhere, a logout everywhere, the idle
 * end): the stored session goes (the device identifier stays, and with it the carts), the message shows once,
 * and the login screen opens alone with the member's e-mail.
 */
export function endSession(from: ToastContext): void {
  // Until a session is there again (a login, or one restored at a reload), the end was already told.
  if (!from.mounted || (ended && (Session.userID ?? 0) <= 0)) return;
  const routes = stack.isReady()
    ? stack
        .routes()
        .filter((r) => !guestRoutes.has(r.name))
        .map(({ name, params }) => (params === undefined ? { name } : { name, params }))
    : [];
  ended = { email: Session.loginEmail ?? '', userID: Session.userID ?? 0, routes };
  clearSession();
  showToastMessage(from, sessionEndedText);
  Nav.clearTo('/');
}

/** The e-mail the login form opens with after a session ended; empty otherwise. */
export function endedSessionEmail(): string {
  return ended?.email ?? '';
}

/**
 * After a login: the screens the ended session had open, when the same member logged in again (the dashboard
 * below them, as an address opens them). False when there is nothing to go back to; the caller goes on as usual.
 */
export function backToEndedSession(to: ToastContext, userID: number): boolean {
  const was = ended;
  ended = undefined;
  if (!to.mounted || !was || was.userID !== userID || was.routes.length === 0) return false;
  const routes: StackRoute[] =
    was.routes[0]!.name === '/dashboard' ? was.routes : [{ name: '/dashboard' }, ...was.routes];
  stack.reset(routes);
  return true;
}
