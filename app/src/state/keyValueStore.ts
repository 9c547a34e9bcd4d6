import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './keyValueStore.types';

/** The platform's secure storage (Android Keystore, iOS Keychain). */
export const keyValueStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
