import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { sessionEndedText } from '@/controllers/session_end';
import { Session } from '@/data/session';
import { noConnectionText } from '@/helpers/failure_text';
import * as toasts from '@/helpers/toast';
import { main } from '@/main';
import { Nav } from '@/navigation';
import { Preferences } from '@/platform/preferences';
import { ProtectedStore } from '@/platform/secure_store';
import { navigationRef } from '@/stack/driver';

import { jsonReply, withTestServer } from './http_test_server';
import { stackNames } from './screen_harness';

jest.mock('@/platform/device_id', () => ({ getDeviceIdentifier: async () => 'dev-1' }));

// The phones' "back online" is a timer and the app's return to the front: here the test says when.
const mockOnline = new Set<() => void>();
jest.mock('@/platform/online', () => ({
  onBackOnline: (listener: () => void) => {
    mockOnline.add(listener);
    return () => mockOnline.delete(listener);
  },
}));
const backOnline = () => act(async () => [...mockOnline].forEach((l) => l()));

const ctx = withTestServer();

const item = (id: number, name: string) => ({
  item_name: name,
  summary: `About ${name}`,
  image: `https://example.invalid/${id}.jpg`,
  category_name: 'Starters',
  food_item_id: String(id),
  cat_id: '1',
  price: '10',
  promo_price: '0',
});
const menu = jsonReply({
  status: 'success',
  food_menu: [item(1, 'Soup')],
  drink_menu: [],
  wine_menu: [item(9, 'Pinot Noir')],
  food_cat: [],
  drink_cat: [],
  wine_cat: [],
});
const summary = jsonReply({ status: 'success', total_items: '0', total_amount: '0', cart: [] });
const expired = jsonReply({ status: 'error', msg: sessionEndedText });
const login = (userID: string) =>
  jsonReply({
    status: 'success',
    msg: 'Login successfully',
    content: {
      user_id: userID,
      email: 'ann@example.com',
      mobile: '555',
      name: 'Ann Lee',
      app_token: 'tok-2',
    },
  });

let offline = false;
let toastSpy: jest.SpyInstance;
const toastsOf = (text: string) => toastSpy.mock.calls.filter(([, m]) => m === text).length;

beforeEach(async () => {
  await AsyncStorage.clear();
  mockOnline.clear();
  offline = false;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  toastSpy = jest.spyOn(toasts, 'showToastMessage');
  // The platform's own failure for a request that never left the device.
  const realFetch = globalThis.fetch;
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input, init) =>
      offline ? Promise.reject(new TypeError('Network request failed')) : realFetch(input, init),
    );
  ctx.server
    .route('banners_list.php', jsonReply({ status: 'success', banners: [] }))
    .route('notification_count.php', jsonReply({ status: 'success', content: { notification_count: '0' } }))
    .route('club_items.php', jsonReply({ status: 'success', items: [] }))
    .route('food_list.php', menu)
    .route('food_cart_summary.php', summary);
  await Preferences.setInt('user_id', 7);
  await Preferences.setString('login_email', 'ann@example.com');
  await ProtectedStore.set('app_token', 'tok-1');
});
afterEach(() => {
  jest.restoreAllMocks();
  Session.userID = undefined;
  Session.appToken = undefined;
});

async function openDashboard() {
  render(main());
  await screen.findByText('SELECT MENU');
}

describe('a session ended elsewhere', () => {
  test.each([
    ['the same member', '7', ['/dashboard', '/food_menu']],
    ['another member', '8', ['/dashboard']],
  ])(
    'one toast, the login alone with the e-mail, and after the login of %s: %j',
    async (_, userID, after) => {
      await openDashboard();
      ctx.server.route('food_list.php', expired).route('food_cart_summary.php', expired);
      await act(async () => Nav.push('/food_menu', { menuType: 'W' }));

      await waitFor(() => expect(stackNames()).toEqual(['/']));
      // Both loads were refused; the guest is told once.
      await waitFor(() => expect(ctx.server.requestsTo('food_cart_summary.php')).toHaveLength(1));
      expect(toastsOf(sessionEndedText)).toBe(1);
      expect(await AsyncStorage.getItem('user_id')).toBeNull();
      expect(await ProtectedStore.get('app_token')).toBeNull();
      expect(screen.getByLabelText('Email ID').props.value).toBe('ann@example.com');

      ctx.server.route('food_list.php', menu).route('food_cart_summary.php', summary);
      ctx.server.route('validate_login.php', login(userID));
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
      fireEvent.press(screen.getByText('LOGIN'));

      await waitFor(() => expect(stackNames()).toEqual(after));
      expect(JSON.parse(ctx.server.requestsTo('validate_login.php')[0]!.body)).toMatchObject({
        email: 'ann@example.com',
      });
      if (after.length > 1) {
        expect(navigationRef.getCurrentRoute()?.params).toEqual({ menuType: 'W' });
        expect(await screen.findByText('Pinot Noir')).toBeTruthy();
      }
      expect(toastsOf(sessionEndedText)).toBe(1);
    },
  );

  test('a session restored at a reload after an end can end again', async () => {
    const first = render(main());
    await screen.findByText('SELECT MENU');
    ctx.server.route('food_list.php', expired).route('food_cart_summary.php', expired);
    await act(async () => Nav.push('/food_menu', { menuType: 'F' }));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    first.unmount();

    // Another tab logged in meanwhile, and this one is reloaded.
    await Preferences.setInt('user_id', 7);
    await ProtectedStore.set('app_token', 'tok-3');
    await openDashboard();
    await act(async () => Nav.push('/food_menu', { menuType: 'F' }));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    expect(toastsOf(sessionEndedText)).toBe(2);
  });

  test('a refusal with other words stays a toast on its screen', async () => {
    await openDashboard();
    ctx.server.route('food_list.php', jsonReply({ status: 'error', msg: 'The kitchen is closed.' }));
    await act(async () => Nav.push('/food_menu', { menuType: 'F' }));
    await waitFor(() => expect(toastsOf('The kitchen is closed.')).toBe(1));
    expect(stackNames()).toEqual(['/dashboard', '/food_menu']);
    expect(Session.userID).toBe(7);
    // The club answered: nothing waits for the network.
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});

describe('a load without a network', () => {
  test('shows the message and "Retry" in place of the placeholders; a retry tap goes out again', async () => {
    await openDashboard();
    offline = true;
    await act(async () => Nav.push('/food_menu', { menuType: 'F' }));

    const notice = await screen.findByTestId('load-failure');
    expect(notice).toHaveTextContent(new RegExp(noConnectionText.replace(/\./g, '\\.')));
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
    // The menu and the cart's summary (on screen once, as the same text is never shown twice).
    expect(toastsOf(noConnectionText)).toBe(2);
    const tries = () =>
      (fetch as jest.Mock).mock.calls.filter(([url]) => String(url).endsWith('food_list.php'));
    expect(tries()).toHaveLength(1);

    // Still offline: the tap is answered with the same message, and one more toast.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(tries()).toHaveLength(2));
    expect(await screen.findByTestId('load-failure')).toBeTruthy();
    await waitFor(() => expect(toastsOf(noConnectionText)).toBe(4));

    offline = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Soup')).toBeTruthy();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(stackNames()).toEqual(['/dashboard', '/food_menu']);
  });

  test('reloads by itself when the network is back, quietly while it is not', async () => {
    await openDashboard();
    offline = true;
    await act(async () => Nav.push('/food_menu', { menuType: 'F' }));
    await screen.findByTestId('load-failure');
    expect(mockOnline.size).toBeGreaterThan(0);
    const told = toastsOf(noConnectionText);

    await backOnline();
    await screen.findByTestId('load-failure');
    // The automatic try failed too: it is not told again.
    expect(toastsOf(noConnectionText)).toBe(told);

    offline = false;
    await backOnline();
    expect(await screen.findByText('Soup')).toBeTruthy();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    // Nothing waits any more.
    expect(mockOnline.size).toBe(0);
  });

  test("a page with a spinner: no guess at the member's plan without an answer", async () => {
    ctx.server.route('my_plan.php', jsonReply({ status: 'warning', msg: 'No plan' }));
    await openDashboard();
    offline = true;
    await act(async () => Nav.pushNamed('/club_member'));
    await screen.findByTestId('load-failure');
    expect(screen.queryByText('CLUB WINE MEMBERSHIP')).toBeNull();
    offline = false;
    await backOnline();
    expect(await screen.findByText('CLUB WINE MEMBERSHIP')).toBeTruthy();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  test('an action that got no answer is not sent again by itself', async () => {
    await openDashboard();
    await act(async () => Nav.push('/food_menu', { menuType: 'F' }));
    await screen.findByText('Soup');
    offline = true;
    fireEvent.press(screen.getByRole('button', { name: 'ADD + Soup' }));
    await waitFor(() => expect(toastsOf(noConnectionText)).toBe(1));
    offline = false;
    await backOnline();
    expect(ctx.server.requestsTo('add_to_food_cart.php')).toHaveLength(0);
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});
