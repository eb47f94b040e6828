import AsyncStorage from '@react-native-async-storage/async-storage';

// The per-app preference store. Values are kept as JSON so that an integer and a text stay distinct kinds
// (AsyncStorage itself only holds strings; on web it is localStorage).
/** Keys of the platform layers (device identifier, the web's token), which share the store on the web. */
export const platformKeyPrefix = 'velmora.';

export const Preferences = {
  async getInt(key: string): Promise<number | undefined> {
    const value = parse(await AsyncStorage.getItem(key));
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  },
  async getString(key: string): Promise<string | undefined> {
    const value = parse(await AsyncStorage.getItem(key));
    return typeof value === 'string' ? value : undefined;
  },
  async setInt(key: string, value: number): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(Math.trunc(value)));
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
  /**
   * Removes every preference. The platform layers' own keys stay: in a browser the device identifier shares this
   * storage, and a new identifier at each login would orphan the guest's carts on the server.
   */
  async clear(): Promise<void> {
    const keys = await AsyncStorage.getAllKeys();
    await AsyncStorage.multiRemove(keys.filter((key) => !key.startsWith(platformKeyPrefix)));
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
