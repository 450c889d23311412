import { get, set } from 'idb-keyval';

/** A persistent store of texts under keys, shared by every store of the application. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
}

/** IndexedDB through idb-keyval, in its default database and object store. */
export class IdbKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const value: unknown = await get(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, text: string): Promise<void> {
    await set(key, text);
  }
}
