import * as SecureStore from 'expo-secure-store';

// The protected credential store (iOS keychain, Android keystore-backed storage).
export const ProtectedStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
