import { restoreSession, Session, storeLoginSession } from '@/data/session';
import { Preferences } from '@/platform/preferences';

// A browser's preferences are kept in the page's local storage under the keys and values AsyncStorage's web
// version uses: what an earlier build stored is still found, and the other way round.

afterEach(() => {
  jest.restoreAllMocks();
  Session.userID = undefined;
});

test('a login is stored under the same keys and values, and read back as its kinds', async () => {
  storeLoginSession({ userID: 7, name: 'Ann', email: 'ann@example.com', mobile: '555', appToken: 'tok' });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(
    ['user_id', 'login_name', 'login_email', 'login_mobile'].map((k) => window.localStorage.getItem(k)),
  ).toEqual(['7', '"Ann"', '"ann@example.com"', '"555"']);
  // A number stored as a text is not a user number.
  window.localStorage.setItem('food_order_id', '"12"');
  Session.userID = undefined;
  await expect(restoreSession()).resolves.toBe(true);
  expect([Session.userID, Session.loginName, Session.appToken, Session.orderID]).toEqual([
    7,
    'Ann',
    'tok',
    undefined,
  ]);
});

test('clearing keeps the platform keys (the device identifier), and a storage that refuses rejects', async () => {
  window.localStorage.setItem('velmora.device_id', 'd-1');
  await Preferences.setString('login_name', 'Ann');
  await Preferences.clear();
  expect([
    window.localStorage.getItem('login_name'),
    window.localStorage.getItem('velmora.device_id'),
  ]).toEqual([null, 'd-1']);
  jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
  await expect(Preferences.setInt('user_id', 7)).rejects.toThrow('QuotaExceededError');
});
