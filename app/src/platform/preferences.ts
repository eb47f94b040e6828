import AsyncStorage from '@react-native-async-storage/async-storage';

// The per-app preference store. Values are kept as JSON so that an integer and a text stay distinct kinds
// (AsyncStorage itself only holds strings; on web it is localStorage).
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
  async clear(): Promise<void> {
    await AsyncStorage.clear();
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
