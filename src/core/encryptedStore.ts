import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from './encryptedStore.types';
import { createLogger } from './logger';

const log = createLogger('auth');

function unreadable(key: string, err: unknown): null {
  // Android can lose the key that decrypts an entry (a restored backup, a changed lock screen).
  log.warn(`the encrypted entry "${key}" is unreadable; reading it as none`, err);
  return null;
}

export const encryptedStore = {
  getItem: (key) => {
    try {
      return SecureStore.getItem(key);
    } catch (err) {
      return unreadable(key, err);
    }
  },
  getItemAsync: (key) => SecureStore.getItemAsync(key).catch((err: unknown) => unreadable(key, err)),
  setItem: (key, value) => SecureStore.setItem(key, value),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
} satisfies EncryptedStore;
