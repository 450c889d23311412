import type { KeyValueStore } from '../platform/key-value-store';

/** One named value per key "prefs.<name>", stored as its JSON text. */
export class PreferencesDAO {
  readonly storage: KeyValueStore;
  readonly baseCollectionName = 'prefs';

  constructor(storage: KeyValueStore) {
    this.storage = storage;
  }

  /** The stored value, or null when none was stored or its text is not JSON. */
  async getKey(name: string): Promise<unknown> {
    const text = await this.storage.get(this.key(name));
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  async setKey(name: string, value: unknown): Promise<void> {
    await this.storage.set(this.key(name), JSON.stringify(value));
  }

  private key(name: string): string {
    return `${this.baseCollectionName}.${name}`;
  }
}
