import { act } from 'react';

import { unmountAll } from './dom';

// Shared jest setup for the app's tests in a browser's DOM (react-native-web under jsdom).

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  act(() => unmountAll());
  window.history.replaceState(null, '', '/');
  window.localStorage.clear();
});
