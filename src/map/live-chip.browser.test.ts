import { afterEach, describe, expect, it, vi } from 'vitest';
import { EN, PT } from '../core/texts';
import { testServices } from '../ui/test-services';
import { LiveChip, liveText, type LiveStatus } from './live-chip';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const AT = new Date(2026, 11, 24, 14, 5, 30).getTime();

describe('liveText', () => {
  it.each([
    [EN, { kind: 'live', at: AT }, 1500, 'Live · updated just now'],
    [EN, { kind: 'live', at: AT }, 8200, 'Live · updated 8 s ago'],
    [EN, { kind: 'live', at: AT }, 150_000, 'Live · updated 2 min ago'],
    [EN, { kind: 'stopped', since: AT }, 60_000, 'Not updating since 14:05'],
    [PT, { kind: 'live', at: AT }, 8200, 'Ao vivo · atualizado há 8 s'],
    [PT, { kind: 'stopped', since: AT }, 0, 'Sem atualizar desde 14:05'],
    [EN, { kind: 'waiting' }, 0, ''],
  ] as const)('%#: %j at +%i ms reads %j', (text, status, later, words) => {
    expect(liveText(text, status as LiveStatus, AT + later)).toBe(words);
  });
});

describe('LiveChip', () => {
  async function mount(status: LiveStatus) {
    const chip = testServices().mount(Object.assign(new LiveChip(), { status }));
    await chip.updateComplete;
    const root = chip.shadowRoot!;
    const read = () => ({
      text: root.querySelector('.text')!.textContent!.trim(),
      announced: root.querySelector('[role=status]')!.textContent!.trim(),
      retry: root.querySelector<HTMLButtonElement>('button.retry'),
    });
    const set = async (next: LiveStatus) => {
      chip.status = next;
      await chip.updateComplete;
    };
    return { chip, read, set };
  }

  it('counts the seconds while live but tells screen readers only of changes of state', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { chip, read, set } = await mount({ kind: 'live', at: Date.now() });
    expect(read()).toEqual({
      text: 'Live · updated just now',
      announced: 'Live · updated just now',
      retry: null,
    });
    vi.advanceTimersByTime(8000);
    await chip.updateComplete;
    expect(read().text).toBe('Live · updated 8 s ago');
    await set({ kind: 'live', at: Date.now() - 3000 });
    expect(read().text).toBe('Live · updated 3 s ago');
    expect(read().announced).toBe('Live · updated just now');
    await set({ kind: 'stopped', since: Date.now() });
    expect(read().text).toMatch(/^Not updating since \d\d:\d\d$/);
    expect(read().announced).toBe(read().text);
  });

  it('offers Retry only when not updating, and a tap asks for it', async () => {
    const { read } = await mount({ kind: 'stopped', since: AT });
    const retries = vi.fn();
    // Heard above the chip, as the map page hears it: the event leaves the chip's shadow root.
    document.body.addEventListener('retry', (event) => retries(event.detail));
    read().retry!.click();
    expect(retries).toHaveBeenCalledExactlyOnceWith(null);
    expect(read().retry!.textContent!.trim()).toBe('Retry');
  });

  it('shows nothing before the first outcome', async () => {
    const { chip } = await mount({ kind: 'waiting' });
    expect(chip.shadowRoot!.querySelector('.chip')!.hasAttribute('hidden')).toBe(true);
  });
});
