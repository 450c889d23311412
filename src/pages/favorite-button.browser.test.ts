import { componentOnReady } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServices, type TestServices } from '../ui/test-services';
import { Line } from '../core/line';
import { MemoryKeyValueStore } from '../platform/fakes';
import { setUpScreenFramework } from '../platform/screen';
import { FavoriteButton } from './favorite-button';

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

const line = (code: string) => new Line(code, `${code} A X B`);
const stored = (...codes: string[]) =>
  JSON.stringify(codes.map((code) => ({ line: code, description: `${code} A X B` })));
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

let attach: TestServices['mount'];

function setUp(initial: Record<string, string> = {}, delay = 0) {
  const store = new MemoryKeyValueStore(initial, { delay });
  const { phone, mount } = testServices({ store });
  attach = mount;
  return { store, phone };
}

async function button(code: string, size?: string): Promise<FavoriteButton> {
  const star = new FavoriteButton();
  star.line = line(code);
  if (size !== undefined) star.size = size;
  attach(star);
  await star.updateComplete;
  return star;
}

async function nativeButton(star: FavoriteButton): Promise<HTMLButtonElement | null> {
  const ion = star.shadowRoot!.querySelector('ion-button');
  if (!ion) return null;
  await new Promise((ready) => componentOnReady(ion, ready));
  return ion.shadowRoot!.querySelector('button');
}

const icon = (star: FavoriteButton) =>
  star.shadowRoot!.querySelector('ion-icon')?.getAttribute('name');
const favorites = (store: MemoryKeyValueStore) =>
  (JSON.parse(store.entries.get('favorites') ?? '[]') as { line: string }[]).map((l) => l.line);

describe('FavoriteButton', () => {
  it('stars a line: stores it last, logs, reports, and every star of it fills', async () => {
    const { store, phone } = setUp({ favorites: stored('A') });
    const star = await button('B');
    const twin = await button('B');
    await settle();
    expect(icon(star)).toBe('star-outline');
    star.shadowRoot!.querySelector('ion-button')!.click();
    await settle();
    expect(favorites(store)).toEqual(['A', 'B']);
    expect(phone.log.lines).toContain('Starring...');
    expect(phone.tracker.hits.at(-1)).toEqual({
      type: 'event',
      category: 'Favorite button',
      action: 'star',
      label: 'add to favorites',
    });
    await Promise.all([star.updateComplete, twin.updateComplete]);
    expect([icon(star), icon(twin)]).toEqual(['star', 'star']);
  });

  it('un-stars a starred line and every star of it empties', async () => {
    const { store, phone } = setUp({ favorites: stored('A', 'B') });
    const star = await button('A');
    const twin = await button('A');
    await settle();
    expect(icon(twin)).toBe('star');
    star.onClick();
    await settle();
    expect(favorites(store)).toEqual(['B']);
    expect(phone.log.lines).toContain('Unstarring...');
    expect(phone.tracker.hits.at(-1)).toMatchObject({ action: 'unstar' });
    await twin.updateComplete;
    expect(icon(twin)).toBe('star-outline');
  });

  it('ignores every tap on any button while one change is being stored', async () => {
    const { store, phone } = setUp({}, 40);
    const a = await button('A');
    const b = await button('B');
    await settle(100);
    a.onClick();
    a.onClick();
    b.onClick();
    expect(FavoriteButton.isBusy).toBe(true);
    await settle(200);
    expect(favorites(store)).toEqual(['A']);
    expect(phone.log.lines.filter((l) => l === 'Starring...')).toHaveLength(1);
    expect(phone.tracker.hits.filter((hit) => hit.type === 'event')).toHaveLength(1);
    expect(FavoriteButton.isBusy).toBe(false);
    b.onClick();
    await settle(200);
    expect(favorites(store)).toEqual(['A', 'B']);
  });

  it('a tap before the first read tries to add; the refusal is logged and nothing published', async () => {
    const { phone } = setUp({ favorites: stored('A') });
    let published = 0;
    phone.events.subscribe('update:favorites', () => published++);
    const star = await button('A');
    star.onClick();
    await settle();
    // The tracker's own answers are logged too; they are not the button's lines.
    const own = phone.log.lines.filter((entry) => !entry.endsWith(' ok'));
    expect(own).toEqual(['Starring...', "Failed to star the line 'A'"]);
    expect(phone.tracker.hits.at(-1)).toMatchObject({ action: 'star' });
    expect(published).toBe(0);
    expect(FavoriteButton.isBusy).toBe(false);
    await star.updateComplete;
    expect(icon(star)).toBe('star');
  });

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
    await settle();
    await star.updateComplete;
    const native = await nativeButton(star);
    await expect.poll(() => native?.getAttribute('aria-pressed')).toBe('true');
    expect(native?.getAttribute('aria-label')).toBe('Favorites: 10');
    star.onClick();
    await settle();
    await expect.poll(() => native?.getAttribute('aria-pressed')).toBe('false');
  });

  it('withdraws its subscription when it leaves the page and reads again when back', async () => {
    const { phone, store } = setUp();
    const star = await button('A');
    expect(phone.events.count('update:favorites')).toBe(1);
    star.remove();
    expect(phone.events.count('update:favorites')).toBe(0);
    store.entries.set('favorites', stored('A'));
    attach(star);
    expect(phone.events.count('update:favorites')).toBe(1);
    await settle();
    await star.updateComplete;
    expect(icon(star)).toBe('star');
  });
});
