/*
 * Checks the session in memory and in the two device stores separately. `Session` is one object
 * shared by all the tests, so both stores are emptied and its fields unset before each one. The
 * session functions change memory at once and write to the stores without being awaited, so a test
 * calls `flush` before it reads a store or acts out a restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  clearSession,
  forgetOrder,
  Keys,
  restoreSession,
  Session,
  storeLoginSession,
  storeOrderID,
} from '@/data/session';

/**
 * This map belongs to the test double, not to the library's API; it lets a test seed and read the
 * protected store directly.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

// A new process: every in-memory value is unset again; the device stores are kept.
function restart() {
  // Fields become undefined, not 0 or '', so a test can tell a value that was not restored from
  // one that logout has blanked.
  for (const key of Object.keys(Session) as (keyof typeof Session)[]) {
    (Session as unknown as Record<string, unknown>)[key] = undefined;
  }
}

/**
 * A timer turn comes after the promise callbacks already queued, which gives the unawaited writes
 * time to land.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const login = {
  userID: 7,
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  mobile: '5550001111',
  appToken: 't0k',
};

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  restart();
});

describe('restore at start', () => {
  test.each([
    ['absent', undefined, false],
    ['zero', '0', false],
    ['negative', '-3', false],
    ['a text, not an integer', '"7"', false],
    ['positive', '7', true],
  ])('stored user_id %s', async (_label, raw, restored) => {
    if (raw !== undefined) await AsyncStorage.setItem('user_id', raw);
    // The name, email and token are present in every row, so the stored user_id alone decides
    // whether a session is restored.
    await AsyncStorage.setItem('login_name', JSON.stringify('Ada Lovelace'));
    await AsyncStorage.setItem('login_email', JSON.stringify('ada@example.com'));
    secureItems.set('app_token', 't0k');

    expect(await restoreSession()).toBe(restored);
    if (restored) {
      expect({ ...Session }).toMatchObject({
        userID: 7,
        loginName: 'Ada Lovelace',
        loginEmail: 'ada@example.com',
      });
      expect(Session.appToken).toBe('t0k');
    } else {
      // The token is in the protected store here too, yet must stay out of memory when the user_id
      // is not valid.
      expect(Session.userID).toBeUndefined();
      expect(Session.appToken).toBeUndefined();
    }
  });
});

test('login sets memory at once, then writes every key with its kind; the token only in the protected store', async () => {
  storeLoginSession(login);
  expect({ ...Session }).toMatchObject({ userID: 7, loginName: 'Ada Lovelace', appToken: 't0k' });
  await flush();
  expect(await AsyncStorage.getItem(Keys.userID)).toBe('7');
  // Texts are stored as JSON, hence the inner quotes, while the number above is stored bare. That
  // is why '"7"' is no valid user_id.
  expect(await AsyncStorage.getItem(Keys.loginMobile)).toBe('"5550001111"');
  expect(await AsyncStorage.getItem(Keys.appToken)).toBeNull();
  expect(secureItems.get(Keys.appToken)).toBe('t0k');
});

test('logout removes every key and the token, and a restart shows no session', async () => {
  storeLoginSession(login);
  Session.cartType = 'food';
  storeOrderID(41);
  // Written by hand, since neither call above stores this key; logout has to remove it as well.
  await AsyncStorage.setItem(Keys.resetUserID, '7');
  await flush();

  clearSession();
  expect({ ...Session }).toMatchObject({ userID: 0, loginName: '', appToken: '', loginEmail: '' });
  await flush();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(secureItems.size).toBe(0);

  restart();
  expect(await restoreSession()).toBe(false);
  expect(Session.orderID).toBeUndefined();
});

test('a food order number survives a restart, a club one does not', async () => {
  storeLoginSession(login);
  // `cartType` decides where `storeOrderID` puts the number: 41 goes to the food order, 99 to the
  // club order.
  Session.cartType = 'food';
  storeOrderID(41);
  Session.cartType = 'club';
  storeOrderID(99);
  await flush();
  // The club number does reach the device; it is the restore that leaves it out.
  expect(await AsyncStorage.getItem(Keys.clubItemOrderID)).toBe('99');

  restart();
  expect(await restoreSession()).toBe(true);
  expect(Session.orderID).toBe(41);
  expect(Session.clubOrderID).toBeUndefined();
});

test('forgetting an order zeroes it in memory and removes only its own key', async () => {
  Session.cartType = 'food';
  storeOrderID(41);
  Session.cartType = 'club';
  storeOrderID(99);
  await flush();

  // The cart type is still 'club' here, so the argument alone picks the order to forget.
  forgetOrder('food');
  expect(Session.orderID).toBe(0);
  await flush();
  expect(await AsyncStorage.getItem(Keys.foodOrderID)).toBeNull();
  expect(await AsyncStorage.getItem(Keys.clubItemOrderID)).toBe('99');
});
