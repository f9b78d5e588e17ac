import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from './encryptedStore.types';

export const encryptedStore = {
  getItem: (key) => SecureStore.getItem(key),
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItem(key, value),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
} satisfies EncryptedStore;
