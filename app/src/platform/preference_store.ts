import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from '@/platform/preference_store_types';

/** Phones: the device's AsyncStorage. */
const store: PreferenceStore = AsyncStorage;
export { store as preferenceStore };
