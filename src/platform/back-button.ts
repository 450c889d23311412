/** One entry the app keeps in the system's back stack: a page over the root, or an open overlay. */
export interface BackEntry {
  /** The same key is the same entry. */
  readonly key: string;
  /** The app's address while this entry is the current one, as a URL fragment ("#/line/10"). */
  readonly address: string;
}

/** What the system back tells the app. */
export interface BackListener {
  /** The rider went back over this many of the app's entries (more than one from a long press). */
  back(steps: number): void;
  /** The rider typed or followed an address of the app while it was open. */
  open(address: string): void;
}

/**
 * The system back: Android's back button and gesture, the browser's back. The app names the
 * entries above its root; going back takes the top one away and is reported, so that the app
 * can close what that entry stood for. With no entry above the root, back leaves the app.
 */
export interface BackButton {
  /** Takes over the back stack; answers the address the app was opened with ("" for none). */
  start(listener: BackListener): string;
  /** The entries above the root from now on, top last. */
  setEntries(entries: readonly BackEntry[]): void;
  /** Leaves the app, as back does on the root page. */
  exitApp(): void;
}

interface EntryState {
  kardeloDepth: number;
  key: string;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.kardeloDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/**
 * Over the History API: one history entry per app entry, its state holding its depth above the
 * root. The app's own changes (a page closed by its header's back button, a menu closed by a
 * tap) go back silently; a traversal in flight holds later changes until it has landed, as the
 * browser would otherwise apply them to the entry it is leaving.
 */
export class HistoryBackButton implements BackButton {
  /** What the history holds above the root, by depth - 1. */
  private held: BackEntry[] = [];
  /**
   * What the app shows above the root, bottom first, as `setEntries` last told it: the target
   * that `bringInLine` moves the history to (in more than one go when a traversal must land).
   */
  private wanted: BackEntry[] = [];
  /** The depth a silent traversal is heading to. */
  private landing: number | undefined;
  private listener: BackListener | undefined;
  /** The root still shows the address the app was opened with, until the app's entries take it. */
  private opening = false;

  constructor(private readonly win: Window = window) {}

  start(listener: BackListener): string {
    this.listener = listener;
    const { location, history } = this.win;
    const opened = location.hash;
    // The page the app was opened on becomes the root; the app pushes what the address names.
    // Its address stays until then, so that a reload while that page opens opens it again.
    history.replaceState(
      { kardeloDepth: 0, key: 'root' } satisfies EntryState,
      '',
      location.pathname + location.search + location.hash,
    );
    this.opening = true;
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
    return opened;
  }

  setEntries(entries: readonly BackEntry[]): void {
    this.wanted = [...entries];
    if (this.opening) {
      this.opening = false;
      const { history } = this.win;
      if (depthOf(history.state) === 0) history.replaceState(history.state, '', this.rootUrl());
    }
    this.bringInLine();
  }

  exitApp(): void {
    this.win.history.back();
  }

  /**
   * Moves the history to `wanted`: the entries both share at the bottom stay; then either the
   * history goes back over the entries the app has closed (and this runs again once it has
   * landed), or the new entries are pushed.
   */
  private bringInLine(): void {
    // A traversal in flight: whatever it lands on is read then.
    if (this.landing !== undefined) return;
    const kept = this.keptDepth();
    const closed = this.held.length - kept;
    if (closed === 1 && this.wanted.length > kept) {
      // Only the top is another entry (a menu closed by the page it opened): rewrite it in place.
      this.write('replace', kept);
      this.pushFrom(kept + 1);
    } else if (closed > 0) {
      this.goBackTo(kept);
    } else {
      this.pushFrom(kept);
      this.readdressTop();
    }
  }

  /** How many entries, from the bottom, the history and the app share. */
  private keptDepth(): number {
    const { held, wanted } = this;
    let kept = 0;
    while (kept < held.length && kept < wanted.length && held[kept]!.key === wanted[kept]!.key) {
      kept += 1;
    }
    return kept;
  }

  /** Goes back silently to `depth`; `onPopState` brings the rest in line once it lands. */
  private goBackTo(depth: number): void {
    const { held } = this;
    // The address changes at once: a reload before the traversal lands shows what is shown.
    const target = depth === 0 ? this.rootUrl() : held[depth - 1]!.address || this.rootUrl();
    this.win.history.replaceState(this.win.history.state, '', target);
    this.landing = depth;
    this.win.history.go(depth - held.length);
  }

  private pushFrom(index: number): void {
    for (let at = index; at < this.wanted.length; at += 1) this.write('push', at);
  }

  /** The top entry kept its key but shows another address (a map retitled): rewritten. */
  private readdressTop(): void {
    const top = this.held.at(-1);
    if (top && top.address !== this.wanted[this.held.length - 1]!.address) {
      this.write('replace', this.held.length - 1);
    }
  }

  private write(how: 'push' | 'replace', index: number): void {
    const entry = this.wanted[index]!;
    const state: EntryState = { kardeloDepth: index + 1, key: entry.key };
    const url = entry.address === '' ? this.rootUrl() : entry.address;
    if (how === 'push') this.win.history.pushState(state, '', url);
    else this.win.history.replaceState(state, '', url);
    this.held[index] = entry;
    this.held.length = index + 1;
  }

  private rootUrl(): string {
    return this.win.location.pathname + this.win.location.search;
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (this.landing !== undefined && depth === this.landing) {
      this.held.length = depth;
      this.landing = undefined;
      this.bringInLine();
      return;
    }
    this.landing = undefined;
    if (depth === undefined) {
      // A new entry the rider made by changing the address.
      this.held.push({ key: 'opened', address: this.win.location.hash });
      this.listener?.open(this.win.location.hash);
      return;
    }
    if (depth < this.held.length) {
      const steps = this.held.length - depth;
      this.held.length = depth;
      // The app answers with its entries once it has closed what the steps stood for.
      this.listener?.back(steps);
      return;
    }
    if (depth > this.held.length) {
      // Forward over entries the app has closed: undone, so they cannot come back half-alive.
      this.landing = this.held.length;
      this.win.history.go(this.held.length - depth);
    }
  }
}
