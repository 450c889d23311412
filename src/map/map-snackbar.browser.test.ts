import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../ui/test-services';
import { Line } from '../core/line';
import { EN, PT } from '../core/texts';
import { setUpScreenFramework } from '../platform/screen';
import { MapSnackbar } from './map-snackbar';

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

/**
 * The properties are set before attaching because the bar reads the description in its first
 * update only. `answer` is what the map replies to a swap: true accepts it, false refuses it.
 */
async function mount(description: string, swapable = false, answer = true, text = EN) {
  const { phone, mount: attach } = testServices({}, { text });
  const calls: string[] = [];
  const bar = new MapSnackbar();
  bar.line = new Line('100', description);
  bar.swapable = swapable;
  bar.swapDirection = () => {
    calls.push('swap');
    return answer;
  };
  attach(bar);
  await bar.updateComplete;
  // A function, so that it reads the DOM anew after each update. The matches come in document
  // order, so the first is the coming end.
  const ends = () =>
    [...bar.shadowRoot!.querySelectorAll('.coming, .going')].map((end) => end.textContent);
  return { bar, phone, calls, ends };
}

describe('MapSnackbar', () => {
  // Each end falls back by itself: 'Centro X ' splits into 'Centro' and '', so only the second
  // text is replaced. With two separators the third part is dropped. Markup arrives as plain text
  // because Lit escapes bound strings.
  it.each([
    ['two ends', 'Centro X Barra', ['Centro', 'Barra']],
    ['no separator', 'Circular Centro', ['UNKNOWN', 'DIRECTION']],
    ['the separator at the end', 'Centro X ', ['Centro', 'DIRECTION']],
    ['two separators', 'Centro X Tijuca X Barra', ['Centro', 'Tijuca']],
    ['a lowercase x', 'Centro x Barra', ['UNKNOWN', 'DIRECTION']],
    ['an X without blanks', 'CentroXBarra', ['UNKNOWN', 'DIRECTION']],
    ['markup', '<b>Centro</b> X <i>Barra</i>', ['<b>Centro</b>', '<i>Barra</i>']],
  ])('with %s shows %j', async (_, description, shown) => {
    const { ends } = await mount(description);
    expect(ends()).toEqual(shown);
  });

  // The two fallbacks are separate texts, so a language can choose its own word order: English
  // puts the adjective on top, Portuguese the noun.
  it('reads SENTIDO over DESCONHECIDO in Portuguese when the line names no two ends', async () => {
    const { ends } = await mount('Circular Centro', false, true, PT);
    expect(ends()).toEqual(['SENTIDO', 'DESCONHECIDO']);
  });

  it('carries the line star in its large size', async () => {
    const { bar } = await mount('Centro X Barra');
    const star = bar.shadowRoot!.querySelector('favorite-button')!;
    expect((star as unknown as { line: Line }).line).toBe(bar.line);
    expect(star.getAttribute('size')).toBe('large');
  });

  it('without swapping offered shows no swap button', async () => {
    const { bar } = await mount('Centro X Barra');
    expect(bar.shadowRoot!.querySelector('.swap')).toBeNull();
  });

  it('a swap reports its event, asks the map and exchanges the ends', async () => {
    const { bar, phone, calls, ends } = await mount('Centro X Barra', true);
    const button = bar.shadowRoot!.querySelector<HTMLElement>('.swap')!;
    expect(button.querySelector('img')!.getAttribute('src')).toBe('assets/img/ic_swap_calls.png');
    // The screen framework hands the host's name to the button it draws.
    await vi.waitFor(() =>
      expect(button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(
        'Swap direction',
      ),
    );
    button.click();
    // The exchange changes reactive state, which Lit draws asynchronously; without this wait the
    // old ends would be read.
    await bar.updateComplete;
    expect(calls).toEqual(['swap']);
    expect(phone.tracker.hits).toContainEqual({
      type: 'event',
      category: 'Toggle direction button',
      action: 'click',
    });
    expect(ends()).toEqual(['Barra', 'Centro']);
  });

  // The event counts presses, not successful swaps, so it is expected even when the map answers
  // false.
  it('a refused swap still reports its event and leaves the ends', async () => {
    const { bar, phone, ends } = await mount('Centro X Barra', true, false);
    bar.onToggleDirection();
    await bar.updateComplete;
    expect(phone.tracker.hits.filter((hit) => hit.type === 'event')).toHaveLength(1);
    expect(ends()).toEqual(['Centro', 'Barra']);
  });

  it('reads the description once: a later line leaves the texts', async () => {
    const { bar, ends } = await mount('Centro X Barra');
    bar.line = new Line('200', 'Tijuca X Leme');
    await bar.updateComplete;
    expect(ends()).toEqual(['Centro', 'Barra']);
  });
});
