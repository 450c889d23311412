import { describe, expect, it, vi } from 'vitest';
import { Line } from '../core/line';
import { FakeBackButton } from '../platform/fakes/fake-back-button';
import { addressOf, Navigation, type OpenPage, type Overlay, type PageStack } from './navigation';

/**
 * Tests open an overlay by setting `open` directly, which notifies nobody and writes nothing to
 * the journal; a `sync` must follow before the back stack holds its entry.
 */
class FakeOverlay implements Overlay {
  open = false;
  constructor(
    private readonly name: string,
    private readonly journal: string[],
  ) {}
  isOpen(): Promise<boolean> {
    return Promise.resolve(this.open);
  }
  close(): Promise<void> {
    this.open = false;
    this.journal.push(`close ${this.name}`);
    return Promise.resolve();
  }
}

/**
 * Keys count up from `page-1` and `popToRoot` does not reset the count, so a page pushed later is
 * a new instance even when its component is the same.
 */
class FakePageStack implements PageStack {
  stack: OpenPage[] = [];
  private made = 0;
  constructor(private readonly journal: string[]) {}
  pages(): Promise<OpenPage[]> {
    // A copy, so that a list already handed out does not change under its reader when a page is
    // pushed or popped.
    return Promise.resolve([...this.stack]);
  }
  push(component: string, params?: Record<string, unknown>): Promise<void> {
    this.stack.push({ key: `page-${++this.made}`, component, params });
    this.journal.push(`push ${component}`);
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.journal.push(`pop ${this.stack.pop()?.component}`);
    return Promise.resolve();
  }
  popToRoot(): Promise<void> {
    this.stack = [];
    this.journal.push('pop to root');
    return Promise.resolve();
  }
}

/**
 * The second code contains a space, so its address has to be escaped as `SV%201` and read back as
 * `SV 1`.
 */
const CATALOGUE = [new Line('100', 'Centro X Barra'), new Line('SV 1', 'Vila')];

/**
 * Resolves once the page named by `opened` is pushed and its entry is set, because `start` awaits
 * its own batch.
 */
async function started(opened = '') {
  const journal: string[] = [];
  const backButton = new FakeBackButton(opened);
  const screen = {
    alert: new FakeOverlay('alert', journal),
    menu: new FakeOverlay('menu', journal),
    pages: new FakePageStack(journal),
  };
  const lineOf = vi.fn((code: string) =>
    Promise.resolve(CATALOGUE.find((line) => line.Line === code)),
  );
  const navigation = new Navigation(backButton, screen, lineOf);
  await navigation.start();
  // Drops the push made by the start itself. The array is emptied in place because the fakes hold
  // a reference to this same one.
  journal.length = 0;
  const addresses = () => backButton.entries.map((entry) => entry.address);
  return { journal, backButton, screen, navigation, addresses, lineOf };
}

describe('Navigation', () => {
  it('back closes the alert, then the menu, then the top page, then leaves the app', async () => {
    const { journal, backButton, screen, navigation, addresses } = await started();
    await navigation.batch(() => screen.pages.push('settings-page'));
    screen.menu.open = true;
    screen.alert.open = true;
    // Both overlays were opened by flag alone, so this call is what adds their entries, above the
    // page's and with its address.
    await navigation.sync();
    expect(backButton.entries.map((entry) => entry.key)).toEqual(['page-1', 'menu', 'alert']);
    expect(addresses()).toEqual(['#/settings', '#/settings', '#/settings']);

    for (const closed of ['close alert', 'close menu', 'pop settings-page']) {
      // Read before the press, as the expected length is relative to it: 3 entries become 2, then
      // 1, then 0.
      const depth = backButton.entries.length;
      backButton.press();
      await vi.waitFor(() => expect(journal.at(-1)).toBe(closed));
      await vi.waitFor(() => expect(backButton.entries).toHaveLength(depth - 1));
    }
    expect(screen.pages.stack).toEqual([]);
    expect(backButton.exits).toBe(0);
    backButton.press();
    // Checked without waiting: `closeTop` awaits the alert's state before it could call `exitApp`,
    // so this exit is counted by the fake itself, on an empty back stack.
    expect(backButton.exits).toBe(1);
  });

  it('a back the app has nothing left to close for leaves the app', async () => {
    const { backButton } = await started();
    // An entry with no page behind it makes the press reach the navigation, which finds the alert,
    // menu and page stack all closed or empty and calls `exitApp`.
    backButton.entries = [{ key: 'stale', address: '#/about' }];
    backButton.press();
    await vi.waitFor(() => expect(backButton.exits).toBe(1));
  });

  it('a long press back over two entries closes two pages', async () => {
    const { journal, backButton, screen, navigation } = await started();
    await navigation.batch(async () => {
      await screen.pages.push('favorites-page');
      await screen.pages.push('map-page', { line: CATALOGUE[0] });
    });
    expect(backButton.entries.map((entry) => entry.address)).toEqual(['#/favorites', '#/line/100']);
    backButton.press(2);
    await vi.waitFor(() =>
      expect(journal).toEqual([
        'push favorites-page',
        'push map-page',
        'pop map-page',
        'pop favorites-page',
      ]),
    );
    // Waited for separately, since the batch brings the entries in line only after both pops are
    // in the journal.
    await vi.waitFor(() => expect(backButton.entries).toEqual([]));
  });

  it("the header's back button takes the top entry away before the page has left", async () => {
    const { backButton, screen, navigation, addresses } = await started('#/favorites');
    await navigation.batch(() => screen.pages.push('about-page'));
    expect(addresses()).toEqual(['#/favorites', '#/about']);
    await navigation.willPop();
    expect(addresses()).toEqual(['#/favorites']);
    // `willPop` shortens only the back stack; the page itself is still there until the `pop`
    // below, after which `sync` arrives at the same single entry.
    expect(screen.pages.stack).toHaveLength(2);
    await screen.pages.pop();
    await navigation.sync();
    expect(addresses()).toEqual(['#/favorites']);
    expect(backButton.exits).toBe(0);
  });

  it('a page opened from the menu takes the menu entry: no entry is left for a closed menu', async () => {
    const { backButton, screen, navigation, addresses } = await started();
    screen.menu.open = true;
    await navigation.sync();
    expect(backButton.entries.map((entry) => entry.key)).toEqual(['menu']);
    // While the batch runs, its holding count makes the inner `sync` return at once. The one that
    // counts follows the push, so the entries go from `menu` straight to the page's.
    await navigation.batch(async () => {
      await screen.menu.close();
      // The menu's own close notice comes in the middle and changes nothing.
      await navigation.sync();
      await screen.pages.push('about-page');
    });
    expect(addresses()).toEqual(['#/about']);
    expect(backButton.entries[0]!.key).not.toBe('menu');
  });

  // Code 999 is not in the catalogue, so its map is pushed with a query instead of a line, yet its
  // address stays `#/line/999`.
  it.each([
    ['#/line/100', 'map-page', { line: CATALOGUE[0] }, '#/line/100'],
    ['#/line/SV%201', 'map-page', { line: CATALOGUE[1] }, '#/line/SV%201'],
    ['#/line/999', 'map-page', { query: '999' }, '#/line/999'],
    ['#/search/100,SV%201', 'map-page', { query: '100,SV 1' }, '#/search/100,SV%201'],
    ['#/favorites', 'favorites-page', undefined, '#/favorites'],
    ['#/history', 'history-page', undefined, '#/history'],
  ])('opened on %s, the catalogue has %s on top', async (opened, component, params, address) => {
    const { backButton, screen } = await started(opened);
    expect(screen.pages.stack).toEqual([{ key: 'page-1', component, params }]);
    expect(backButton.entries.map((entry) => entry.address)).toEqual([address]);
  });

  it.each(['', '#/', '#/map/10', '#/line/..', '#/line/%E0%A4%A'])(
    'opened on "%s", the catalogue is alone',
    async (opened) => {
      const { backButton, screen, lineOf } = await started(opened);
      expect(screen.pages.stack).toEqual([]);
      expect(backButton.entries).toEqual([]);
      // Shows that these addresses were turned down while being parsed, before any catalogue
      // lookup; the last one ends in a cut-off percent escape.
      expect(lineOf).not.toHaveBeenCalled();
    },
  );

  it('a line whose catalogue cannot be read opens by its code', async () => {
    const backButton = new FakeBackButton('#/line/100');
    const journal: string[] = [];
    const pages = new FakePageStack(journal);
    const screen = {
      alert: new FakeOverlay('alert', journal),
      menu: new FakeOverlay('menu', journal),
      pages,
    };
    // Built by hand because the lookup in `started` does not reject. `open` turns the rejection
    // into an undefined line and falls back to the code as the query.
    await new Navigation(backButton, screen, () => Promise.reject(new Error('offline'))).start();
    expect(pages.stack.map((page) => page.params)).toEqual([{ query: '100' }]);
  });

  it('an address followed while the app runs opens alone over the catalogue', async () => {
    const { journal, backButton, screen, navigation } = await started('#/settings');
    screen.menu.open = true;
    await navigation.sync();
    backButton.type('#/line/100');
    await vi.waitFor(() =>
      expect(backButton.entries.map((entry) => entry.address)).toEqual(['#/line/100']),
    );
    // The settings page goes by `pop to root`, not by a `pop` of its own, and the closed alert
    // leaves no line.
    expect(journal).toEqual(['close menu', 'pop to root', 'push map-page']);
  });

  // For a map the text decides the form: `10,20` has a comma and becomes a search even though it
  // comes from a line, while `Barra` becomes a line address. Pages that cannot be named give an
  // empty string.
  it.each([
    [{ component: 'map-page', params: { line: new Line('10,20', '') } }, '#/search/10,20'],
    [{ component: 'map-page', params: { query: 'Barra' } }, '#/line/Barra'],
    [{ component: 'map-page', params: {} }, ''],
    [{ component: 'settings-page', params: undefined }, '#/settings'],
    [{ component: 'stop-page', params: { stopId: 'S1', name: 'Centro' } }, '#/stop/S1'],
    [{ component: 'trip-page', params: { tripId: 'T1', stopId: 'S1' } }, '#/trip/T1'],
    [{ component: 'nearby-page', params: undefined }, '#/nearby'],
    [{ component: 'unknown-page', params: undefined }, ''],
  ])('the address of %o is "%s"', (page, address) => {
    expect(addressOf(page)).toBe(address);
  });
});
