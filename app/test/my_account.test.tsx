import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { Session, storeLoginSession } from '@/data/session';

import { type Responder, jsonReply, withTestServer } from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';

const ctx = withTestServer();
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const stack = stackNames;

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  storeLoginSession({
    userID: 7,
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    mobile: '555',
    appToken: 't',
  });
});
afterEach(() => jest.restoreAllMocks());

async function openAccount() {
  // The bar's "Account" replaces the stack with this screen.
  renderScreen('/my_account');
  await screen.findByText('MY ACCOUNT');
}

test('shows who is logged in and leads to the profile; the refund card does not react', async () => {
  await openAccount();
  expect(screen.getByText('Ada Lovelace')).toBeTruthy();
  expect(screen.getByText('ada@example.com')).toBeTruthy();
  fireEvent.press(screen.getByText('Manage Your Refund'));
  expect(stack()).toEqual(['/my_account']);
  fireEvent.press(screen.getByText('Manage Profile'));
  await waitFor(() => expect(stack()).toEqual(['/my_account', '/edit_profile']));
});

test('logout clears the store, the token and the session, and leaves only the login screen', async () => {
  await openAccount();
  fireEvent.press(screen.getByText('LOGOUT'));
  await waitFor(() => expect(stack()).toEqual(['/']));
  expect({ ...Session }).toMatchObject({ userID: 0, loginName: '', appToken: '', loginEmail: '' });
  await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
  expect(secureItems.size).toBe(0);
});

describe('deleting the account', () => {
  const deletions = () => ctx.server.requestsTo('delete_account.php');

  async function askToDelete(reply: Responder) {
    ctx.server.route('my_orders.php', jsonReply({ status: 'success', orders: [] }));
    ctx.server.route('delete_account.php', reply);
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: /^DELETE ACCOUNT/ }));
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    expect(screen.getByText(/This cannot be undone/)).toBeOnTheScreen();
  }

  test('the club deletes it with the password typed: the session is cleared and the login screen shown', async () => {
    let answer!: () => void;
    await askToDelete(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(jsonReply({ status: 'success', msg: 'Your account has been deleted.' }));
        }),
    );
    fireEvent.changeText(screen.getByLabelText('Password'), 'my secret');
    fireEvent.press(screen.getByText('YES'));
    expect(await screen.findByText('Please Wait, Loading...')).toBeOnTheScreen();
    expect(screen.queryByText('Confirmation')).toBeNull();
    await waitFor(() => expect(deletions()).toHaveLength(1));
    expect(JSON.parse(deletions()[0]!.body)).toEqual({
      user_id: '7',
      app_token: 't',
      password: 'my%20secret',
    });
    act(() => answer());

    await waitFor(() => expect(stack()).toEqual(['/']));
    expect(await screen.findByText('Your account has been deleted.')).toBeOnTheScreen();
    expect({ ...Session }).toMatchObject({ userID: 0, loginName: '', appToken: '', loginEmail: '' });
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
    expect(secureItems.size).toBe(0);
  });

  test.each([
    ['a wrong password', 'guess', 'The password is not correct.'],
    [
      'a payment under way',
      'my secret',
      'A payment of yours is under way. Please delete your account once it has finished.',
    ],
  ])('a refusal for %s is told, and the member stays logged in here', async (_, password, msg) => {
    await askToDelete(jsonReply({ status: 'error', msg }));
    fireEvent.changeText(screen.getByLabelText('Password'), password);
    fireEvent.press(screen.getByText('YES'));
    expect(await screen.findByText(msg)).toBeOnTheScreen();
    expect(stack()).toEqual(['/my_account']);
    expect(Session.userID).toBe(7);
    expect(screen.queryByText('Please Wait, Loading...')).toBeNull();
    // Asked again, the field is empty.
    fireEvent.press(screen.getByRole('button', { name: /^DELETE ACCOUNT/ }));
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  test('"NO" sends nothing, and "YES" without a password asks for it', async () => {
    await askToDelete(jsonReply({ status: 'success', msg: 'Your account has been deleted.' }));
    fireEvent.changeText(screen.getByLabelText('Password'), 'my secret');
    fireEvent.press(screen.getByText('NO'));
    expect(screen.queryByText('Confirmation')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^DELETE ACCOUNT/ }));
    fireEvent.press(screen.getByText('YES'));
    expect(await screen.findByText('Please enter your password to delete your account.')).toBeOnTheScreen();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(deletions()).toHaveLength(0);
    expect(stack()).toEqual(['/my_account']);
  });
});
