// A browser has no protected credential store: the token is kept under its own local key, apart from the
// preference keys, so that "remove all preferences" and "remove the token" stay separate operations.
const prefix = 'velmora.protected.';

export const ProtectedStore = {
  async get(key: string): Promise<string | null> {
    return globalThis.localStorage?.getItem(prefix + key) ?? null;
  },
  async set(key: string, value: string): Promise<void> {
    globalThis.localStorage?.setItem(prefix + key, value);
  },
  async remove(key: string): Promise<void> {
    globalThis.localStorage?.removeItem(prefix + key);
  },
};
