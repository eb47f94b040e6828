import { Login } from '@/views/login';

import { byLabel, mount } from './dom';

// The browser's login screen draws its form first and its pictures in the render after it: they must come,
// and the form must not be drawn anew for them (a field would lose what the guest typed, or its focus).
test('the pictures come after the first draw, beside the same form', () => {
  const observer = new MutationObserver(() => undefined);
  observer.observe(document.body, { subtree: true, childList: true });
  mount(<Login />);
  const removed = observer.takeRecords().flatMap((r) => Array.from(r.removedNodes));
  observer.disconnect();
  // The logo, the one picture with a name.
  expect(() => byLabel('Velmora')).not.toThrow();
  expect(removed.some((node) => node instanceof Element && node.querySelector('input'))).toBe(false);
  expect(removed.length).toBeGreaterThan(0);
  expect(document.querySelectorAll('input')).toHaveLength(2);
  expect(byLabel('LOGIN').getAttribute('role')).toBe('button');
});
