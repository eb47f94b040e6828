import { act, render, screen, waitFor } from '@testing-library/react-native';

import { noConnectionText, readableFailure } from '@/helpers/failure_text';
import { showToastMessage } from '@/helpers/toast';
import { main } from '@/main';
import { Nav, routeNames, type RouteName } from '@/navigation';
import { RouteGenerator } from '@/route_generator';
import { Login } from '@/views/login';
import { withLogLines } from './log_lines';
import { stackNames } from './screen_harness';

const log = withLogLines();
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const stack = stackNames;

describe('route table', () => {
  test('holds the 28 names, "/" first, each with its own screen, and logs every request', () => {
    expect(routeNames).toHaveLength(28);
    expect(routeNames[0]).toBe('/');
    expect(routeNames[27]).toBe('/food_order_thanks');
    for (const name of routeNames) expect(RouteGenerator.generateRoute({ name })?.name).toBe(name);
    expect(RouteGenerator.generateRoute({ name: '/' })?.screen).toBe(Login);
    expect(log.lines).toContain('ROUTE: /signup_thanks');
  });

  test('every name opens its own built screen, none a stand-in', () => {
    // The screen's name is its route in upper camel case, but for these two.
    const named: Partial<Record<RouteName, string>> = { '/': 'Login', '/verify_otp': 'VerifyOTP' };
    const expected = (name: RouteName) =>
      named[name] ?? name.slice(1).replace(/(^|_)([a-z])/g, (_, __, ch: string) => ch.toUpperCase());
    const screens = routeNames.map((name) => [name, RouteGenerator.screens[name].name]);
    expect(screens).toEqual(routeNames.map((name) => [name, expected(name)]));
  });

  test.each(['/Dashboard', '/dashboard/', 'dashboard', ' /dashboard', '/unknown', ''])(
    '%j matches nothing',
    (name) => {
      expect(RouteGenerator.generateRoute({ name, arguments: { x: 1 } })).toBeUndefined();
      expect(log.lines).toEqual([`ROUTE: ${name}`]);
    },
  );

  test('the app starts on "/" with its log line, and an unknown name logs and stays', async () => {
    render(main());
    await screen.findByText('LOGIN');
    expect(log.lines[0]).toBe('ROUTE: /');
    // The type admits only the table's names; a name from elsewhere is still checked when asked for.
    act(() => Nav.pushNamed('/no_such_screen' as RouteName));
    expect(log.lines).toContain('ROUTE: /no_such_screen');
    expect(stack()).toEqual(['/']);
    act(() => Nav.pushNamed('/terms'));
    await waitFor(() => expect(stack()).toEqual(['/', '/terms']));
    act(() => Nav.replaceNamed('/policy'));
    await waitFor(() => expect(stack()).toEqual(['/', '/policy']));
    act(() => Nav.clearTo('/disclaimer'));
    await waitFor(() => expect(stack()).toEqual(['/disclaimer']));
  });
});

describe('toasts at once', () => {
  test('the same message shows once, different ones each', async () => {
    render(main());
    await screen.findByText('LOGIN');
    act(() => {
      showToastMessage({ mounted: true }, 'Saved.');
      showToastMessage({ mounted: true }, 'Saved.');
      showToastMessage({ mounted: true }, 'Please enter password');
    });
    expect(screen.getAllByText('Saved.')).toHaveLength(1);
    expect(screen.getAllByText('Please enter password')).toHaveLength(1);
  });
});

describe('toast', () => {
  test('is not shown when its screen has already closed', async () => {
    render(main());
    await screen.findByText('LOGIN');
    act(() => showToastMessage({ mounted: false }, 'Too late.'));
    expect(screen.queryByText('Too late.')).toBeNull();
  });

  test('shows its text and goes by itself after three seconds', async () => {
    jest.useFakeTimers();
    render(main());
    await screen.findByText('LOGIN');
    act(() => showToastMessage({ mounted: true }, 'Saved.'));
    expect(screen.getByText('Saved.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByText('Saved.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(700));
    expect(screen.queryByText('Saved.')).toBeNull();
    // Gone with the fake clock still in place: its animations must not outlive it.
    screen.unmount();
  });
});

describe('failure texts', () => {
  test.each([
    ['Failed to fetch', noConnectionText],
    ['Load failed', noConnectionText],
    ['Network request failed', noConnectionText],
    ['fetch failed', noConnectionText],
    ['Exception: Failed to load data!', 'Exception: Failed to load data!'],
    ['Unexpected token < in JSON at position 0', 'Unexpected token < in JSON at position 0'],
  ])('%j reads as %j', (text, shownText) => {
    expect(readableFailure(text)).toBe(shownText);
  });
});
