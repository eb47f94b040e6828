/*
 * Tests the web stack in three layers: applyAction and newRoute on plain lists of routes, the
 * address functions against React Navigation's own, and StackNavigator mounted without the app's
 * root. In the last part Nav's operations change the webStack store, the navigator draws the
 * result as probes, and onChange reports the route on top. The address tests hold no table of
 * their own for most readings; React Navigation's answer is the expected value.
 */
import { getPathFromState, getStateFromPath, type PathConfigMap } from '@react-navigation/native';
import { act } from 'react';

import {
  addressWriters,
  Nav,
  screenAddress,
  screenNames,
  screenOfAddress,
  screenPaths,
  valuesFromAddress,
  type RouteName,
  type ScreenName,
  type StackRoute,
} from '@/navigation';
import { StackNavigator } from '@/stack/navigator';
import { applyAction, newRoute, parseQuery, type Route, type StackAction } from '@/stack/stack_core';
import { webStack } from '@/stack/web_stack';

import { byText, mount } from './dom';

// The web build's stack: its actions and addresses as plain data, and its navigator drawn on its own into the
// page, the operations driving its store as they do in the browser. Every screen is a probe showing its values.
jest.mock('@/route_generator', () => {
  const { createElement: h } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native-web');
  const { useIsFocused } = jest.requireActual('@/stack/hooks');
  const { screenNames: all } = jest.requireActual('@/navigation');
  const probe = (name: string) =>
    function Probe(props: object) {
      // A screen with no values prints {}, which is how the tests below tell that none were given.
      return h(Text, null, `${name} ${useIsFocused() ? 'top' : 'under'} ${JSON.stringify(props)}`);
    };
  return { RouteGenerator: { screens: Object.fromEntries((all as string[]).map((n) => [n, probe(n)])) } };
});

const names = () => webStack.routes().map((r) => r.name);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the stack and its actions', () => {
  // Each route gets its key from newRoute, so a list may hold the same name twice and still tell
  // the two apart.
  const start = (...list: ScreenName[]) => list.map((name) => newRoute({ name }));

  // A row holds the stack before, the action and the names expected after it. Undefined means that
  // the action cannot be carried out, which differs from an empty stack.
  test.each<[string, ScreenName[], StackAction<ScreenName>, ScreenName[] | undefined]>([
    ['push', ['/'], { type: 'push', name: '/signup' }, ['/', '/signup']],
    [
      'push the same screen again',
      ['/dashboard'],
      { type: 'push', name: '/dashboard' },
      ['/dashboard', '/dashboard'],
    ],
    ['replace the top', ['/', '/signup'], { type: 'replace', name: '/terms' }, ['/', '/terms']],
    ['pop', ['/', '/signup'], { type: 'pop' }, ['/']],
    ['pop the last screen: nothing to go back to', ['/'], { type: 'pop' }, undefined],
    [
      'reset',
      ['/', '/signup'],
      { type: 'reset', routes: [{ name: '/dashboard' }, { name: '/my_account' }] },
      ['/dashboard', '/my_account'],
    ],
    ['reset to nothing: refused', ['/'], { type: 'reset', routes: [] }, undefined],
    [
      'replace a route that is gone: refused',
      ['/'],
      { type: 'replace', name: '/terms', source: 'x' },
      undefined,
    ],
  ])('%s', (_, before, action, after) => {
    // The optional call lets a refused action through as undefined, so it is compared with the
    // row's undefined instead of throwing.
    const next = applyAction(start(...before), action);
    expect(next?.map((r) => r.name)).toEqual(after);
  });

  test('a route keeps its key while it stays; every new route has a key never used before', () => {
    const routes = start('/dashboard', '/food_cart');
    const replaced = applyAction(routes, { type: 'replace', name: '/food_cart' })!;
    const reset = applyAction(replaced, { type: 'reset', routes: [{ name: '/dashboard' }] })!;
    // toBe asks for the very same object: a route the action does not touch is carried over, not
    // copied.
    expect(replaced[0]).toBe(routes[0]);
    const keys = [...routes, ...replaced, ...reset].map((r) => r.key);
    // Two keys come from the start, one from the replacement and one from the reset. The first
    // dashboard is in two lists but counts once, and replacing /food_cart by its own name still
    // makes a new key.
    expect(new Set(keys).size).toBe(4);
  });

  test('a replace by a screen below the top takes that screen’s place only', () => {
    const routes = start('/dashboard', '/membership_plans', '/terms');
    // The source is the key of the screen that navigates; without it the replace above acted on
    // the top.
    const next = applyAction(routes, { type: 'replace', name: '/club_member', source: routes[1]!.key })!;
    expect(next.map((r) => r.name)).toEqual(['/dashboard', '/club_member', '/terms']);
    expect(next[2]).toBe(routes[2]);
  });
});

describe('addresses, as React Navigation wrote and read them', () => {
  // React Navigation is given the app's own paths. Only MembershipPayment gets writers of its own,
  // because its plan is an object and the address carries just the plan's number.
  const config = {
    screens: Object.fromEntries(
      screenNames.map((name) => [
        name,
        {
          path: screenPaths[name],
          ...(name === 'MembershipPayment' ? { stringify: addressWriters.MembershipPayment } : {}),
        },
      ]),
    ) as PathConfigMap<object>,
  };
  // The state holds this one route alone, so nothing from a screen below gets into the address.
  const theirAddress = (route: StackRoute) =>
    getPathFromState({ index: 0, routes: [route] } as Parameters<typeof getPathFromState>[0], config);
  // Reads an address the reference way: the last route of the state counts, a name the app does
  // not know gives undefined, and the query's texts go through valuesFromAddress, as "42" has to
  // become the number 42.
  const theirScreen = (address: string): StackRoute | undefined => {
    const route = getStateFromPath(address, config)?.routes.at(-1);
    if (!route || !(screenNames as readonly string[]).includes(route.name)) return undefined;
    const params = valuesFromAddress(route.name as ScreenName, route.params);
    return params ? { name: route.name as ScreenName, params } : { name: route.name as ScreenName };
  };
  // The name holds an ampersand, yet the address expected below is plan=3: the name must not be
  // written into it.
  const plan = { planID: 3, planName: 'Gold & Silver' };

  test.each<[StackRoute, string]>([
    [{ name: '/' }, '/'],
    [{ name: '/dashboard' }, '/dashboard'],
    [{ name: '/order_detail', params: { orderID: 42 } }, '/order_detail?orderID=42'],
    [
      { name: '/delivery_type', params: { orderAmount: 12.5, cartKind: 'club' } },
      '/delivery_type?orderAmount=12.5&cartKind=club',
    ],
    [{ name: '/food_menu', params: { menuType: 'W' } }, '/food_menu?menuType=W'],
    [{ name: 'ClubOrderConfirmation', params: { orderID: 7 } }, '/club_order_confirmation?orderID=7'],
    [
      { name: 'MembershipPayment', params: { plan, duration: 6, upgrade: 0 } },
      '/membership_payment?plan=3&duration=6&upgrade=0',
    ],
    [{ name: '/table_order', params: { orderAmount: 5, note: "a b&c=d/é!'()*", gone: undefined } }, ''],
  ])('%j', (route, address) => {
    const ours = screenAddress(route);
    expect(ours).toBe(theirAddress(route));
    // A row may leave its address out; it is then held to React Navigation's answer alone, as for
    // the note full of characters that need escaping.
    if (address) expect(ours).toBe(address);
    // And back: the address opens the same screen with the values it may give.
    expect(screenOfAddress(ours)).toEqual(theirScreen(ours));
  });

  // These are addresses a person could type or a link could garble: doubled or trailing slashes, a
  // repeated key, the wrong case, a broken escape, or an escaped digit such as 4%32, which reads
  // as 42. Whatever React Navigation makes of each, undefined included, is what the app must make
  // of it.
  test.each([
    '/order_detail?orderID=42',
    '/order_detail/?orderID=42&orderID=43',
    '//order_detail?orderID=4%32',
    '/order_detail',
    '/Order_detail?orderID=42',
    '/delivery_type?orderAmount=7.5&cartKind=club&menuType=Z',
    '/delivery_type?menuType',
    '/food_menu?menuType=W&menuType=D',
    '/membership_payment?plan=3&duration=6&upgrade=1',
    '/membership_plans?upgrade=1',
    '/edit_profile?firstName=Eve',
    '/',
    '',
    '/?next=dashboard',
    '/no_such_screen',
    '/dashboard/order_detail',
    '/order%ZZdetail',
    '/add_address?addressID=3+4',
  ])('%s', (address) => {
    expect(screenOfAddress(address)).toEqual(theirScreen(address));
  });

  test('a query reads as React Navigation read it: "+" a space, a bare key null, repeats a list', () => {
    // The last value ends in the middle of a character's bytes, so it cannot be decoded and stays
    // as it was written instead of throwing.
    expect(parseQuery('a=1+2&b&c=x&c=y&d=%E2%82%AC&e=%E2%82')).toEqual({
      a: '1 2',
      b: null,
      c: ['x', 'y'],
      d: '€',
      e: '%E2%82',
    });
  });
});

describe('the web navigator', () => {
  // One mock serves all the tests of this group, so its calls are cleared after each; otherwise
  // tops() would also list the screens of earlier tests.
  const onChange = jest.fn<void, [Route<ScreenName>]>();
  afterEach(() => onChange.mockClear());

  // The routes are given from bottom to top, so the last one is the screen shown.
  const open = (...routes: StackRoute[]) =>
    mount(<StackNavigator initialRoutes={routes} onChange={onChange} />);
  const tops = () => onChange.mock.calls.map(([top]) => top.name);

  test('gives values to the screens pushed with them, and none to a screen opened by name', () => {
    open({ name: '/dashboard' }, { name: '/order_detail', params: { orderID: 42 } });
    expect(byText('/order_detail top {"orderID":42}')).toHaveLength(1);
    expect(byText('/dashboard under {}')).toHaveLength(1);
    act(() => Nav.clearTo('/dashboard'));
    expect(byText('/dashboard top {}')).toHaveLength(1);
    expect(names()).toEqual(['/dashboard']);
  });

  test('tells the screen on top after the first draw and after each change; several steps in one turn see each other and are told once', () => {
    open({ name: '/dashboard' });
    expect(tops()).toEqual(['/dashboard']);
    // All three run before the navigator draws again. Back has to take away /select_address,
    // pushed just before it, which leaves /food_cart on top; that middle screen is never reported.
    act(() => {
      Nav.pushNamed('/food_cart');
      Nav.pushNamed('/select_address');
      Nav.back();
    });
    expect(names()).toEqual(['/dashboard', '/food_cart']);
    expect(tops()).toEqual(['/dashboard', '/food_cart']);
  });

  // The word "left" stands for a back that is not handled: systemBack returns false and the stack
  // stays as it was.
  test.each<[string, RouteName[], string[] | 'left']>([
    ['goes one screen back', ['/', '/signup'], ['/']],
    ['replaces my account by the dashboard', ['/my_account'], ['/dashboard']],
    ['goes back to a dashboard right below', ['/dashboard', '/my_account'], ['/dashboard']],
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
    ['has nothing to go back to on the first screen', ['/'], 'left'],
  ])('the system back %s', (_, list, after) => {
    open(...list.map((name) => ({ name })));
    let handled: boolean | undefined;
    act(() => {
      handled = Nav.systemBack();
    });
    expect(handled).toBe(after !== 'left');
    expect(names()).toEqual(after === 'left' ? list : after);
  });

  // Nothing is mounted here. The store is shared by the whole file, so the empty list also shows
  // that unmounting the navigators of the earlier tests emptied it, and that a push without a
  // navigator is dropped rather than kept for later.
  test('does nothing before it opens, nor after it closes', () => {
    act(() => Nav.pushNamed('/support'));
    expect(names()).toEqual([]);
    expect(Nav.systemBack()).toBe(false);
  });
});
