/*
 * Checks the preferences manager and its DAO together over an in-memory store, looking both at the
 * values read back and at the raw text under each key. Unset or unreadable values read as null and
 * count as off, while a failure of the store itself reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fakes';
import { PreferencesDAO } from '../storage/preferences-dao';
import { PreferencesManager } from './preferences-manager';

function preferences(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  return { store, manager: new PreferencesManager(new PreferencesDAO(store)) };
}

describe('preferences', () => {
  it('read null until set, then the stored boolean, written as bare JSON words', async () => {
    const { store, manager } = preferences();
    expect(await manager.getKey('hideTrajectory')).toBeNull();
    await manager.setKey('hideOldBuses', true);
    expect(store.entries.get('prefs.hideOldBuses')).toBe('true');
    expect(await manager.getKey('hideOldBuses')).toBe(true);
    await manager.setKey('hideOldBuses', false);
    expect(store.entries.get('prefs.hideOldBuses')).toBe('false');
    expect(await manager.getKey('hideOldBuses')).toBe(false);
  });

  it('read text that is not JSON, or a value that is not a text, as null and leave it', async () => {
    const { store, manager } = preferences({ 'prefs.hideTrajectory': 'yes please' });
    // `others` holds values that are not text, apart from the text in `entries`, so both kinds of
    // unreadable value are covered and both are checked to be still there afterwards.
    store.others.set('prefs.hideOldBuses', true);
    expect(await manager.getKey('hideTrajectory')).toBeNull();
    expect(await manager.getKey('hideOldBuses')).toBeNull();
    expect(store.entries.get('prefs.hideTrajectory')).toBe('yes please');
    expect(store.others.get('prefs.hideOldBuses')).toBe(true);
  });

  it('join a name to the prefix without escaping', async () => {
    const { store, manager } = preferences();
    await manager.setKey('a.b', true);
    // The dot in the name stays as it is, so the key has the same form as one with a further
    // level.
    expect([...store.entries.keys()]).toEqual(['prefs.a.b']);
  });

  it('pass a failing store on to the caller', async () => {
    const { store, manager } = preferences();
    store.options.failReads = true;
    store.options.failWrites = true;
    // Unlike the route and stop managers, which go on without a working store, this one rejects,
    // so callers must handle it.
    await expect(manager.getKey('hideOldBuses')).rejects.toThrow(
      'read of prefs.hideOldBuses failed',
    );
    await expect(manager.setKey('hideOldBuses', true)).rejects.toThrow(
      'write of prefs.hideOldBuses',
    );
  });

  // `isOn` compares with `true` exactly: text that is not JSON reads as null and so gives false
  // instead of an error.
  it.each([
    ['never set', {}, false],
    ['off', { 'prefs.hideOldBuses': 'false' }, false],
    ['not JSON', { 'prefs.hideOldBuses': 'yes' }, false],
    ['on', { 'prefs.hideOldBuses': 'true' }, true],
  ])('count a switch %s as on: %s', async (_, stored, on) => {
    expect(await preferences(stored).manager.isOn('hideOldBuses')).toBe(on);
  });
});
