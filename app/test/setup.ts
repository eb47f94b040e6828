import { configure } from '@testing-library/react-native';

// Shared jest setup for the app's tests.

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

// jest-expo installs expo/fetch, which is a stub under jest. The app's calls go through Node's own fetch
// instead, so tests see real requests and real reply bytes (expo keeps the replaced global as originalfetch).
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof nodeFetch !== 'function') {
  throw new Error('test setup: Node fetch not found (globalThis.originalfetch)');
}
globalThis.fetch = nodeFetch;

// Screens render through the whole navigator; on a loaded CI machine the first render can take over a second.
configure({ asyncUtilTimeout: 5000 });
