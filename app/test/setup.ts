// The screens are cleaned up by this file (below), before the replies of a finished test can reach them.
import '@testing-library/react-native/dont-cleanup-after-each';
import { cleanupAsync, configure } from '@testing-library/react-native';

// Shared jest setup for the app's tests on the phones' renderer.

// jest-expo installs expo/fetch, which is a stub under jest. The app's calls go through Node's own fetch
// instead, so tests see real requests and real reply bytes (expo keeps the replaced global as originalfetch).
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof nodeFetch !== 'function') {
  throw new Error('test setup: Node fetch not found (globalThis.originalfetch)');
}
// The calls still under way, so that a test's last requests end within that test.
const inFlight = new Set<Promise<unknown>>();
globalThis.fetch = (...args: Parameters<typeof fetch>) => {
  const call = nodeFetch(...args);
  const done = call.then(
    (reply) => reply.clone().arrayBuffer(),
    () => undefined,
  );
  inFlight.add(done);
  void done.finally(() => inFlight.delete(done)).catch(() => undefined);
  return call;
};

// Screens render through the whole navigator; on a loaded CI machine the first render can take over a second.
configure({ asyncUtilTimeout: 5000 });

// What the library's own cleanup would do, in this order: once a test is over, what its screens still do is no
// part of it (a reply that comes in while they close is not checked by anyone), so React's act() checks stop;
// the screens are unmounted (their controllers disposed), and the calls they left under way are let end, so that
// no request of this test reaches the next one's server. A fake clock a test left in place is passed by: the
// clock's own functions are kept from the start.
const { setImmediate: nextTurn, setTimeout: later } = globalThis;
const actEnvironment = (on: boolean) => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
};
beforeEach(() => actEnvironment(true));
afterEach(async () => {
  actEnvironment(false);
  await new Promise((resolve) => nextTurn(resolve));
  await cleanupAsync();
  const deadline = Date.now() + 2000;
  while (inFlight.size > 0 && Date.now() < deadline) {
    await Promise.race([Promise.all(inFlight), new Promise((resolve) => later(resolve, 50))]);
  }
});
