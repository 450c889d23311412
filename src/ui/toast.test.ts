/*
 * Checks that a toast is held back until the platform is ready and then reaches the notifier with
 * its default position.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeToastNotifier } from '../platform/fakes';
import { Toast } from './toast';

describe('Toast', () => {
  it('waits for the platform, then shows the message at the bottom', async () => {
    const platform = new FakePlatform(false);
    const notifier = new FakeToastNotifier();
    new Toast(platform, notifier).show('No buses were found.', Toast.LONG);
    // Lets pending promise callbacks run, so a toast that did not wait would already be recorded.
    await Promise.resolve();
    expect(notifier.shown).toEqual([]);
    platform.becomeReady();
    await vi.waitFor(() =>
      expect(notifier.shown).toEqual([
        { message: 'No buses were found.', duration: 'long', position: 'bottom' },
      ]),
    );
    expect([Toast.SHORT, Toast.LONG]).toEqual(['short', 'long']);
  });
});
