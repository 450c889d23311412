/*
 * Checks SettingsPage with real toggle components over an in-memory store that can be made slow or
 * made to fail on writing. Each test prepares the store, mounts the page and clicks toggles by
 * index, 0 for the trajectory and 1 for old buses. It then compares the switch, the stored
 * strings, the tracker hits and the log. Loading and saving are asynchronous, so most results are
 * polled for.
 */
import { componentOnReady } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServices } from '../ui/test-services';
import { MemoryKeyValueStore } from '../platform/fakes';
import { setUpScreenFramework } from '../platform/screen';
import { SettingsPage } from './settings-page';

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

async function mount(store: MemoryKeyValueStore) {
  const { phone, mount: attach } = testServices({ store });
  const page = new SettingsPage();
  attach(page);
  await page.updateComplete;
  const toggles = [...page.querySelectorAll('ion-toggle')];
  // The toggles are waited for as well as the page, since clicks and checked need the components
  // to be ready.
  await Promise.all(
    toggles.map((toggle) => new Promise((ready) => componentOnReady(toggle, ready))),
  );
  return { page, phone, toggles };
}

describe('SettingsPage', () => {
  it('shows the stored states and the version without writing or reporting anything', async () => {
    const store = new MemoryKeyValueStore({ 'prefs.hideTrajectory': 'true' });
    const { page, phone, toggles } = await mount(store);
    // The second setting has no stored entry and must show as off.
    await expect.poll(() => toggles.map((toggle) => toggle.checked)).toEqual([true, false]);
    await expect
      .poll(() => page.querySelector('.version .version-value')?.textContent)
      .toBe('0.0.0-test');
    // Applying a stored state to a switch must not count as a flip, or opening the page would
    // write and report.
    expect(store.writes).toEqual([]);
    expect(phone.tracker.hits).toEqual([{ type: 'view', name: 'SettingsPage' }]);
  });

  it('stores a flip, reports it first, then logs once the write is done', async () => {
    const store = new MemoryKeyValueStore();
    const { phone, toggles } = await mount(store);
    toggles[1]!.click();
    await expect.poll(() => phone.log.lines).toContain('Toggled old buses display state.');
    expect(store.entries.get('prefs.hideOldBuses')).toBe('true');
    expect(phone.tracker.hits.at(-1)).toEqual({
      type: 'event',
      category: 'old buses switch',
      action: 'toggle',
      label: 'true',
    });
    // Flipping back stores "false" and does not remove the entry.
    toggles[1]!.click();
    await expect.poll(() => store.entries.get('prefs.hideOldBuses')).toBe('false');
  });

  it('keeps a flip made before the stored state arrived', async () => {
    const store = new MemoryKeyValueStore({ 'prefs.hideTrajectory': 'false' }, { delay: 30 });
    const reads: Promise<unknown>[] = [];
    const get = store.get.bind(store);
    // Wrapped before mounting so that the page's own reads are collected and can be awaited below.
    store.get = (key) => {
      const read = get(key);
      reads.push(read);
      return read;
    };
    const { page, toggles } = await mount(store);
    toggles[0]!.click();
    // The click has not reached the store yet, so the late read can still bring the old "false"
    // against the flipped switch.
    expect(store.entries.get('prefs.hideTrajectory')).toBe('false');
    // Both stored states have arrived (the positive signal), and the flip still shows.
    await expect.poll(() => reads.length).toBe(2);
    await Promise.all(reads);
    await expect.poll(() => store.entries.get('prefs.hideTrajectory')).toBe('true');
    await page.updateComplete;
    expect(toggles[0]!.checked).toBe(true);
  });

  it('tells a failed write and puts the switch back to the stored state, without the log line', async () => {
    const store = new MemoryKeyValueStore(
      { 'prefs.hideTrajectory': 'false' },
      { failWrites: true },
    );
    const { page, phone, toggles } = await mount(store);
    toggles[0]!.click();
    await expect
      .poll(() => phone.toastNotifier.shown.map((toast) => toast.message))
      .toEqual(['The setting could not be saved.']);
    await expect.poll(() => toggles[0]!.checked).toBe(false);
    await page.updateComplete;
    expect(toggles[0]!.checked).toBe(false);
    expect(phone.log.lines).not.toContain('Toggled trajectory state.');
    // The flip was reported before the write failed, so its event with label "true" stays the last
    // hit: putting the switch back reports nothing.
    expect(phone.tracker.hits.at(-1)).toMatchObject({
      category: 'trajectory switch',
      label: 'true',
    });
  });
});
