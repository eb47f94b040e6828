import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { shownToasts } from '@/helpers/toast';
import type { laterScreens as LaterScreens } from '@/later_screens';
import { laterScreenNames, screenNames, type LaterScreenName } from '@/navigation';
import type * as WebLoader from '@/platform/screen_loader.web';
import { withLogLines } from './log_lines';

// The browser's loader of the screens after the login screen, over a file of probes: each test makes its own
// loader, whose first fetches fail as often as it says, as a fetch does with the network gone.

jest.mock('@/later_screens', () => {
  const { createElement: h } = jest.requireActual('react');
  const { Text: T } = jest.requireActual('react-native');
  const probe = (name: string) =>
    function Probe(props: object) {
      return h(T, null, `${name} ${JSON.stringify(props)}`);
    };
  const table = new Map<string, unknown>();
  return {
    laterScreens: new Proxy(
      {},
      { get: (_, name: string) => () => table.get(name) ?? table.set(name, probe(name)).get(name) },
    ),
  };
});

const log = withLogLines();

const { laterScreenLoader } = jest.requireActual<typeof WebLoader>('@/platform/screen_loader.web');

/** A loader whose file fails `failures` times, then comes; `fetches` counts the tries. */
function loader(failures: number) {
  const file = { fetches: 0 };
  const fetchFile = () => {
    file.fetches += 1;
    if (file.fetches <= failures) return Promise.reject(new Error('Loading chunk failed'));
    return Promise.resolve(jest.requireMock<{ laterScreens: typeof LaterScreens }>('@/later_screens'));
  };
  return { file, ...laterScreenLoader(fetchFile) };
}

afterEach(() => jest.useRealTimers());

describe('the later screens on the web', () => {
  test("a page older than the club's app reloads once when the club answers but the file is gone", async () => {
    jest.useFakeTimers();
    const reload = jest.fn();
    const stored = new Map<string, string>();
    const page = { href: 'http://club.example/dashboard', reload };
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
    };
    const heads: string[] = [];
    let clubAnswers = false;
    const saved = globalThis.fetch;
    Object.assign(globalThis, {
      location: page,
      sessionStorage: storage,
      fetch: (url: string, init: { method: string }) => {
        heads.push(`${init.method} ${url}`);
        return clubAnswers ? Promise.resolve({ ok: true }) : Promise.reject(new TypeError('Failed to fetch'));
      },
    });
    try {
      // The network gone: no reload, the guest is told, and it tries again.
      const web = loader(3);
      const StandIn = web.laterScreen('/support');
      render(<StandIn />);
      await act(async () => {});
      expect([reload.mock.calls.length, heads]).toEqual([0, ['HEAD http://club.example/dashboard']]);
      expect(shownToasts()).toContain('No connection to the club. Please check your network and try again.');
      // The club answers, the file does not: the page is loaded again, once for the same failure.
      clubAnswers = true;
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      expect(reload).toHaveBeenCalledTimes(1);
      render(<StandIn />);
      await act(async () => {});
      expect(reload).toHaveBeenCalledTimes(1);
      expect(web.file.fetches).toBe(3);
    } finally {
      for (const name of ['location', 'sessionStorage']) delete (globalThis as Record<string, unknown>)[name];
      globalThis.fetch = saved;
    }
  });

  test('the prefetch after the first screen waits for the browser to be idle, then fetches', async () => {
    const idle: (() => void)[] = [];
    globalThis.requestIdleCallback = ((fn: () => void) => idle.push(fn)) as typeof requestIdleCallback;
    try {
      const web = loader(2);
      web.prefetchLaterScreens();
      expect(web.file.fetches).toBe(0);
      idle.forEach((fn) => fn());
      await act(async () => {});
      // A failed prefetch is dropped quietly; the next one fetches again (and fails again here).
      expect(web.file.fetches).toBe(1);
      web.prefetchLaterScreens();
      idle.slice(1).forEach((fn) => fn());
      await act(async () => {});
      expect(web.file.fetches).toBe(2);
    } finally {
      delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    }
  });

  test('a screen asked for before its file is in says why while it cannot come, and is drawn with its values once it does', async () => {
    jest.useFakeTimers();
    const web = loader(2);
    await expect(web.loadLaterScreens()).rejects.toThrow('Loading chunk failed');
    const StandIn = web.laterScreen('/order_detail');
    expect(web.laterScreen('/order_detail')).toBe(StandIn);
    render(<StandIn orderID={7} />);
    await act(async () => {});
    expect(screen.queryByText(/order_detail/)).toBeNull();
    expect(
      log.lines.filter((l) => l.startsWith('ERROR: ') && l.includes('Loading chunk failed')),
    ).toHaveLength(1);
    expect(shownToasts()).toEqual(['No connection to the club. Please check your network and try again.']);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.getByText('/order_detail {"orderID":7}')).toBeTruthy();
    expect(web.file.fetches).toBe(3);
  });

  test('once loaded, every name answers its own screen, and the file is not fetched again', async () => {
    expect(laterScreenNames).not.toContain('/');
    expect(laterScreenNames).toHaveLength(screenNames.length - 1);
    const web = loader(0);
    await Promise.all([web.loadLaterScreens(), web.loadLaterScreens()]);
    await web.loadLaterScreens();
    expect(web.file.fetches).toBe(1);
    const Screen = web.laterScreen('/signup') as ComponentType<object>;
    // The screen itself: drawn in its first render, no stand-in in between.
    expect(Screen.name).toBe('Probe');
    render(<Screen />);
    expect(screen.getByText('/signup {}')).toBeTruthy();
  });
});

// The same table on phones: the screens are in the bundle, so no stand-in is ever drawn and nothing is fetched.
test('on phones every later screen is the screen itself from the start', async () => {
  const { laterScreen, loadLaterScreens } = jest.requireActual<typeof WebLoader>('@/platform/screen_loader');
  const Screen = laterScreen('/terms' as LaterScreenName) as ComponentType<object>;
  expect(Screen.name).toBe('Probe');
  render(<Screen />);
  expect(screen.getByText('/terms {}')).toBeTruthy();
  await expect(loadLaterScreens()).resolves.toBeUndefined();
});
