import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceCopyStore } from './deviceCopy';

const PREFIX = 'korvela_copy:';

/** The device copy on the phones: AsyncStorage entries under their own prefix. */
export const deviceCopyStore: DeviceCopyStore = {
  async read(key) {
    return (await AsyncStorage.getItem(PREFIX + key)) ?? undefined;
  },
  async write(key, text) {
    await AsyncStorage.setItem(PREFIX + key, text);
  },
  async clear() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    await AsyncStorage.multiRemove(keys);
  },
};
