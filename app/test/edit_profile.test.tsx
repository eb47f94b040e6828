import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Session } from '@/data/session';
import { Preferences } from '@/platform/preferences';
import { ProtectedStore } from '@/platform/secure_store';

import { mockPicker } from './date_picker_double';
import { type Responder, jsonReply, withTestServer } from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';

jest.mock('@/platform/date_picker', () => require('./date_picker_double').pickerModule);
jest.mock('@/platform/device_id', () => ({ getDeviceIdentifier: async () => 'dev-1' }));

const ctx = withTestServer();

beforeEach(async () => {
  mockPicker.next = undefined;
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const stack = stackNames;

const profile = {
  first_name: 'Ann',
  last_name: 'Lee',
  // Not in the picker's own form: it must go back exactly as it came.
  dob: '1990-3-7',
  email: 'ann@example.com',
  mobile: '5551234567',
};

function routes(profileReply: Responder = jsonReply({ status: 'success', msg: '', content: profile })) {
  ctx.server
    .route('banners_list.php', jsonReply({ status: 'success', msg: '', banners: [] }))
    .route(
      'notification_count.php',
      jsonReply({ status: 'success', msg: '', content: { notification_count: '0' } }),
    )
    .route('club_items.php', jsonReply({ status: 'success', msg: '', items: [] }))
    .route('get_profile.php', profileReply);
}

async function openProfile() {
  await Preferences.setInt('user_id', 7);
  await Preferences.setString('login_name', 'Old Name');
  await Preferences.setString('login_email', 'old@example.com');
  await ProtectedStore.set('app_token', 'tok-1');
  Object.assign(Session, {
    userID: 7,
    loginName: 'Old Name',
    loginEmail: 'old@example.com',
    appToken: 'tok-1',
  });
  // Opened from the dashboard's stack, as the account screen does.
  renderScreen('/edit_profile', undefined, ['/dashboard']);
  await screen.findByText('Profile');
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const updates = () => ctx.server.requestsTo('update_profile.php');

test('the loaded profile fills all five fields and goes back unchanged, the date as loaded', async () => {
  routes();
  ctx.server.route('update_profile.php', jsonReply({ status: 'success', msg: 'Profile updated' }));
  await openProfile();

  expect(await screen.findByDisplayValue('Ann')).toBeOnTheScreen();
  for (const value of ['Lee', '1990-3-7', 'ann@example.com', '5551234567']) {
    expect(screen.getByDisplayValue(value)).toBeOnTheScreen();
  }
  expect(ctx.server.requestsTo('get_profile.php')[0]!.body).toBe('{"user_id":"7","app_token":"tok-1"}');

  fireEvent.press(screen.getByText('UPDATE PROFILE'));
  expect(await screen.findByText('Profile updated')).toBeOnTheScreen();
  expect(updates()[0]!.body).toBe(
    '{"user_id":"7","app_token":"tok-1","first_name":"Ann","last_name":"Lee","dob":"1990-3-7",' +
      '"email":"ann@example.com","mobile":"5551234567"}',
  );
});

test('an edited profile with a chosen date: one request, then session, store and a fresh dashboard', async () => {
  routes();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  ctx.server.route('update_profile.php', async () => {
    await gate;
    return jsonReply({ status: 'success', msg: 'Profile updated' });
  });
  await openProfile();
  await screen.findByDisplayValue('Ann');

  type('First Name', 'Annie');
  type('Last Name', 'Lee Smith');
  type('Email ID', 'annie@example.com');
  type('Cell Number', '5559876543');
  mockPicker.next = new Date(2001, 11, 1);
  fireEvent.press(screen.getByRole('button', { name: 'Date of Birth' }));
  expect(screen.getByDisplayValue('2001-12-01')).toBeOnTheScreen();

  // The cell number's done key submits; a second submit while the first is in flight sends nothing.
  fireEvent(screen.getByLabelText('Cell Number'), 'submitEditing');
  await waitFor(() => expect(updates()).toHaveLength(1));
  expect(screen.getByTestId('progress')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'UPDATE PROFILE' }));
  release();

  expect(await screen.findByText('Profile updated')).toBeOnTheScreen();
  await waitFor(() => expect(stack()).toEqual(['/dashboard']));
  expect(updates()).toHaveLength(1);
  expect(updates()[0]!.body).toBe(
    '{"user_id":"7","app_token":"tok-1","first_name":"Annie","last_name":"Lee%20Smith","dob":"2001-12-01",' +
      '"email":"annie@example.com","mobile":"5559876543"}',
  );
  expect(Session.loginName).toBe('Annie Lee Smith');
  expect(Session.loginEmail).toBe('annie@example.com');
  await waitFor(async () => expect(await Preferences.getString('login_mobile')).toBe('5559876543'));
  expect(await Preferences.getString('login_name')).toBe('Annie Lee Smith');
  expect(await Preferences.getString('login_email')).toBe('annie@example.com');
  // The new dashboard loads afresh.
  await waitFor(() => expect(ctx.server.requestsTo('banners_list.php')).toHaveLength(2));
});

test('a two-letter first name blocks the update with its message', async () => {
  routes();
  await openProfile();
  await screen.findByDisplayValue('Ann');
  type('First Name', 'An');
  fireEvent.press(screen.getByText('UPDATE PROFILE'));
  expect(screen.getByText('First name must at least of 3 characters')).toBeOnTheScreen();
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(updates()).toHaveLength(0);
  // After the failed submit the field re-checks while typing.
  type('First Name', 'Ann');
  expect(screen.queryByText('First name must at least of 3 characters')).toBeNull();
});

test('a refused update toasts its message and changes neither the session nor the store', async () => {
  routes();
  ctx.server.route('update_profile.php', jsonReply({ status: 'error', msg: 'Email already in use' }));
  await openProfile();
  await screen.findByDisplayValue('Ann');
  const before = { name: Session.loginName, email: Session.loginEmail };
  type('Email ID', 'taken@example.com');
  fireEvent.press(screen.getByText('UPDATE PROFILE'));
  expect(await screen.findByText('Email already in use')).toBeOnTheScreen();
  expect(stack()).toEqual(['/dashboard', '/edit_profile']);
  expect({ name: Session.loginName, email: Session.loginEmail }).toEqual(before);
  expect(await Preferences.getString('login_email')).toBe('old@example.com');
});

test('while the profile loads the form takes no typing and "UPDATE PROFILE" no tap; then it is filled', async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  routes(async () => {
    await gate;
    return jsonReply({ status: 'success', msg: '', content: profile });
  });
  ctx.server.route('update_profile.php', jsonReply({ status: 'success', msg: 'Profile updated' }));
  await openProfile();
  expect(screen.getByTestId('profile-placeholder')).toBeOnTheScreen();
  expect(screen.queryByLabelText('First Name')).toBeNull();
  const update = screen.getByRole('button', { name: 'UPDATE PROFILE' });
  expect(update).toBeDisabled();
  fireEvent.press(update);
  // No field messages for a form the guest has not seen, and nothing sent.
  expect(screen.queryByText('Please enter first name')).toBeNull();
  expect(screen.queryByText('Please enter valid DOB')).toBeNull();

  release();
  expect(await screen.findByDisplayValue('Ann')).toBeOnTheScreen();
  expect(screen.queryByTestId('profile-placeholder')).toBeNull();
  expect(screen.getByRole('button', { name: 'UPDATE PROFILE' })).toBeEnabled();
  type('First Name', 'Annie');
  fireEvent.press(screen.getByText('UPDATE PROFILE'));
  expect(await screen.findByText('Profile updated')).toBeOnTheScreen();
  expect(updates()).toHaveLength(1);
  expect(JSON.parse(updates()[0]!.body)).toMatchObject({
    first_name: 'Annie',
    last_name: 'Lee',
    dob: '1990-3-7',
  });
});

test.each([
  ['refused', jsonReply({ status: 'error', msg: 'Session expired' }), 'Session expired'],
  ['failed', jsonReply({ status: 'success' }, 500), 'Exception: Failed to load data!'],
])(
  'a %s load toasts and offers "TRY AGAIN", which loads the profile into the form',
  async (_, reply, toast) => {
    let first = true;
    routes(() => {
      if (!first) return jsonReply({ status: 'success', msg: '', content: profile });
      first = false;
      return reply;
    });
    await openProfile();
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(screen.getByText('Your profile could not be loaded.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('First Name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'UPDATE PROFILE' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByDisplayValue('Ann')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('ann@example.com')).toBeOnTheScreen();
    expect(ctx.server.requestsTo('get_profile.php')).toHaveLength(2);
    expect(updates()).toHaveLength(0);
  },
);
