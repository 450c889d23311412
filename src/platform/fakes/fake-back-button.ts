import type { BackButton, BackEntry, BackListener } from '../back-button';

/** A back stack the test reads and presses: `press` goes back as the rider would. */
export class FakeBackButton implements BackButton {
  entries: BackEntry[] = [];
  exits = 0;
  private listener: BackListener | undefined;

  constructor(private readonly opened = '') {}

  start(listener: BackListener): string {
    this.listener = listener;
    return this.opened;
  }

  setEntries(entries: readonly BackEntry[]): void {
    this.entries = [...entries];
  }

  exitApp(): void {
    this.exits += 1;
  }

  /** Back over the top entry; on the root, back leaves the app without telling it. */
  press(steps = 1): void {
    if (this.entries.length === 0) {
      this.exits += 1;
      return;
    }
    const gone = Math.min(steps, this.entries.length);
    this.entries = this.entries.slice(0, this.entries.length - gone);
    this.listener?.back(gone);
  }

  /** An address typed while the app is open. */
  type(address: string): void {
    this.entries = [...this.entries, { key: 'opened', address }];
    this.listener?.open(address);
  }
}
