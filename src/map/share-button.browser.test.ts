/*
 * Mounts a share button on test services whose share sheet ends in a chosen way, then checks what
 * was shared, tracked and told in toasts. The helper sets the outcome before the button is mounted
 * and returns the button with its fake phone, so a test acts on the one and reads the effects from
 * the other. Effects that follow a click or a share are polled for, since they arrive later.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EN, PT, type TextTable } from '../core/texts';
import type { ShareOutcome } from '../platform/share-sheet';
import { setUpScreenFramework } from '../platform/screen';
import { testServices } from '../ui/test-services';
import { ShareButton } from './share-button';

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

async function button(code: string, outcome: ShareOutcome | 'failing', text: TextTable = EN) {
  const { phone, mount } = testServices({}, { text });
  // A failure is not one of the `ShareOutcome` values, so it has a switch of its own.
  if (outcome === 'failing') phone.shareSheet.failing = true;
  else phone.shareSheet.outcome = outcome;
  const share = new ShareButton();
  share.code = code;
  mount(share);
  // The `ion-button` that the tests query exists only after the first render.
  await share.updateComplete;
  return { share, phone };
}

describe('ShareButton', () => {
  it.each([
    ['a line', '100', EN, 'Kardelo: line 100', '#/line/100'],
    ['a code with spaces', 'SV 1', EN, 'Kardelo: line SV 1', '#/line/SV%201'],
    ['a search for several lines', '100,2', EN, 'Kardelo: line 100,2', '#/search/100,2'],
    ['a line in Portuguese', '100', PT, 'Kardelo: linha 100', '#/line/100'],
  ])('shares %s with its title and address', async (_case, code, text, title, url) => {
    const { share, phone } = await button(code, 'shared', text);
    // Ionic hands the label on to the button inside it.
    const inner = share.querySelector('ion-button')!.shadowRoot!.querySelector('button')!;
    expect(inner.getAttribute('aria-label')).toBe(text.SHARE_BUTTON);
    share.querySelector('ion-button')!.click();
    // A click does not hand back the promise of `onShare`, so the result is polled for.
    await vi.waitFor(() => expect(phone.shareSheet.shared).toEqual([{ title, url }]));
    expect(phone.tracker.hits.at(-1)).toEqual({
      type: 'event',
      category: 'ShareButton',
      action: 'click',
      label: code,
    });
  });

  it.each([
    ['copied', 'English', EN, [EN.SHARE_COPIED]],
    ['copied', 'Portuguese', PT, [PT.SHARE_COPIED]],
    ['failing', 'English', EN, [EN.SHARE_FAILED]],
    ['failing', 'Portuguese', PT, [PT.SHARE_FAILED]],
    ['shared', 'English', EN, []],
    ['cancelled', 'English', EN, []],
  ] as const)('a share that ends %s tells so in %s', async (outcome, _language, text, toasts) => {
    const { share, phone } = await button('100', outcome, text);
    await share.onShare();
    await vi.waitFor(() => expect(phone.shareSheet.shared).toHaveLength(1));
    // The toast waits for the platform; a second share's toast shows that the first has had its turn.
    await share.onShare();
    // The outcome's toasts are expected once per share: "copied" gives two equal messages,
    // "cancelled" an empty list.
    await vi.waitFor(() =>
      expect(phone.toastNotifier.shown.map((toast) => toast.message)).toEqual([
        ...toasts,
        ...toasts,
      ]),
    );
  });

  it('without a code there is nothing to share', async () => {
    const { share, phone } = await button('', 'copied');
    expect(share.querySelector('ion-button')!.disabled).toBe(true);
    // Called directly, past the disabled button, to test the method's own check for an empty code.
    await share.onShare();
    expect(phone.shareSheet.shared).toEqual([]);
  });
});
