/*
 * Checks the wording of the chip as a pure function of status and clock, then the mounted element
 * around it. The `liveText` cases pass `now` by hand and need no timers. The `LiveChip` cases go
 * through `mount`, which sets a status before the first render and reads the shadow root afresh on
 * each call, so visible text, announced text and the Retry button can be compared after every
 * change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EN, PT } from '../core/texts';
import { testServices } from '../ui/test-services';
import { LiveChip, liveText, type LiveStatus } from './live-chip';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Built from local date parts, and `clockTime` reads local parts back, so the expected "14:05"
 * does not depend on the machine's time zone. Month 11 is December.
 */
const AT = new Date(2026, 11, 24, 14, 5, 30).getTime();

describe('liveText', () => {
  // The third column is the time passed since `AT`. Ages round down: 8200 ms reads 8 s, 150,000 ms
  // is 150 s and reads 2 min, and 1500 ms is under the 2000 ms limit for "just now". Countdowns
  // round up: 19,500 ms into a 20 s wait leaves 500 ms, which reads 1 s, so the chip does not say
  // 0 while time is left.
  it.each([
    [EN, { kind: 'live', at: AT }, 1500, 'Live · updated just now'],
    [EN, { kind: 'live', at: AT }, 8200, 'Live · updated 8 s ago'],
    [EN, { kind: 'live', at: AT }, 150_000, 'Live · updated 2 min ago'],
    [EN, { kind: 'stopped', since: AT }, 60_000, 'Not updating since 14:05'],
    [PT, { kind: 'live', at: AT }, 8200, 'Ao vivo · atualizado há 8 s'],
    [PT, { kind: 'stopped', since: AT }, 0, 'Sem atualizar desde 14:05'],
    [EN, { kind: 'waiting' }, 0, ''],
    [EN, { kind: 'delayed', at: AT }, 90_000, 'Delayed · last data 14:05'],
    [PT, { kind: 'delayed', at: AT }, 90_000, 'Atrasado · últimos dados 14:05'],
    [EN, { kind: 'retrying', retryAt: AT + 20_000 }, 0, 'Not updating · retrying in 20 s'],
    [EN, { kind: 'retrying', retryAt: AT + 20_000 }, 19_500, 'Not updating · retrying in 1 s'],
    [EN, { kind: 'retrying', retryAt: undefined }, 0, 'Not updating · retrying now'],
    [PT, { kind: 'retrying', retryAt: AT + 5000 }, 0, 'Sem atualizar · nova tentativa em 5 s'],
    [EN, { kind: 'offline', at: AT }, 600_000, 'Offline · last data 14:05'],
    [EN, { kind: 'offline', at: undefined }, 0, 'Offline'],
    [PT, { kind: 'offline', at: AT }, 0, 'Sem conexão · últimos dados 14:05'],
    [
      EN,
      { kind: 'empty', checkAt: AT + 60_000 },
      1000,
      'No buses on this line right now · checking again in 59 s',
    ],
    [PT, { kind: 'empty', checkAt: undefined }, 0, 'Nenhum ônibus nesta linha agora'],
  ] as const)('%#: %j at +%i ms reads %j', (text, status, later, words) => {
    expect(liveText(text, status as LiveStatus, AT + later)).toBe(words);
  });

  it.each([
    [EN, 'No buses found for 100,22A · checking again in 60 s'],
    [PT, 'Nenhum ônibus encontrado para 100,22A · nova verificação em 60 s'],
  ])('a free search that found nothing is named: %#', (text, words) => {
    expect(liveText(text, { kind: 'empty', checkAt: AT + 60_000 }, AT, '100,22A')).toBe(words);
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
    // The chip's clock is a one-second `setInterval` that stores `Date.now()`, so both must be
    // faked together for the age to move with the ticks. Promises stay real, and awaiting
    // `updateComplete` works as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { chip, read, set } = await mount({ kind: 'live', at: Date.now() });
    expect(read()).toEqual({
      text: 'Live · updated just now',
      announced: 'Live · updated just now',
      retry: null,
    });
    // Eight ticks change `now` but not `status`; `willUpdate` returns early then, which keeps the
    // announced text as it was.
    vi.advanceTimersByTime(8000);
    await chip.updateComplete;
    expect(read().text).toBe('Live · updated 8 s ago');
    // A new status of the same kind, as each good poll brings: the visible age drops to 3 s, while
    // the live region still holds the text from the first render.
    await set({ kind: 'live', at: Date.now() - 3000 });
    expect(read().text).toBe('Live · updated 3 s ago');
    expect(read().announced).toBe('Live · updated just now');
    await set({ kind: 'stopped', since: Date.now() });
    expect(read().text).toMatch(/^Not updating since \d\d:\d\d$/);
    expect(read().announced).toBe(read().text);
  });

  // Retry goes with states in which a tap would bring a request forward. With `retryAt` undefined
  // the request is already out, so the button is gone.
  it.each([
    [{ kind: 'live', at: AT }, false],
    [{ kind: 'delayed', at: AT }, true],
    [{ kind: 'retrying', retryAt: AT }, true],
    [{ kind: 'retrying', retryAt: undefined }, false],
    [{ kind: 'offline', at: AT }, true],
    [{ kind: 'empty', checkAt: AT }, false],
  ] as const)('%j offers Retry: %s', async (status, offered) => {
    const { read } = await mount(status);
    expect(read().retry !== null).toBe(offered);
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

  // The chip element is rendered even while waiting; it is its `hidden` attribute that keeps an
  // empty pill off the map.
  it('shows nothing before the first outcome', async () => {
    const { chip } = await mount({ kind: 'waiting' });
    expect(chip.shadowRoot!.querySelector('.chip')!.hasAttribute('hidden')).toBe(true);
  });
});
