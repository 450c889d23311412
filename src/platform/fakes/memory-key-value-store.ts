import type { KeyValueStore } from '../key-value-store';

export interface MemoryStoreOptions {
  /** Milliseconds before each answer; 0 answers on the next microtask. */
  delay?: number;
  failReads?: boolean;
  failWrites?: boolean;
}

/** In-memory store for tests; can be told to fail or to answer late. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly writes: { key: string; text: string }[] = [];
  options: MemoryStoreOptions;

  constructor(initial: Record<string, string> = {}, options: MemoryStoreOptions = {}) {
    for (const [key, text] of Object.entries(initial)) this.entries.set(key, text);
    this.options = options;
  }

  async get(key: string): Promise<string | null> {
    await this.wait();
    if (this.options.failReads) throw new Error(`read of ${key} failed`);
    return this.entries.get(key) ?? null;
  }

  async set(key: string, text: string): Promise<void> {
    await this.wait();
    if (this.options.failWrites) throw new Error(`write of ${key} failed`);
    this.entries.set(key, text);
    this.writes.push({ key, text });
  }

  private wait(): Promise<void> {
    const delay = this.options.delay ?? 0;
    return delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve();
  }
}
