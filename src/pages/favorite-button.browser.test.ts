/*
 * Exercises a line's star in a browser against an in-memory store, with the log, tracker and
 * toasts recorded. `setUp` comes first in each test: it builds the services over a store and
 * leaves their `mount` in `attach`, which `button` then uses to put stars on the page. A tap goes
 * to the store, and the event raised by the stored change brings the other stars round, so the
 * tests mostly poll for the icon or the stored list rather than read them at once.
 */
import { componentOnReady } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices, type TestServices } from '../ui/test-services';
import { Line } from '../core/line';
import { MemoryKeyValueStore } from '../platform/fakes';
import { setUpScreenFramework } from '../platform/screen';
import { FavoriteButton } from './favorite-button';

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

const line = (code: string) => new Line(code, `${code} A X B`);
/**
 * The favourites as the store keeps them, with the same description that `line` builds:
 * `stored('A')` is `[{"line":"A","description":"A A X B"}]`.
 */
const stored = (...codes: string[]) =>
  JSON.stringify(codes.map((code) => ({ line: code, description: `${code} A X B` })));

let attach: TestServices['mount'];

function setUp(initial: Record<string, string> = {}, delay = 0) {
  const store = new MemoryKeyValueStore(initial, { delay });
  const { phone, mount } = testServices({ store });
  attach = mount;
  return { store, phone };
}

const idle = (...stars: FavoriteButton[]) =>
  vi.waitFor(() => expect(stars.map((star) => star.isBusy)).toEqual(stars.map(() => false)));

async function button(code: string, size?: string): Promise<FavoriteButton> {
  const star = new FavoriteButton();
  star.line = line(code);
  if (size !== undefined) star.size = size;
  attach(star);
  await star.updateComplete;
  return star;
}

/**
 * The button that carries the label and pressed state is inside `ion-button`'s own shadow root and
 * exists once that component has rendered, hence the wait. Null when the star draws no
 * `ion-button`.
 */
async function nativeButton(star: FavoriteButton): Promise<HTMLButtonElement | null> {
  const ion = star.shadowRoot!.querySelector('ion-button');
  if (!ion) return null;
  await new Promise((ready) => componentOnReady(ion, ready));
  return ion.shadowRoot!.querySelector('button');
}

const icon = (star: FavoriteButton) =>
  star.shadowRoot!.querySelector('ion-icon')?.getAttribute('name');
/**
 * Reads the raw entries, not the store's `get`, so that looking does not add to the reads a test
 * counts; a key never written counts as an empty list.
 */
const favorites = (store: MemoryKeyValueStore) =>
  (JSON.parse(store.entries.get('favorites') ?? '[]') as { line: string }[]).map((l) => l.line);

describe('FavoriteButton', () => {
  it('stars a line: stores it last, logs, reports, and every star of it fills', async () => {
    const { store, phone } = setUp({ favorites: stored('A') });
    const changes: unknown[] = [];
    phone.events.subscribe('update:favorites', (change) => changes.push(change));
    const star = await button('B');
    // A second star of the same line, never tapped itself: it can fill only by following the
    // published change.
    const twin = await button('B');
    expect(icon(star)).toBe('star-outline');
    star.shadowRoot!.querySelector('ion-button')!.click();
    await expect.poll(() => favorites(store)).toEqual(['A', 'B']);
    await expect.poll(() => [icon(star), icon(twin)]).toEqual(['star', 'star']);
    // Told once, by the store, as this tab's own change.
    expect(changes).toEqual([{ elsewhere: false }]);
    expect(phone.log.lines).toContain('Starring...');
    expect(phone.tracker.hits.at(-1)).toEqual({
      type: 'event',
      category: 'Favorite button',
      action: 'star',
      label: 'add to favorites',
    });
  });

  it('un-stars a starred line and every star of it empties', async () => {
    const { store, phone } = setUp({ favorites: stored('A', 'B') });
    const star = await button('A');
    const twin = await button('A');
    // Both must have read the store before the tap: a star whose copy is still empty would try to
    // add the line instead.
    await expect.poll(() => [icon(star), icon(twin)]).toEqual(['star', 'star']);
    star.onClick();
    await expect.poll(() => favorites(store)).toEqual(['B']);
    await expect.poll(() => icon(twin)).toBe('star-outline');
    expect(phone.log.lines).toContain('Unstarring...');
    expect(phone.tracker.hits.at(-1)).toMatchObject({ action: 'unstar' });
  });

  it("ignores taps on a star while its change is stored, and leaves other stars' taps free", async () => {
    // The delay keeps the first change unfinished while the other taps come. Of the three taps the
    // second on A is dropped, which leaves two log lines and two tracker events.
    const { store, phone } = setUp({}, 40);
    const a = await button('A');
    const b = await button('B');
    a.onClick();
    a.onClick();
    b.onClick();
    // Busy is set within the tap itself, before anything is awaited; otherwise the second tap on A
    // would get through.
    expect([a.isBusy, b.isBusy]).toEqual([true, true]);
    await idle(a, b);
    // The two changes overlapped in the store and both were kept.
    expect(favorites(store).sort()).toEqual(['A', 'B']);
    expect(phone.log.lines.filter((l) => l === 'Starring...')).toHaveLength(2);
    expect(phone.tracker.hits.filter((hit) => hit.type === 'event')).toHaveLength(2);
    a.onClick();
    await expect.poll(() => favorites(store)).toEqual(['B']);
  });

  it('a tap before the first read tries to add; the refusal is logged and nothing published', async () => {
    const { phone } = setUp({ favorites: stored('A') });
    let published = 0;
    phone.events.subscribe('update:favorites', () => published++);
    // `button` waits for the star's first drawing, not for its read of the store, so at the tap
    // its copy is still empty although A is stored.
    const star = await button('A');
    star.onClick();
    await idle(star);
    // The tracker's own answers are logged too; they are not the button's lines.
    const own = phone.log.lines.filter((entry) => !entry.endsWith(' ok'));
    expect(own).toEqual(['Starring...', "Failed to star the line 'A'"]);
    expect(phone.tracker.hits.at(-1)).toMatchObject({ action: 'star' });
    expect(published).toBe(0);
    await expect.poll(() => icon(star)).toBe('star');
    expect(phone.toastNotifier.shown).toEqual([]);
  });

  it.each([
    ['a star', [], 'star-outline', "Failed to star the line 'A'"],
    ['an un-star', ['A'], 'star', "Failed to unstar the line 'A'"],
  ])(
    '%s that cannot be stored is told, and the star shows what is stored',
    async (_, before, shown, logLine) => {
      const { store, phone } = setUp({ favorites: stored(...before) });
      const star = await button('A');
      await expect.poll(() => icon(star)).toBe(shown);
      // Writes fail from here on, after the star has shown the stored state, so the tap goes the
      // intended way: an add for `[]`, a removal for `['A']`.
      store.options.failWrites = true;
      star.onClick();
      await idle(star);
      expect(phone.toastNotifier.shown.map((toast) => toast.message)).toEqual([
        'The favorite could not be saved.',
      ]);
      expect(phone.log.lines).toContain(logLine);
      expect(favorites(store)).toEqual(before);
      await star.updateComplete;
      expect(icon(star)).toBe(shown);
    },
  );

  it("follows another tab's change of the favourites", async () => {
    const { store, phone } = setUp();
    const changes: unknown[] = [];
    phone.events.subscribe('update:favorites', (change) => changes.push(change));
    const star = await button('A');
    store.writtenElsewhere('favorites', stored('A'));
    // The event is out by the time `writtenElsewhere` returns, so this needs no polling; the icon
    // does, as the star first has to read the store again.
    expect(changes).toEqual([{ elsewhere: true }]);
    await expect.poll(() => icon(star)).toBe('star');
    store.writtenElsewhere('favorites', stored());
    await expect.poll(() => icon(star)).toBe('star-outline');
  });

  it('many stars share one read of the favourites, also after a change', async () => {
    const { store } = setUp({ favorites: stored('3') });
    const reads = vi.spyOn(store, 'get');
    // The codes run from '0' to '39', so the stored '3' matches one star; tapping star 5 makes it
    // two.
    const stars = await Promise.all(Array.from({ length: 40 }, (_, i) => button(String(i))));
    await expect.poll(() => stars.filter((star) => icon(star) === 'star')).toHaveLength(1);
    expect(reads).toHaveBeenCalledTimes(1);
    stars[5]!.onClick();
    await expect.poll(() => stars.filter((star) => icon(star) === 'star')).toHaveLength(2);
    // The change reads once inside its turn; the stars then share what it wrote.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  // `medium` becomes Ionic's `default`, no size means `large`, and an unknown one ends with no
  // `size` attribute at all.
  it.each([
    ['small', 'small'],
    ['medium', 'default'],
    ['large', 'large'],
    [undefined, 'large'],
    ['huge', null],
  ])('size %s shows %s', async (size, shown) => {
    setUp();
    const star = await button('A', size);
    expect(star.shadowRoot!.querySelector('ion-button')?.getAttribute('size') ?? null).toBe(shown);
  });

  it('tells a screen reader which line it stars and whether it is starred', async () => {
    setUp({ favorites: stored('10') });
    const star = await button('10');
    // Fetched once and polled afterwards: the same native button has to follow the change, not be
    // replaced by a new one.
    const native = await nativeButton(star);
    await expect.poll(() => native?.getAttribute('aria-pressed')).toBe('true');
    expect(native?.getAttribute('aria-label')).toBe('Favorites: 10');
    star.onClick();
    await expect.poll(() => native?.getAttribute('aria-pressed')).toBe('false');
  });

  it('withdraws its subscription when it leaves the page and reads again when back', async () => {
    const { phone, store } = setUp();
    const star = await button('A');
    expect(phone.events.count('update:favorites')).toBe(1);
    star.remove();
    expect(phone.events.count('update:favorites')).toBe(0);
    // Written while the star is off the page: it hears nothing and keeps its outline, until coming
    // back makes it subscribe and read anew.
    store.writtenElsewhere('favorites', stored('A'));
    expect(icon(star)).toBe('star-outline');
    attach(star);
    expect(phone.events.count('update:favorites')).toBe(1);
    await expect.poll(() => icon(star)).toBe('star');
  });
});
