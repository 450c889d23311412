/*
 * Runs the real registry over a fake phone whose store fails in different ways: on opening, on
 * reads, on writes or midway through a run. Each test acts through the registry's services, then
 * checks their results against what the fakes recorded as logs, toasts, writes or events. Toasts
 * wait for the platform to be ready, so they are polled for rather than read straight after the
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { History } from '../core/history';
import { Line } from '../core/line';
import { MemoryKeyValueStore, TEST_SERVER_ADDR } from '../platform/fakes';
import type { KeyValueStore } from '../platform/key-value-store';
import { StoreUnavailableError } from '../platform/key-value-store';
import { PreferencesManager } from '../managers/preferences-manager';
import { PreferencesDAO } from '../storage/preferences-dao';
import { testServices } from './test-services';

const line = new Line('100', '100 A X B');
const toasts = (shown: { message: string }[]) => shown.map((toast) => toast.message);

describe('the service wiring', () => {
  it('asks for the buses with the switch off when the switch cannot be read', async () => {
    // Only this manager gets a store with failing reads; the other services keep the fake phone's
    // own.
    const preferences = new PreferencesManager(
      new PreferencesDAO(new MemoryKeyValueStore({}, { failReads: true })),
    );
    const { services, phone } = testServices({}, { services: { preferencesManager: preferences } });
    // The bus is stamped in the year 2000, so getting it back shows that the outdated-buses switch
    // counted as off.
    const old = { line: '100', order: 'A1', speed: 0, direction: 0, latitude: 0, longitude: 0 };
    phone.http.reply(`${TEST_SERVER_ADDR}/v3/search/100`, [
      { ...old, sense: 'X', timeStamp: '2000-01-01T00:00:00Z' },
    ]);
    expect(await services.searchService.getBuses('100')).toHaveLength(1);
    expect(phone.log.errors.at(-1)).toContain('Could not read the outdated-buses switch');
  });

  it.each([
    [
      'cannot be opened',
      (): KeyValueStore => {
        // Thrown synchronously while opening, unlike the next case, where the store opens and its
        // operations fail.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'fails its reads',
      (): KeyValueStore => new MemoryKeyValueStore({}, { failReads: true, failWrites: true }),
    ],
  ])(
    'keeps stars, history and switches in memory when the store %s, told once',
    async (_, open) => {
      const { services, phone } = testServices({ keyValueStore: open });
      // True although the phone's store is unusable, because the value was accepted in memory.
      expect(await services.favoritesDAO.save(line)).toBe(true);
      expect(await services.historyDAO.save(new History(line, new Date()))).toBe(true);
      await services.preferencesManager.setKey('hideOldBuses', true);
      expect(await services.preferencesManager.getKey('hideOldBuses')).toBe(true);
      expect((await services.favoritesDAO.getAll()).map((l) => l.Line)).toEqual(['100']);
      // Compares the whole list, so a second notice or a "could not be saved" toast would fail the
      // test.
      await vi.waitFor(() =>
        expect(toasts(phone.toastNotifier.shown)).toEqual([
          'Storage is unavailable: favorites and history will not be kept after this visit.',
        ]),
      );
    },
  );

  it('tells a failed save of a favourite or of a history entry, each time', async () => {
    // Only writes fail here, which does not trigger the move to memory: the saves report false
    // instead.
    const store = new MemoryKeyValueStore({}, { failWrites: true });
    const { services, phone } = testServices({ store });
    expect(await services.favoritesDAO.save(line)).toBe(false);
    expect(await services.historyDAO.save(new History(line, new Date()))).toBe(false);
    expect(await services.favoritesDAO.save(line)).toBe(false);
    // The favourite message appears twice, since failed saves are not limited to one notice as the
    // fallback is.
    await vi.waitFor(() =>
      expect(toasts(phone.toastNotifier.shown)).toEqual([
        'The favorite could not be saved.',
        'The history could not be saved.',
        'The favorite could not be saved.',
      ]),
    );
  });

  it('falls back when the connection is lost mid-run, and no sooner', async () => {
    const store = new MemoryKeyValueStore();
    const { services, phone } = testServices({ store });
    // A first save that works proves the phone's store was in use before the connection drops.
    expect(await services.favoritesDAO.save(line)).toBe(true);
    // Replaces the read on the store already in use, so the loss is met by the next `getAll`.
    store.get = () => Promise.reject(new StoreUnavailableError('closed'));
    expect(await services.historyDAO.getAll()).toEqual([]);
    expect(await services.historyDAO.save(new History(line, new Date()))).toBe(true);
    // The history entry saved after the loss is missing from the phone's store: it went to memory.
    expect(store.writes.map((write) => write.key)).toEqual(['favorites']);
    await vi.waitFor(() => expect(phone.toastNotifier.shown).toHaveLength(1));
  });

  it("tells this tab's stars of a favourites change made in another tab", async () => {
    const store = new MemoryKeyValueStore();
    const { services, phone } = testServices({ store });
    let heard = 0;
    phone.events.subscribe('update:favorites', () => heard++);
    // This first request also builds the DAO, which is what forwards store changes to the
    // application's events; without it nothing would be heard.
    expect(await services.favoritesDAO.getAll()).toEqual([]);
    store.writtenElsewhere('favorites', '[{"line":"9","description":"d"}]');
    expect(heard).toBe(1);
    expect((await services.favoritesDAO.getAll()).map((l) => l.Line)).toEqual(['9']);
  });
});
