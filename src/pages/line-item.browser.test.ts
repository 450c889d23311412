import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../ui/test-services';
import { Line } from '../core/line';
import { MemoryKeyValueStore } from '../platform/fakes';
import { setUpScreenFramework } from '../platform/screen';
import { LineItem } from './line-item';

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

async function row(line: Line, delay = 0) {
  const store = new MemoryKeyValueStore({}, { delay });
  const { phone, mount } = testServices({ store });
  // Has to settle: the row releases its static `opening` flag only after `push` does, and a flag
  // left set would block every other row, in later tests too.
  const push = vi.fn(() => Promise.resolve(true));
  const item = new LineItem();
  item.line = line;
  // The row calls nothing but `push` on its stack, so an object with that one method is enough.
  item.nav = { push } as unknown as HTMLIonNavElement;
  mount(item);
  await item.updateComplete;
  return { item, push, store, phone };
}

/**
 * Reads the raw stored JSON, and gives an empty list when no history was written.
 */
const history = (store: MemoryKeyValueStore) =>
  JSON.parse(store.entries.get('history') ?? '[]') as {
    line: { line: string; description: string };
    timesSearched: number;
  }[];

describe('LineItem', () => {
  it('shows the code as heading and the description below, as text', async () => {
    const { item } = await row(new Line('<b>10</b>', 'Centro <img src=x> X Rodoviária'));
    expect(item.shadowRoot!.querySelector('h2')!.textContent).toBe('<b>10</b>');
    expect(item.shadowRoot!.querySelector('p')!.textContent).toBe(
      'Centro <img src=x> X Rodoviária',
    );
    // Lit puts bound strings in as text, so the tags in the code and description make no elements.
    expect(item.shadowRoot!.querySelector('b, img')).toBeNull();
    expect(item.getAttribute('role')).toBe('button');
  });

  it('reports the tap before touching the store, then saves, logs and opens the map', async () => {
    const line = new Line('10', 'Centro X Rodoviária');
    // The delay keeps the save pending while the checks right after the click run.
    const { item, push, store, phone } = await row(line, 30);
    // The app hears of the tap at once, to start the map's hidden work before the save.
    const tapped: Line[] = [];
    document.body.addEventListener('kardelo-line-tapped', (event) => tapped.push(event.detail), {
      once: true,
    });
    // `click()` runs the handler synchronously as far as the call to `save`, so the hit and the
    // event are there without waiting.
    item.click();
    expect(phone.tracker.hits.at(-1)).toEqual({
      type: 'event',
      category: 'LineItem',
      action: 'click',
      label: '10',
    });
    expect(store.writes).toEqual([]);
    expect(push).not.toHaveBeenCalled();
    expect(tapped).toEqual([line]);
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(history(store).map((entry) => entry.line)).toEqual([
      { line: '10', description: 'Centro X Rodoviária' },
    ]);
    expect(phone.log.lines).toContain('Saved 10 to history.');
    expect(push).toHaveBeenCalledExactlyOnceWith('map-page', { line });
    // The record itself, not a copy.
    expect((push.mock.calls[0] as unknown as [string, { line: Line }])[1].line).toBe(line);
  });

  it('opens one map for a double tap and counts a later opening on the same day', async () => {
    const { item, push, store, phone } = await row(new Line('10', 'Centro'), 10);
    item.click();
    // Dropped by the `opening` flag, which the first click set before its save began; hence a
    // single hit.
    item.click();
    expect(phone.tracker.hits).toHaveLength(1);
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    // The second tap came while the first was opening; a tap after it opens again.
    item.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(store.writes.filter((write) => write.key === 'history')).toHaveLength(2);
    // Two writes but one entry: the second opening raises the count of the first instead of adding
    // a row.
    expect(history(store).map((entry) => entry.timesSearched)).toEqual([1]);
  });

  it('finds the page stack around it across shadow roots', async () => {
    const { phone, mount } = testServices();
    const nav = document.createElement('ion-nav');
    const push = vi.fn(() => Promise.resolve(true));
    nav.push = push;
    const host = document.createElement('div');
    nav.append(host);
    mount(nav);
    const item = new LineItem();
    item.line = new Line('SV1', 'Vila');
    // `closest` does not see past a shadow root, so the search must step from the root to its host
    // and find `ion-nav` from there.
    host.attachShadow({ mode: 'open' }).append(item);
    item.click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledOnce());
    // Needs no wait of its own, because the row logs the save before it calls `push`.
    expect(phone.log.lines).toContain('Saved SV1 to history.');
  });
});
