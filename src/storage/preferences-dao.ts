import { NotTextError, type KeyValueStore } from '../platform/key-value-store';

/** One named value per key "prefs.<name>", stored as its JSON text. */
export class PreferencesDAO {
  readonly storage: KeyValueStore;
  readonly baseCollectionName = 'prefs';

  constructor(storage: KeyValueStore) {
    this.storage = storage;
  }

  /**
   * The stored value, or null when none was stored or what is stored is not JSON text; a
   * failure of the key-value store reaches the caller.
   */
  async getKey(name: string): Promise<unknown> {
    let text: string | null;
    try {
      text = await this.storage.get(this.key(name));
    } catch (error) {
      if (error instanceof NotTextError) return null;
      throw error;
    }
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
