import type { EncryptedStore } from './encryptedStore.types';

// A browser has no encrypted store. The session cookie never lands here (it is the browser's own
// httpOnly cookie); only the cached session data does, which holds no secret.
function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const encryptedStore = {
  getItem: (key) => local()?.getItem(key) ?? null,
  getItemAsync: async (key) => local()?.getItem(key) ?? null,
  setItem: (key, value) => local()?.setItem(key, value),
  setItemAsync: async (key, value) => local()?.setItem(key, value),
  deleteItemAsync: async (key) => local()?.removeItem(key),
} satisfies EncryptedStore;
