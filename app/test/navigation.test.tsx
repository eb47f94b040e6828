import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Session } from '@/data/session';
import { main, prepareStart } from '@/main';
import {
  Nav,
  soundStack,
  valuesFromAddress,
  type RouteName,
  type ScreenName,
  type StackRoute,
} from '@/navigation';
import { navigationRef } from '@/stack/driver';

import { withTestServer } from './http_test_server';
import { stackNames } from './screen_harness';

// The dashboard under a restored session loads its lists from here.
withTestServer();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

const stack = stackNames;

describe('the stack an address opens', () => {
  afterEach(() => {
    Session.userID = undefined;
  });

  test.each<[string, boolean, StackRoute | undefined, ScreenName[]]>([
    ['no address', true, undefined, ['/']],
    ['the login screen, with a session (it moves on by itself)', true, { name: '/' }, ['/']],
    ['a member screen without a session', false, { name: '/edit_profile' }, ['/']],
    ['a member screen with a session', true, { name: '/edit_profile' }, ['/dashboard', '/edit_profile']],
    ['the dashboard with a session', true, { name: '/dashboard' }, ['/dashboard']],
    ['the dashboard without a session', false, { name: '/dashboard' }, ['/']],
    ['a guest screen without a session', false, { name: '/signup' }, ['/', '/signup']],
    ['a guest screen with a session', true, { name: '/reset_password' }, ['/dashboard']],
    ['the terms, without a session', false, { name: '/terms' }, ['/', '/terms']],
    ['the terms, with a session', true, { name: '/terms' }, ['/dashboard', '/terms']],
    ['a screen without route name, without a session', false, { name: 'ClubOrderConfirmation' }, ['/']],
  ])('%s', (_, member, target, names) => {
    Session.userID = member ? 7 : 0;
    expect(soundStack(target).map((r) => r.name)).toEqual(names);
  });

  test('a phone link of the app scheme opens the screen over the dashboard, with its values', async () => {
    await AsyncStorage.setItem('user_id', '7');
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('velmora://order_detail?orderID=42');
    render(main());
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/order_detail']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ orderID: 42 });
    await AsyncStorage.clear();
  });

  test('values an address gives a screen are checked before the screen gets them', async () => {
    await AsyncStorage.setItem('user_id', '7');
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValue('velmora://delivery_type?orderAmount=1e308&cartKind=club&menuType=Z');
    render(main());
    await waitFor(() => expect(stack()).toEqual(['/dashboard', '/delivery_type']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ menuType: 'F', cartKind: 'club' });
    await AsyncStorage.clear();
  });
});

describe('the start', () => {
  test('begun as the bundle runs, the root draws its frame in its first render; a later root begins its own', async () => {
    prepareStart();
    // The fonts and the stored session are in before React renders.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const first = render(main());
    // Nothing of the frame is drawn before the start is in.
    expect(screen.getByTestId('toasts')).toBeTruthy();
    await screen.findByText('LOGIN');
    first.unmount();

    // The prepared start is used once: a later root reads the fonts and the store itself, after its first render.
    render(main());
    expect(screen.queryByTestId('toasts')).toBeNull();
    await screen.findByText('LOGIN');
  });
});

describe("an address's values", () => {
  test.each<[ScreenName, Record<string, unknown>, object | undefined]>([
    ['/food_menu', { menuType: 'W' }, { menuType: 'W' }],
    ['/food_menu', { menuType: 'Z' }, { menuType: 'F' }],
    ['/food_menu', { menuType: ['W', 'D'] }, { menuType: 'F' }],
    ['/table_order', { orderAmount: '19.80' }, { orderAmount: 19.8 }],
    ['/table_order', { orderAmount: '0' }, { orderAmount: 0 }],
    ...['abc', '', '-5', '1e308', '12.345', 'Infinity', '0x10', ' 12', '1'.repeat(400)].map(
      (orderAmount): [ScreenName, Record<string, unknown>, undefined] => [
        '/table_order',
        { orderAmount },
        undefined,
      ],
    ),
    ['/delivery_type', { orderAmount: '7.5', cartKind: 'club' }, { orderAmount: 7.5, cartKind: 'club' }],
    ['/delivery_type', { orderAmount: '7.5', cartKind: 'bar' }, { orderAmount: 7.5 }],
    ['/order_detail', { orderID: '42', extra: 'x' }, { orderID: 42 }],
    ['/order_detail', { orderID: '0' }, undefined],
    ['/add_address', { addressID: '3.5' }, undefined],
    ['MembershipPayment', { plan: '3', duration: '6' }, { duration: 6 }],
    ['/edit_profile', { firstName: 'Eve' }, undefined],
  ])('%s %j', (name, query, values) => {
    expect(valuesFromAddress(name, query)).toEqual(values);
  });
});

describe('the system back', () => {
  async function openStack(...names: RouteName[]) {
    render(main());
    await screen.findByText('LOGIN');
    act(() => {
      Nav.clearTo(names[0] ?? '/');
      names.slice(1).forEach((n) => Nav.pushNamed(n));
    });
    await waitFor(() => expect(stack()).toEqual(names));
  }

  test.each<[string, RouteName[], string[]]>([
    ['goes one screen back', ['/', '/signup'], ['/']],
    ['replaces my account by the dashboard', ['/my_account'], ['/dashboard']],
    // "VIEW MY ORDERS" puts my account over the dashboard: no second dashboard.
    ['from my account over the dashboard, goes back to it', ['/dashboard', '/my_account'], ['/dashboard']],
    [
      'goes back to a dashboard right below, rather than stacking a second',
      ['/dashboard', '/my_account'],
      ['/dashboard'],
    ],
    [
      'replaces the club membership by the dashboard',
      ['/dashboard', '/delivery_type', '/club_member'],
      ['/dashboard', '/delivery_type', '/dashboard'],
    ],
    [
      'clears the stack to the dashboard from the order confirmation',
      ['/dashboard', '/food_payment', '/food_order_confirmation'],
      ['/dashboard'],
    ],
  ])('%s', async (_, names, after) => {
    await openStack(...names);
    let handled = false;
    act(() => {
      handled = Nav.systemBack();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(stack()).toEqual(after));
  });

  test('answers false on the only screen, so that the platform leaves the app', async () => {
    await openStack('/dashboard');
    expect(Nav.systemBack()).toBe(false);
    expect(stack()).toEqual(['/dashboard']);
  });

  test("a fixed page's back arrow goes one screen back", async () => {
    await openStack('/dashboard', '/notifications');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
  });

  test('the club screen keeps the bar with "Club" current', async () => {
    await openStack('/club_member');
    expect(screen.getByRole('tab', { name: 'Club', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    await waitFor(() => expect(stack()).toEqual(['/my_account']));
  });
});
