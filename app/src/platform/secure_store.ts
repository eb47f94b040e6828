import * as SecureStore from 'expo-secure-store';

import type { ProtectedStoreFacility } from '@/platform/secure_store_types';

// The protected credential store (iOS keychain, Android keystore-backed storage).
export const ProtectedStore: ProtectedStoreFacility = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
