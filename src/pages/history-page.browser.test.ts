/*
 * Runs the history page in a real DOM over an in-memory store, from the stored JSON to the drawn
 * rows. `show` mounts a page and brings it to the front once, then returns `enter` so that a test
 * can change the store and come back. The page is looked into through its day groups, whose rows
 * exist only while a group is expanded.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../ui/test-services';
import { MemoryKeyValueStore } from '../platform/fakes';
import { setUpScreenFramework } from '../platform/screen';
import type { HistoryDropdownList } from './history-dropdown-list';
import { HistoryPage } from './history-page';
import { EN, PT } from '../core/texts';
import { dayLabel } from './history-groups';

/**
 * `now` is left to its default, as the page leaves it, so both sides arrive at the same label.
 */
const day = (year: number, month: number, date: number) =>
  dayLabel(new Date(year, month, date, 12), EN);

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

/** Stored entries as [code, local time, count]; null stands for a time that cannot be read. */
const stored = (...entries: [string, Date | null, number][]) =>
  JSON.stringify(
    entries.map(([code, time, count]) => ({
      line: { line: code, description: `${code} A X B` },
      timestamp: time?.toISOString() ?? null,
      timesSearched: count,
    })),
  );

async function show(store: MemoryKeyValueStore, text = EN) {
  const { mount, services } = testServices({ store }, { text });
  // The spy still calls the real `getAll`; it is set before mounting so that the promise of the
  // first read is recorded too.
  const reads = vi.spyOn(services.historyDAO, 'getAll');
  const page = new HistoryPage();
  mount(page);
  await page.updateComplete;
  // Coming to the front reads the store; the page has taken the answer once the read is done.
  const enter = async () => {
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // The page attached its own handler to this promise before the test awaits it, so the answer
    // has been grouped when the test goes on. The wait for `updateComplete` then covers the
    // drawing.
    await reads.mock.results.at(-1)!.value;
    await page.updateComplete;
  };
  await enter();
  return { page, enter };
}

/**
 * Groups stand in the page's light DOM, while a group's rows and arrow sit in its shadow root,
 * hence the different lookups.
 */
function groups(page: HistoryPage): HistoryDropdownList[] {
  return [...page.querySelectorAll('history-dropdown-list')];
}

async function rowsOf(group: HistoryDropdownList): Promise<string[]> {
  await group.updateComplete;
  return [...group.shadowRoot!.querySelectorAll('line-item')].map((row) => row.line!.Line);
}

const arrow = (group: HistoryDropdownList) =>
  group.shadowRoot!.querySelector('ion-icon')!.getAttribute('name');

describe('HistoryPage', () => {
  it('shows one collapsed group per day, first-occurrence order, unreadable times under "?"', async () => {
    const store = new MemoryKeyValueStore({
      history: stored(
        ['100', new Date(2016, 0, 11, 23, 59), 4],
        ['200', new Date(2016, 0, 12, 0, 1), 0],
        ['300', null, 0],
      ),
    });
    const { page } = await show(store);
    expect(page.Days).toEqual([day(2016, 0, 11), day(2016, 0, 12), '?']);
    const [first] = groups(page);
    expect(groups(page).map((g) => g.title)).toEqual(page.Days);
    // No rows at all, not hidden ones: a collapsed group leaves its list out of the DOM.
    expect(await rowsOf(first!)).toEqual([]);
    expect(arrow(first!)).toBe('arrow-dropdown');
  });

  it('expands and collapses a group from its header, the arrow following', async () => {
    const store = new MemoryKeyValueStore({
      history: stored(['100', new Date(2016, 4, 2, 9), 0], ['200', new Date(2016, 4, 2, 8), 0]),
    });
    const { page } = await show(store);
    // Within this test `day` is the group element and hides the label helper of the same name.
    const [day] = groups(page);
    const header = day!.shadowRoot!.querySelector('button')!;
    header.click();
    // Comes before the other checks because `rowsOf` waits for the group's update; the arrow and
    // `aria-expanded` read after it belong to the new state.
    expect(await rowsOf(day!)).toEqual(['100', '200']);
    expect(arrow(day!)).toBe('arrow-dropup');
    expect(header.getAttribute('aria-expanded')).toBe('true');
    header.click();
    expect(await rowsOf(day!)).toEqual([]);
    expect(arrow(day!)).toBe('arrow-dropdown');
  });

  it('reads again on every return, never doubling a row, and an expanded day stays expanded', async () => {
    const store = new MemoryKeyValueStore({
      history: stored(['100', new Date(2016, 4, 1, 9), 0], ['200', new Date(2016, 4, 2, 9), 0]),
    });
    const { page, enter } = await show(store);
    // 1 May is the first group now and becomes the second once 3 May is put ahead of it, so the
    // expanded state has to move with the label and not stay with the position.
    const expanded = groups(page).find((g) => g.title === day(2016, 4, 1))!;
    expanded.toggleItem();
    store.entries.set(
      'history',
      stored(
        ['300', new Date(2016, 4, 3, 9), 5],
        ['100', new Date(2016, 4, 1, 9), 1],
        ['200', new Date(2016, 4, 2, 9), 0],
      ),
    );
    await enter();
    // A second return with the same store contents would show doubled rows if a read added to the
    // groups instead of replacing them.
    await enter();
    expect(page.Days).toEqual([day(2016, 4, 3), day(2016, 4, 1), day(2016, 4, 2)]);
    const again = groups(page).find((g) => g.title === day(2016, 4, 1))!;
    expect(again.show).toBe(true);
    expect(await rowsOf(again)).toEqual(['100']);
    // Were the groups reused by position, the new first day would have taken over the expanded
    // element.
    expect(groups(page).find((g) => g.title === day(2016, 4, 3))!.show).toBe(false);
  });

  it.each([
    [EN, 'History', 'The lines you open are listed here, by day.'],
    [PT, 'Histórico', 'As linhas que você abrir aparecem aqui, por dia.'],
  ])('tells an empty history in words, with no group', async (text, title, message) => {
    // The message needs an answered read, not just an empty map, and `show` has waited for that
    // read by now.
    const { page } = await show(new MemoryKeyValueStore(), text);
    expect(groups(page)).toEqual([]);
    expect(page.querySelector('ion-title')?.textContent).toBe(title);
    expect(page.querySelector('.empty-state')?.textContent).toBe(message);
  });

  it('calls the current day by its name and keeps the empty message away once a day shows', async () => {
    // Stamped with the real clock, because the page groups by the actual current day and takes no
    // fixed time.
    const store = new MemoryKeyValueStore({ history: stored(['100', new Date(), 0]) });
    const { page } = await show(store, PT);
    expect(page.Days).toEqual(['Hoje']);
    expect(page.querySelector('.empty-state')).toBeNull();
  });
});
