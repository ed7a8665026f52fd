import { createStore, del, get, set } from 'idb-keyval';

// IndexedDB rather than localStorage: it survives in the browser as long, and is not capped at a few MB.
let store: ReturnType<typeof createStore> | undefined;
const db = () => (store ??= createStore('vyn-device', 'values'));

/** Values kept on the device across restarts: the browser's IndexedDB. */
export const deviceStore = {
  async get<T>(key: string): Promise<T | undefined> {
    return (await get<T>(key, db())) ?? undefined;
  },
  async set(key: string, value: unknown): Promise<void> {
    await set(key, value, db());
  },
  async remove(key: string): Promise<void> {
    await del(key, db());
  },
};
