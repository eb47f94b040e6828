// Mocks for every test: the device stores (the real AsyncStorage test double, an in-memory protected store),
// the safe-area module, and the build-time configuration.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The build-time values a real build gets from app.config.ts. The API address is a closed loopback port, so a
// test that does not point Config at its test server fails at once instead of reaching anything.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<{ default: object }>('expo-constants');
  return {
    ...actual,
    __esModule: true,
    default: {
      ...actual.default,
      expoConfig: {
        name: 'Velmora',
        slug: 'velmora',
        extra: {
          velmora: {
            apiUrl: 'http://127.0.0.1:9/app/api/',
            apiUser: 'velmoratest',
            apiPassword: 'Test-Only-Api-Password_0123456789!abcdefghij#XY',
            braintreeToken: 'sandbox_testonly_velmoratestkey00',
            companyName: 'Velmora',
          },
        },
      },
    },
  };
});
