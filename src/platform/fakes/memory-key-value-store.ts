import { NotTextError, TaskQueues, type KeyValueStore } from '../key-value-store';

export interface MemoryStoreOptions {
  /** Milliseconds before each answer; 0 answers on the next microtask. */
  delay?: number;
  failReads?: boolean;
  failWrites?: boolean;
}

/** In-memory store for tests; can be told to fail, to answer late, or to hold a non-text value. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** Values that are not texts, as another program might have left them. */
  readonly others = new Map<string, unknown>();
  readonly writes: { key: string; text: string }[] = [];
  readonly deletes: string[] = [];
  options: MemoryStoreOptions;
  private readonly queues = new TaskQueues();
  private readonly listeners = new Set<(key: string) => void>();

  constructor(initial: Record<string, string> = {}, options: MemoryStoreOptions = {}) {
    for (const [key, text] of Object.entries(initial)) this.entries.set(key, text);
    this.options = options;
  }

  async get(key: string): Promise<string | null> {
    await this.wait();
    if (this.options.failReads) throw new Error(`read of ${key} failed`);
    if (this.others.has(key)) throw new NotTextError(key, this.others.get(key));
    return this.entries.get(key) ?? null;
  }

  async set(key: string, text: string): Promise<void> {
    await this.wait();
    if (this.options.failWrites) throw new Error(`write of ${key} failed`);
    this.others.delete(key);
    this.entries.set(key, text);
    this.writes.push({ key, text });
  }

  async delete(key: string): Promise<void> {
    await this.wait();
    if (this.options.failWrites) throw new Error(`delete of ${key} failed`);
    this.entries.delete(key);
    this.others.delete(key);
    this.deletes.push(key);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.wait();
    if (this.options.failWrites) throw new Error(`write of ${to} failed`);
    if (this.others.has(from)) {
      this.entries.delete(to);
      this.others.set(to, this.others.get(from));
    } else {
      this.others.delete(to);
      this.entries.set(to, this.entries.get(from) ?? '');
    }
    this.writes.push({ key: to, text: this.entries.get(to) ?? '' });
  }

  exclusive<R>(key: string, task: () => Promise<R>): Promise<R> {
    return this.queues.run(key, task);
  }

  watch(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another tab wrote the entry: stored at once, then announced as the real store would. */
  writtenElsewhere(key: string, text: string): void {
    this.others.delete(key);
    this.entries.set(key, text);
    for (const listener of [...this.listeners]) listener(key);
  }

  private wait(): Promise<void> {
    const delay = this.options.delay ?? 0;
    return delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve();
  }
}
