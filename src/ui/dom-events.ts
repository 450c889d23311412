import type { Line } from '../core/line';

/**
 * Every DOM event that the app's own elements send, by name, with its detail type (null for
 * none, as the browser gives it). Each bubbles out of its element's shadow root, so a page hears
 * it on any ancestor.
 */
export interface AppDomEvents {
  /** The live chip's Retry: the rider asks for the buses again now. */
  retry: null;
  /**
   * A list row's line was tapped; sent before its history entry is saved, so that the map's
   * work that shows nothing (its code, its first bus request) starts then.
   */
  'kardelo-line-tapped': Line;
  /** An arrival's row was tapped: the rider follows its trip, seen from that stop. */
  'kardelo-trip-tapped': { trip: string; stop?: string };
  /** A page's first content is drawn, or could not be had; the app's splash gives way to it. */
  'kardelo-first-content': null;
  /**
   * Something of a page was unfolded or folded again (an alert banner): while unfolded, the
   * system back folds it before it leaves the page.
   */
  'kardelo-fold-change': Foldable;
}

/** What the system back can fold before it closes the page that holds it. */
export interface Foldable extends Element {
  readonly unfolded: boolean;
  fold(): void;
}

export type AppDomEventName = keyof AppDomEvents;

type AppDomEventMap = { [K in AppDomEventName]: CustomEvent<AppDomEvents[K]> };

declare global {
  // Listeners of these names are handed the event with its typed detail.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HTMLElementEventMap extends AppDomEventMap {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface DocumentEventMap extends AppDomEventMap {}
}

/** Sends one of the app's own DOM events; a name or a detail not in the map fails the typecheck. */
export function sendDomEvent<K extends AppDomEventName>(
  from: EventTarget,
  name: K,
  ...detail: AppDomEvents[K] extends null ? [] : [AppDomEvents[K]]
): boolean {
  return from.dispatchEvent(
    new CustomEvent<AppDomEvents[K]>(name, {
      bubbles: true,
      composed: true,
      detail: (detail[0] ?? null) as AppDomEvents[K],
    }),
  );
}
