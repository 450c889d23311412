/*
 * Drives `WebPageActivity` with plain event targets standing in for the document and window, so
 * each test sets the state and dispatches the event itself. Changes are collected in `heard` from
 * before the first event.
 */
import { describe, expect, it } from 'vitest';
import { WebPageActivity, type ActivityChange } from './page-activity';

/** A document and a window reduced to what the service listens to. */
function setUp() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = Object.assign(new EventTarget(), { navigator: { onLine: true } });
  const activity = new WebPageActivity(doc as unknown as Document, win as unknown as Window);
  const heard: ActivityChange[] = [];
  const unwatch = activity.watch((change) => heard.push(change));
  return { doc, win, activity, heard, unwatch };
}

describe('WebPageActivity', () => {
  it('tells the network coming back, and nothing when it goes', () => {
    const { win, heard } = setUp();
    // `onLine` stays true throughout, so the events alone decide what is heard.
    win.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([]);
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['online']);
  });

  it('tells the app going to the background and coming back', () => {
    const { doc, activity, heard } = setUp();
    // The state is set first because `dispatchEvent` runs its listeners before it returns, and
    // `visibilitychange` itself does not say which way the page went.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(activity.visible).toBe(false);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toEqual(['hidden', 'visible']);
  });

  it('reads the network from the browser, and stops telling once unwatched', () => {
    const { win, activity, heard, unwatch } = setUp();
    // No event follows this change, so `online` must read the navigator when asked.
    win.navigator.onLine = false;
    expect(activity.online).toBe(false);
    unwatch();
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual([]);
  });
});
