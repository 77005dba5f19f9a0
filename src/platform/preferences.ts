import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferences } from './preferences.shared';
import type { PreferencesModule } from './preferences.types';

export const preferences: PreferencesModule = createPreferences({
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.filter((pair): pair is [string, string] => pair[1] !== null);
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  erase: (key) => AsyncStorage.removeItem(key),
});
