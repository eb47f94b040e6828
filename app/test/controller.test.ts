/*
 * Runs the login and password reset controllers against the scripted server and disposes them
 * while a reply or a pause is still outstanding. Effects are read from the list of shown toasts,
 * from log lines starting with "ROUTE: " and from the controller's version number. The order
 * matters: activate, start the call, dispose, and only then let the reply go.
 */
import { LoginController } from '@/controllers/login_controller';
import { ResetPasswordController, resetDoneDelayMs } from '@/controllers/reset_password_controller';
import { Session } from '@/data/session';
import { shownToasts } from '@/helpers/toast';

import { jsonReply, withTestServer, type ScriptedReply } from './http_test_server';
import { withLogLines } from './log_lines';

// Controllers on their own, without a screen: what a reply does once the screen is gone.

const ctx = withTestServer();

const log = withLogLines();
afterEach(() => {
  jest.restoreAllMocks();
  Session.userID = undefined;
  Session.appToken = undefined;
});

/** A route to `script` whose reply waits until the test lets it go. */
function heldReply(script: string, reply: ScriptedReply): () => void {
  // The promise executor runs at once, so `release` is assigned before it is returned.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  ctx.server.route(script, async () => {
    await gate;
    return reply;
  });
  return release;
}

const login = {
  status: 'success',
  msg: 'Login successful.',
  content: { user_id: '12', email: 'ann@example.com', mobile: '555', name: 'Ann Lee', app_token: 'tok' },
};

describe('a reply that arrives after the screen closed', () => {
  // The rows cover the ways a call can end. The last one claims success, but its user_id is a
  // number and the other fields of `login` are missing.
  test.each([
    ['a success', jsonReply(login)],
    ['a refusal', jsonReply({ status: 'error', msg: 'The email address or password is not correct.' })],
    ['a failed call', jsonReply({ status: 'error', msg: 'down' }, 500)],
    ['an undecodable reply', jsonReply({ status: 'success', content: { user_id: 12 } })],
  ])('%s shows no toast, navigates nowhere and leaves no busy flag', async (_, reply) => {
    const controller = new LoginController();
    controller.activate();
    controller.email = 'ann@example.com';
    controller.password = 'secret-1';
    const release = heldReply('validate_login.php', reply);
    const call = controller.validateLogin();
    await new Promise((r) => setTimeout(r, 50));
    // Proves that the call is still under way, so the dispose below really happens before the
    // reply.
    expect(controller.bLoading).toBe(true);
    const rebuilds = controller.getVersion();
    // The toast list may hold entries from earlier tests, so only those added after this count are
    // compared.
    const toasts = shownToasts().length;
    controller.dispose();
    release();
    await call;

    expect(shownToasts().slice(toasts)).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('ROUTE: '))).toEqual([]);
    expect(controller.bLoading).toBe(false);
    // The busy flag is cleared although the controller is disposed, but without announcing a
    // change: the version stays as it was.
    expect(controller.getVersion()).toBe(rebuilds);
  });

  test('the same replies on an open screen do show and navigate (the case above is not vacuous)', async () => {
    const controller = new LoginController();
    controller.activate();
    ctx.server.route('validate_login.php', jsonReply({ status: 'error', msg: 'Not correct.' }));
    await controller.validateLogin();
    expect(shownToasts()).toContain('Not correct.');
    ctx.server.route('validate_login.php', jsonReply(login));
    await controller.validateLogin();
    expect(log.lines).toContain('ROUTE: /dashboard');
    controller.dispose();
  });

  test("the reset's pause before the login screen leads nowhere once the screen closed", async () => {
    // The clock is faked before the controller starts its pause, so the test can step over it
    // instead of waiting.
    jest.useFakeTimers();
    try {
      const controller = new ResetPasswordController();
      controller.activate();
      ctx.server.route('reset_password.php', jsonReply({ status: 'success', msg: 'Done.' }));
      await controller.doResetPassword();
      controller.dispose();
      // One millisecond past the pause, so a timer left running would have fired and logged a
      // route.
      jest.advanceTimersByTime(resetDoneDelayMs + 1);
      expect(log.lines.filter((l) => l.startsWith('ROUTE: '))).toEqual([]);
    } finally {
      // Done in finally, so a failed expectation does not leave later tests on a fake clock.
      jest.useRealTimers();
    }
  });
});
