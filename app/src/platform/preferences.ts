import { preferenceStore } from '@/platform/preference_store';

// The per-app preference store. Values are kept as JSON so that an integer and a text stay distinct kinds
// (the store itself only holds strings: AsyncStorage on phones, localStorage in a browser).
/** Keys of the platform layers (device identifier, the web's token), which share the store on the web. */
export const platformKeyPrefix = 'velmora.';

export const Preferences = {
  async getInt(key: string): Promise<number | undefined> {
    const value = parse(await preferenceStore.getItem(key));
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  },
  async getString(key: string): Promise<string | undefined> {
    const value = parse(await preferenceStore.getItem(key));
    return typeof value === 'string' ? value : undefined;
  },
  async setInt(key: string, value: number): Promise<void> {
    await preferenceStore.setItem(key, JSON.stringify(Math.trunc(value)));
  },
  async setString(key: string, value: string): Promise<void> {
    await preferenceStore.setItem(key, JSON.stringify(value));
  },
  async remove(key: string): Promise<void> {
    await preferenceStore.removeItem(key);
  },
  /**
   * Removes every preference. The platform layers' own keys stay: in a browser the device identifier shares this
   * storage, and a new identifier at each login would orphan the guest's carts on the server.
   */
  async clear(): Promise<void> {
    const keys = await preferenceStore.getAllKeys();
    await preferenceStore.multiRemove(keys.filter((key) => !key.startsWith(platformKeyPrefix)));
  },
};

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}
