import type { ProtectedStoreFacility } from '@/platform/secure_store_types';

// A browser has no protected credential store: the token is kept under its own local key, apart from the
// preference keys, so that "remove all preferences" and "remove the token" stay separate operations.
const prefix = 'velmora.protected.';

export const ProtectedStore: ProtectedStoreFacility = {
  async get(key) {
    return globalThis.localStorage?.getItem(prefix + key) ?? null;
  },
  async set(key, value) {
    globalThis.localStorage?.setItem(prefix + key, value);
  },
  async remove(key) {
    globalThis.localStorage?.removeItem(prefix + key);
  },
};
