/*
 * Checks the back button against a small in-memory model of session history. The model holds a
 * list of entries and a current index; the code under test moves through it with deferred
 * traversals, while the rider's own moves land at once. Tests therefore assert directly after a
 * rider's move, but poll with `vi.waitFor` when the app itself has to travel. Most expectations
 * compare the whole list of URLs, which shows both the addresses and how many entries exist.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryBackButton, type BackListener } from './back-button';

/** Session history as a browser keeps it: traversals land later, with a popstate. */
class FakeWindow {
  entries: { state: unknown; url: URL }[];
  /**
   * `history.state` must match the state of the entry at this index, so whatever moves the index
   * or replaces that entry updates both.
   */
  index = 0;
  left = false;
  private readonly listeners: ((event: { state: unknown }) => void)[] = [];

  constructor(url: string) {
    this.entries = [{ state: null, url: new URL(url) }];
  }

  get location() {
    return this.entries[this.index]!.url;
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url: string) => {
      // Pushing drops everything ahead of the current entry: at index 1 of three entries, the
      // third is replaced by the new one. A bare fragment is resolved against the current location
      // and so keeps its path and query.
      this.entries.splice(this.index + 1, Infinity, { state, url: new URL(url, this.location) });
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url: new URL(url, this.location) };
      this.history.state = state;
    },
    // The timer makes the traversal land after the calling code has finished, so that code still
    // sees the old index. The test that holds changes back depends on this.
    go: (delta: number) => setTimeout(() => this.traverse(delta)),
    back: () => this.history.go(-1),
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** The rider's back or forward. */
  traverse(delta: number): void {
    const target = this.index + delta;
    // Going below the first entry stands for leaving the app: the index stays and no listener is
    // told.
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    // Set before the listeners run, so one that reads `history.state` sees the entry just reached.
    this.history.state = this.entries[target]!.state;
    for (const listener of this.listeners) listener({ state: this.history.state });
  }

  /** The rider changes the fragment in the address bar. */
  type(hash: string): void {
    // Like a push, but with a null state and followed by a popstate. The null tells this entry
    // apart from those the app has written.
    this.entries.splice(this.index + 1, Infinity, {
      state: null,
      url: new URL(hash, this.location),
    });
    this.index += 1;
    this.history.state = null;
    for (const listener of this.listeners) listener({ state: null });
  }

  urls(): string[] {
    return this.entries.map(({ url }) => url.pathname + url.search + url.hash);
  }
}

/**
 * The default address has both a query and a fragment, so the tests show that the query survives
 * while fragments change.
 */
function started(url = 'http://app.test/?utm_source=x#/line/100') {
  const win = new FakeWindow(url);
  const listener = { back: vi.fn(), open: vi.fn() } satisfies BackListener;
  const backButton = new HistoryBackButton(win as unknown as Window);
  const opened = backButton.start(listener);
  return { win, backButton, listener, opened };
}

const entry = (key: string, address: string) => ({ key, address });

describe('HistoryBackButton', () => {
  it('makes the opened address the root and answers it, keeping it until the app names its entries', () => {
    const { win, backButton, opened } = started();
    expect(opened).toBe('#/line/100');
    // A reload while the named page opens still names it.
    expect(win.urls()).toEqual(['/?utm_source=x#/line/100']);
    // Naming the page turns one entry into two: the root loses its fragment, and the page sits
    // above it.
    backButton.setEntries([entry('page-1', '#/line/100')]);
    expect(win.urls()).toEqual(['/?utm_source=x', '/?utm_source=x#/line/100']);
  });

  it('bares the root of an opened address that names no page once the app says so', () => {
    const { win, backButton } = started('http://app.test/#/map/10');
    expect(win.urls()).toEqual(['/#/map/10']);
    // With no entries the root is rewritten in place, so the list still has one URL.
    backButton.setEntries([]);
    expect(win.urls()).toEqual(['/']);
  });

  it('adds one history entry per app entry and reports the rider going back over them', async () => {
    const { win, backButton, listener } = started();
    backButton.setEntries([entry('a', '#/favorites'), entry('b', '#/line/100')]);
    expect(win.urls()).toEqual([
      '/?utm_source=x',
      '/?utm_source=x#/favorites',
      '/?utm_source=x#/line/100',
    ]);

    win.traverse(-1);
    expect(listener.back).toHaveBeenCalledExactlyOnceWith(1);
    // The app's answer matches what is left: nothing changes.
    backButton.setEntries([entry('a', '#/favorites')]);
    expect(win.index).toBe(1);
    win.traverse(-1);
    // The step from index 1 to 0 is again reported as 1, so the argument counts the entries gone
    // back over, not those that remain.
    expect(listener.back).toHaveBeenLastCalledWith(1);
  });

  it('goes back silently over entries the app closed, holding later changes until it lands', async () => {
    const { win, backButton, listener } = started('http://app.test/');
    backButton.setEntries([entry('a', '#/favorites'), entry('b', '#/about')]);
    // Closing the top entry starts a deferred step back, so the index is still 2 when the next
    // lines run.
    backButton.setEntries([entry('a', '#/favorites')]);
    // The address is already the one shown, before the traversal lands.
    expect(win.location.hash).toBe('#/favorites');
    backButton.setEntries([entry('a', '#/favorites'), entry('c', '#/settings')]);
    // After landing on index 1 the held change is pushed, which cuts off the old '#/about' entry.
    await vi.waitFor(() => expect(win.urls()).toEqual(['/', '/#/favorites', '/#/settings']));
    expect(win.index).toBe(2);
    expect(listener.back).not.toHaveBeenCalled();
  });

  it('rewrites the top entry in place when only it changes: a menu entry becomes its page', () => {
    const { win, backButton } = started('http://app.test/');
    backButton.setEntries([entry('menu', '')]);
    // Both lists have one entry, so the change needs no traversal and can be asserted without
    // waiting.
    backButton.setEntries([entry('page-1', '#/settings')]);
    expect(win.urls()).toEqual(['/', '/#/settings']);
    expect(win.index).toBe(1);
  });

  it('undoes a forward over closed entries without telling the app', async () => {
    const { win, backButton, listener } = started('http://app.test/');
    backButton.setEntries([entry('a', '#/about')]);
    backButton.setEntries([]);
    await vi.waitFor(() => expect(win.index).toBe(0));
    // Closing an entry only moves the index; the closed one stays ahead and the rider can reach it
    // again. The second wait is for the app's own step back from index 1 to 0.
    win.traverse(1);
    await vi.waitFor(() => expect(win.index).toBe(0));
    expect(listener.back).not.toHaveBeenCalled();
    expect(listener.open).not.toHaveBeenCalled();
  });

  it('reports an address typed while the app runs, and takes over its entry', () => {
    const { win, backButton, listener } = started('http://app.test/');
    win.type('#/history');
    expect(listener.open).toHaveBeenCalledExactlyOnceWith('#/history');
    // The typed entry is taken over, not followed by another, so the list keeps two URLs.
    backButton.setEntries([entry('page-1', '#/history')]);
    expect(win.urls()).toEqual(['/', '/#/history']);
    // The root has depth 0, so the first page above it is stored with depth 1.
    expect(win.history.state).toEqual({ kardeloDepth: 1, key: 'page-1' });
  });

  it('leaves the app by going back past the root', async () => {
    const { win, backButton } = started('http://app.test/');
    // From index 0 one step back gives -1, which the model records as having left.
    backButton.exitApp();
    await vi.waitFor(() => expect(win.left).toBe(true));
  });
});
