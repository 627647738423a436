import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './preferences';

/** The preferences store on the device (localStorage on the web). */
export const asyncStoragePreferences: PreferencesStore = {
  async getString(key) {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, value);
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
  async clear() {
    await AsyncStorage.clear();
  },
};
