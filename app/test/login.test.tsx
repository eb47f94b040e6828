import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { LoginController } from '@/controllers/login_controller';
import { loadKnownDevice, resetKnownDevice } from '@/data/known_device';
import { clearSession, Session } from '@/data/session';
import { validateEmail } from '@/helpers/validators';
import { main } from '@/main';
import { navigationRef } from '@/stack/driver';

import { jsonReply, withTestServer } from './http_test_server';
import { stackNames } from './screen_harness';

const ctx = withTestServer();
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

const success = {
  status: 'success',
  msg: 'Login successfully',
  content: {
    user_id: '42',
    email: 'a+b@x.io',
    mobile: '5550001111',
    name: 'Ada Lovelace',
    app_token: 'tok-123',
  },
};

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  resetKnownDevice();
  Session.userID = undefined;
  Session.appToken = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openLogin() {
  render(main());
  await screen.findByText('LOGIN');
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email ID'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('e-mail rule', () => {
  test.each([
    ['a@b.co', true],
    ['first.last@club.example.com', true],
    ['a@[192.168.0.1]', true],
    ['"john doe"@example.com', true],
    ['a@b.c', false],
    ['a@example', false],
    ['a..b@example.com', false],
    ['a b@example.com', false],
    [' a@example.com', false],
    ['a@example.com ', false],
    ['', false],
  ])('%j valid: %s', (email, valid) => {
    expect(validateEmail(email) === undefined).toBe(valid);
  });
});

describe('login screen', () => {
  test('an empty password shows its message and sends nothing', async () => {
    await openLogin();
    fill('a@b.co', '');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText('Please enter password')).toBeTruthy();
    expect(screen.queryByText('Please enter valid email address')).toBeNull();
    expect(ctx.server.requests).toHaveLength(0);
  });

  test('after a failed submit each field re-checks itself while typing', async () => {
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('Email ID'), 'a@b');
    expect(screen.queryByText('Please enter valid email address')).toBeNull();
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText('Please enter valid email address')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email ID'), 'a@b.co');
    await waitFor(() => expect(screen.queryByText('Please enter valid email address')).toBeNull());
  });

  test('a double tap sends one request and the button shows progress until the reply', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    ctx.server.route('validate_login.php', async () => {
      await held;
      return jsonReply({ status: 'error', msg: 'Invalid email or password.' });
    });
    await openLogin();
    fill('a@b.co', 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    await screen.findByTestId('progress');
    fireEvent.press(screen.getByLabelText('LOGIN'));
    await act(async () => release());
    expect(await screen.findByText('Invalid email or password.')).toBeTruthy();
    expect(ctx.server.requestsTo('validate_login.php')).toHaveLength(1);
    expect(screen.getByText('LOGIN')).toBeTruthy();
    // A refusal keeps the guest on the form with the input as typed.
    expect(screen.getByLabelText('Email ID').props.value).toBe('a@b.co');
  });

  test('success saves the session and leaves the dashboard as the only screen', async () => {
    ctx.server.route('validate_login.php', jsonReply(success));
    await openLogin();
    fill('a+b@x.io', 'p w%');
    fireEvent.press(screen.getByText('LOGIN'));
    await waitFor(() => expect(stackNames()).toEqual(['/dashboard']));

    const [request] = ctx.server.requestsTo('validate_login.php');
    expect(request?.body.replace(/\s/g, '')).toBe(
      '{"email":"a+b@x.io","password":"p%20w%25","device_id":"","device_token":""}',
    );
    expect({ ...Session }).toMatchObject({ userID: 42, loginName: 'Ada Lovelace', appToken: 'tok-123' });
    await waitFor(() => expect(secureItems.get('app_token')).toBe('tok-123'));
    expect(await AsyncStorage.getItem('user_id')).toBe('42');
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test("keeps the device's token through a logout and sends it with the next login", async () => {
    const content = { ...success.content, device_token: 'dev-tok-9' };
    ctx.server.route('validate_login.php', jsonReply({ ...success, content }));
    await openLogin();
    fill('a@b.co', 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    await waitFor(() => expect(secureItems.get('device_token')).toBe('dev-tok-9'));
    clearSession();
    // The next run of the app reads it from the protected store.
    resetKnownDevice();
    const next = new LoginController();
    await loadKnownDevice();
    next.email = 'a@b.co';
    next.password = 'secret';
    await act(() => next.validateLogin());
    const bodies = ctx.server.requestsTo('validate_login.php').map((r) => r.body);
    expect(bodies[1]).toBe(
      '{"email":"a@b.co","password":"secret","device_id":"","device_token":"dev-tok-9"}',
    );
  });

  test('a failed call toasts the transport error', async () => {
    ctx.server.route('validate_login.php', jsonReply({ status: 'error', msg: 'x' }, 500));
    await openLogin();
    fill('a@b.co', 'secret');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText('Exception: Failed to load data!')).toBeTruthy();
    expect(screen.queryByText('x')).toBeNull();
  });

  test('a saved session skips to the dashboard at start', async () => {
    await AsyncStorage.setItem('user_id', '42');
    secureItems.set('app_token', 'tok-123');
    render(main());
    await waitFor(() => expect(stackNames()).toEqual(['/dashboard']));
    expect(navigationRef.canGoBack()).toBe(false);
    expect(Session.appToken).toBe('tok-123');
  });
});
