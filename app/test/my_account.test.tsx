import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { Session, storeLoginSession } from '@/data/session';

import { withTestServer } from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';

withTestServer();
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
