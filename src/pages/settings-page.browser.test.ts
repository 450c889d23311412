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
  await Promise.all(
    toggles.map((toggle) => new Promise((ready) => componentOnReady(toggle, ready))),
  );
  return { page, phone, toggles };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('SettingsPage', () => {
  it('shows the stored states and the version without writing or reporting anything', async () => {
    const store = new MemoryKeyValueStore({ 'prefs.hideTrajectory': 'true' });
    const { page, phone, toggles } = await mount(store);
    await settle();
    await page.updateComplete;
    expect(toggles.map((toggle) => toggle.checked)).toEqual([true, false]);
    expect(page.querySelector('.version h3')?.textContent).toBe('0.0.0-test');
    expect(store.writes).toEqual([]);
    expect(phone.tracker.hits).toEqual([{ type: 'view', name: 'SettingsPage' }]);
  });

  it('stores a flip, reports it first, then logs once the write is done', async () => {
    const store = new MemoryKeyValueStore();
    const { phone, toggles } = await mount(store);
    await settle();
    toggles[1]!.click();
    await settle();
    expect(store.entries.get('prefs.hideOldBuses')).toBe('true');
    expect(phone.tracker.hits.at(-1)).toEqual({
      type: 'event',
      category: 'old buses switch',
      action: 'toggle',
      label: 'true',
    });
    expect(phone.log.lines).toContain('Toggled old buses display state.');
    toggles[1]!.click();
    await settle();
    expect(store.entries.get('prefs.hideOldBuses')).toBe('false');
  });

  it('keeps a flip made before the stored state arrived', async () => {
    const store = new MemoryKeyValueStore({ 'prefs.hideTrajectory': 'false' }, { delay: 150 });
    const { page, toggles } = await mount(store);
    toggles[0]!.click();
    expect(store.entries.get('prefs.hideTrajectory')).toBe('false');
    await new Promise((resolve) => setTimeout(resolve, 400));
    await page.updateComplete;
    expect(toggles[0]!.checked).toBe(true);
    expect(store.entries.get('prefs.hideTrajectory')).toBe('true');
  });

  it('leaves a switch off and logs nothing when its write fails', async () => {
    const store = new MemoryKeyValueStore({}, { failWrites: true });
    const { phone, toggles } = await mount(store);
    await settle();
    toggles[0]!.click();
    await settle();
    expect(toggles[0]!.checked).toBe(true);
    expect(phone.log.lines).not.toContain('Toggled trajectory state.');
  });
});
