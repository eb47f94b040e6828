import type { PreferenceStore } from '@/platform/preference_store_types';

// Browsers: the page's local storage under the same keys and values as AsyncStorage's own web version keeps
// them (so a session stored by an earlier build is still found), without its module in the first screen's
// file. A storage that refuses (full, or blocked) rejects, as AsyncStorage does.
const local = () => globalThis.localStorage;
const run = <T>(work: () => T): Promise<T> => new Promise((resolve) => resolve(work()));

export const preferenceStore: PreferenceStore = {
  getItem: (key) => run(() => local().getItem(key)),
  setItem: (key, value) => run(() => local().setItem(key, value)),
  removeItem: (key) => run(() => local().removeItem(key)),
  getAllKeys: () => run(() => Array.from({ length: local().length }, (_, i) => local().key(i) ?? '')),
  multiRemove: (keys) => run(() => keys.forEach((key) => local().removeItem(key))),
};
