/**
 * Stands in for the phone's encrypted store (the device library's own functions), in memory.
 * `failReads` makes every read throw, as a store whose decryption key was lost does on Android.
 */
export function createFakeSecureStore() {
  const items = new Map<string, string>();
  const store = {
    items,
    failReads: false,
    getItem(key: string): string | null {
      if (store.failReads) throw new Error('Could not decrypt the value');
      return items.get(key) ?? null;
    },
    async getItemAsync(key: string): Promise<string | null> {
      return store.getItem(key);
    },
    setItem(key: string, value: string): void {
      items.set(key, value);
    },
    async setItemAsync(key: string, value: string): Promise<void> {
      items.set(key, value);
    },
    async deleteItemAsync(key: string): Promise<void> {
      items.delete(key);
    },
    reset() {
      items.clear();
      store.failReads = false;
    },
  };
  return store;
}

export const fakeSecureStore = createFakeSecureStore();
