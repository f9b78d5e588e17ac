import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain device key-value store: texts under keys, nothing encrypted. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// The library's own web build keeps the texts in localStorage, so one module serves both.
export const asyncKv = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
