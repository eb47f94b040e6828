/*
 * Runs the whole app root in a DOM and checks that the screen stack, the browser's history and the
 * address bar stay in step. A test sets an address and perhaps a stored login, mounts the root,
 * then acts through Nav, clicks or the browser's back button, and compares webStack's routes with
 * the address and the probes' text. The stack, the history and the focus log outlive a single
 * test, so they have to be emptied between tests.
 */
import { act } from 'react';

import { Session } from '@/data/session';
import { main } from '@/main';
import { Nav, type RouteName, type ScreenName } from '@/navigation';
import { webStack } from '@/stack/web_stack';

import { byLabel, byText, click, isHiddenFromAssistiveTech, isShown, mount } from './dom';

// The web build as a guest's browser runs it: the app's root with its own navigator, the address bar and the
// browser's back button, in a DOM drawn by react-native-web. Every screen is a small probe that shows its values,
// counts its taps and logs its focus; the fonts and the later screens' file are not fetched here.

jest.mock('@/platform/fonts', () => ({ loadAppFonts: () => Promise.resolve() }));
// No later screen's file is loaded: loading counts as done at once, and a screen asked for this
// way would draw nothing.
jest.mock('@/platform/screen_loader', () => ({
  laterScreen: () => () => null,
  loadLaterScreens: () => Promise.resolve(),
  prefetchLaterScreens: () => undefined,
}));

/**
 * The jest.mock factory below is hoisted above this line; Jest lets it use an outer variable only
 * because the name starts with "mock". It is read when a probe gains focus, long after it has been
 * set.
 */
const mockFocusLog: string[] = [];

jest.mock('@/route_generator', () => {
  const { createElement: h, useCallback, useState } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native-web');
  const { useFocusEffect, useIsFocused, useScreenNavigation } = jest.requireActual('@/stack/hooks');
  const { screenNames: all } = jest.requireActual('@/navigation');
  const probe = (name: string) =>
    function Probe(props: object) {
      const [taps, setTaps] = useState(0);
      const focused = useIsFocused();
      const nav = useScreenNavigation();
      useFocusEffect(
        useCallback(() => {
          // The empty dependency list keeps the callback the same across renders, so a tap adds no
          // line to the log; only a gain or loss of focus does.
          mockFocusLog.push(`+${name}`);
          return () => mockFocusLog.push(`-${name}`);
        }, []),
      );
      // The text reads name, taps, top or under, then the values as JSON, for example "/dashboard
      // 1 under {}". byText compares the whole text, so one match checks all four at once.
      return h(
        Pressable,
        { accessibilityRole: 'button', accessibilityLabel: `tap ${name}`, onPress: () => setTaps(taps + 1) },
        h(Text, null, `${name} ${taps} ${focused ? 'top' : 'under'} ${JSON.stringify(props)}`),
        h(Text, { onPress: () => nav.replaceWith('/club_member') }, `replace ${name}`),
      );
    };
  return { RouteGenerator: { screens: Object.fromEntries((all as string[]).map((n) => [n, probe(n)])) } };
});

const names = () => webStack.routes().map((r) => r.name);
const address = () => window.location.pathname + window.location.search;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Emptied in place, because the probes hold on to this very array.
  mockFocusLog.length = 0;
  Session.userID = undefined;
});

/** The page opened at `at`, by a member (a stored session) or a guest; settles once the first screen is drawn. */
async function openPage(at: string, member: boolean) {
  // Set before mounting, since the app chooses its first stack from the address and the stored
  // login.
  window.history.replaceState(null, '', at);
  // Stored as AsyncStorage's web version stores it, as an earlier build left it.
  if (member) window.localStorage.setItem('user_id', '7');
  mount(main());
  await act(async () => {
    // The root reads the stored session asynchronously, so the stack is polled up to 20 times, 5
    // ms apart. If it is still empty then, the expectation below fails the test here rather than
    // somewhere later.
    for (let i = 0; i < 20 && webStack.routes().length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  });
  expect(names()).not.toEqual([]);
}

/** The browser's back button; settles once the page has taken the step. */
async function browserBack() {
  await act(async () => {
    // The listener is added before the step is taken, because history.back() returns at once and
    // popstate comes later.
    const stepped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await stepped;
  });
}

describe('the stack an address opens, and the address it shows', () => {
  // A row holds the address opened, whether a login is stored, the expected stack from bottom to
  // top, the address then shown and the top screen's values. A guest who opens an order is taken
  // to "/" and the order number is dropped, while a member gets the dashboard put below it.
  test.each<[string, boolean, ScreenName[], string, string]>([
    [
      '/order_detail?orderID=42',
      true,
      ['/dashboard', '/order_detail'],
      '/order_detail?orderID=42',
      '{"orderID":42}',
    ],
    ['/order_detail?orderID=42', false, ['/'], '/', '{}'],
    ['/signup', false, ['/', '/signup'], '/signup', '{}'],
    ['/signup', true, ['/dashboard'], '/dashboard', '{}'],
    // A value that does not read is dropped: the screen opens as it does without it.
    [
      '/delivery_type?orderAmount=1e308&cartKind=club&menuType=Z',
      true,
      ['/dashboard', '/delivery_type'],
      '/delivery_type?menuType=F&cartKind=club',
      '{"menuType":"F","cartKind":"club"}',
    ],
    ['/no_such_screen', true, ['/'], '/', '{}'],
    ['/terms/', false, ['/', '/terms'], '/terms', '{}'],
  ])('%s (member: %s)', async (at, member, stack, shown, values) => {
    await openPage(at, member);
    expect(names()).toEqual(stack);
    expect(address()).toBe(shown);
    expect(byText(`${stack.at(-1)} 0 top ${values}`)).toHaveLength(1);
  });
});

describe('the address bar follows the screen on top', () => {
  test('every new screen on top gets an entry with its values, a replaced one too, so that each back is one step', async () => {
    await openPage('/dashboard', true);
    // Spied on only after the page has opened, so that the entries of the opening are not counted.
    const entries = jest.spyOn(window.history, 'pushState');
    act(() => Nav.push('/order_detail', { orderID: 7 }));
    act(() => Nav.replaceNamed('/support'));
    expect(entries.mock.calls.map((call) => call[2])).toEqual(['/order_detail?orderID=7', '/support']);
    expect(address()).toBe('/support');
    // The stack is /dashboard and /support here, as the order was replaced; the entry of the order
    // must not bring it back.
    await browserBack();
    expect([names(), address()]).toEqual([['/dashboard'], '/dashboard']);
  });
});

describe('the browser’s back button applies the top screen’s back rule', () => {
  test.each<[string, RouteName[], RouteName[]]>([
    ['goes one screen back', ['/dashboard', '/support'], ['/dashboard']],
    ['goes back to a dashboard right below my account', ['/dashboard', '/my_account'], ['/dashboard']],
    [
      'replaces the food menu by the dashboard',
      ['/dashboard', '/food_cart', '/food_menu'],
      ['/dashboard', '/food_cart', '/dashboard'],
    ],
    [
      'clears to the dashboard from the order confirmation',
      ['/dashboard', '/food_payment', '/food_order_confirmation'],
      ['/dashboard'],
    ],
  ])('%s', async (_, path, after) => {
    await openPage('/dashboard', true);
    // The first name of the path is already open, so only the rest are pushed.
    for (const name of path.slice(1)) act(() => Nav.pushNamed(name));
    expect(names()).toEqual(path);
    await browserBack();
    expect(names()).toEqual(after);
    expect(address()).toBe(`/${after.at(-1)!.slice(1)}`.replace(/\/$/, '') || '/');
    expect(byText(`${after.at(-1)} 0 top {}`)).toHaveLength(1);
  });

  test('with nothing left to go back to, the browser goes on back past the app’s entries, as a phone leaves the app', async () => {
    await openPage('/dashboard', true);
    act(() => Nav.pushNamed('/support'));
    act(() => Nav.clearTo('/dashboard'));
    // Replaced by a stub so that the step is recorded but not taken; a real one would move the
    // page's history.
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => undefined);
    await browserBack();
    // The entries are /dashboard, /support and /dashboard. Back moves from the third to the
    // second, so one step more reaches the first and two go past it.
    expect(names()).toEqual(['/dashboard']);
    // Two entries of the app lie below: the one the browser moved to and the first one.
    expect(go).toHaveBeenCalledWith(-2);
    // The browser moved to the entry of /support, so the address has to be set again to match the
    // stack.
    expect(address()).toBe('/dashboard');
  });
});

describe('the screens under the top', () => {
  test('stay mounted with their state, out of sight and of the accessibility tree, and are focused again on their return', async () => {
    await openPage('/dashboard', true);
    // The tap gives the screen a state to lose: had it been mounted anew, it would show 0 again.
    click(byLabel('tap /dashboard'));
    const [dashboard] = byText('/dashboard 1 top {}');
    expect(isShown(dashboard!)).toBe(true);
    act(() => Nav.pushNamed('/food_cart'));
    const [under] = byText('/dashboard 1 under {}');
    expect([isShown(under!), isHiddenFromAssistiveTech(under!)]).toEqual([false, true]);
    expect(isShown(byText('/food_cart 0 top {}')[0]!)).toBe(true);
    act(() => Nav.back());
    const [back] = byText('/dashboard 1 top {}');
    expect([isShown(back!), isHiddenFromAssistiveTech(back!)]).toEqual([true, false]);
    expect(byText('/food_cart 0 top {}')).toEqual([]);
    // The screen that loses focus is told before the one that gains it, both on the push and on
    // the way back.
    expect(mockFocusLog).toEqual(['+/dashboard', '-/dashboard', '+/food_cart', '-/food_cart', '+/dashboard']);
  });

  test('a screen’s own navigation puts another in its place, even from under the top', async () => {
    await openPage('/dashboard', true);
    act(() => Nav.push('/membership_plans', { upgrade: 0 }));
    act(() => Nav.pushNamed('/terms'));
    // element.click() works on a hidden element too, so the covered screen can navigate while
    // /terms is on top.
    click(byText('replace /membership_plans')[0]!);
    expect(names()).toEqual(['/dashboard', '/club_member', '/terms']);
    act(() => Nav.back());
    // The replacement is a new screen: its values are empty, and the upgrade value of the screen
    // before it is not passed on.
    expect(byText('/club_member 0 top {}')).toHaveLength(1);
  });
});
