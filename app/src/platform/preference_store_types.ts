// The strings the preferences are kept in, shared by the phone (preference_store.ts) and browser
// (preference_store.web.ts) sides: the part of AsyncStorage the preferences use.
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}
