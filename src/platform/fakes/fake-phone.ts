/*
 * Stands in for the phone's services in tests, each fake driven and read directly by the test.
 * Many calls leave their trace in public arrays, counters or fields, while switches such as
 * `failing`, `held` and `outcome` decide how a later call answers. The status bar and the splash
 * screen write to a journal that can be shared, which shows their order across both. The page
 * activity and the geolocation also push changes to listeners, and their `watch` returns the
 * function that ends the listening.
 */
import type { CatalogueHint } from '../catalogue-hint';
import type { AnalyticsTracker } from '../analytics-tracker';
import { TrackerError } from '../analytics-tracker';
import type { AppVersion } from '../app-version';
import type { Geolocation, Position, PositionFailure } from '../geolocation';
import { PositionError } from '../web-geolocation';
import type { Keyboard } from '../keyboard';
import type { LinkOpener } from '../link-opener';
import type { Log } from '../log';
import type { ActivityChange, PageActivity } from '../page-activity';
import type { Platform } from '../platform';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../share-sheet';
import type { SplashScreen } from '../splash-screen';
import type { StatusBar } from '../status-bar';
import type { ToastNotifier, ToastRequest } from '../toast-notifier';

/** Readiness under the test's control: ready at once, or when `becomeReady` is called. */
export class FakePlatform implements Platform {
  /**
   * Must stay above `whenReady`, whose initializer fills it: with native class fields, a
   * declaration further down would set it back to undefined.
   */
  private resolve!: () => void;
  private readonly whenReady = new Promise<void>((resolve) => (this.resolve = resolve));

  constructor(readyNow = true) {
    // Field initializers run before the constructor body and a promise runs its executor at once,
    // so `resolve` is already set here.
    if (readyNow) this.resolve();
  }

  ready(): Promise<void> {
    return this.whenReady;
  }

  becomeReady(): void {
    this.resolve();
  }
}

/** Records calls of every phone service in one shared journal, so tests can check their order. */
export class Journal {
  readonly entries: string[] = [];

  note(entry: string): void {
    this.entries.push(entry);
  }
}

export class FakeStatusBar implements StatusBar {
  /**
   * The default journal belongs to this fake alone; pass the same one to several fakes to compare
   * the order of their calls.
   */
  constructor(private readonly journal = new Journal()) {}

  styleDefault(): void {
    this.journal.note('statusBar.styleDefault');
  }
}

export class FakeSplashScreen implements SplashScreen {
  constructor(private readonly journal = new Journal()) {}

  hide(): void {
    this.journal.note('splashScreen.hide');
  }
}

export class FakeToastNotifier implements ToastNotifier {
  readonly shown: ToastRequest[] = [];

  show(request: ToastRequest): Promise<void> {
    this.shown.push(request);
    return Promise.resolve();
  }
}

export type TrackedHit =
  | { type: 'view'; name: string }
  | { type: 'event'; category: string; action: string; label?: string };

/** Records views and events; `failing` makes it answer every report with a failure. */
export class FakeAnalyticsTracker implements AnalyticsTracker {
  /**
   * Views and events only, as structured values; `calls` holds a text for every method called,
   * setup such as `start` and `debug` included.
   */
  readonly hits: TrackedHit[] = [];
  readonly calls: string[] = [];
  failing: boolean;

  constructor(failing = false) {
    this.failing = failing;
  }

  startTrackerWithId(id: string): Promise<string> {
    return this.answer(`start ${id}`);
  }

  trackView(name: string): Promise<string> {
    this.hits.push({ type: 'view', name });
    return this.answer(`view ${name}`);
  }

  trackEvent(category: string, action: string, label?: string): Promise<string> {
    // Without a label the key is left out instead of being set to undefined, so a strict
    // comparison with a hit that has no label still matches.
    this.hits.push(
      label === undefined
        ? { type: 'event', category, action }
        : { type: 'event', category, action, label },
    );
    return this.answer(`event ${category} ${action}${label === undefined ? '' : ` ${label}`}`);
  }

  trackExceptions(enable: boolean): Promise<string> {
    return this.answer(`exceptions ${enable}`);
  }

  debugMode(): Promise<string> {
    return this.answer('debug');
  }

  setUserId(id: string): Promise<string> {
    return this.answer(`user ${id}`);
  }

  /**
   * The call is noted before the outcome is chosen, so failed reports are recorded too. `failing`
   * is read on each call and can be switched midway: `trackView('home')` gives 'view home ok' or
   * rejects with 'view home failed'.
   */
  private answer(call: string): Promise<string> {
    this.calls.push(call);
    return this.failing
      ? Promise.reject(new TrackerError(`${call} failed`))
      : Promise.resolve(`${call} ok`);
  }
}

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeCatalogueHint implements CatalogueHint {
  /**
   * Undefined until the first `set`, which tells "never told" apart from "told false".
   */
  stored: boolean | undefined;

  set(stored: boolean): void {
    this.stored = stored;
  }
}

export class FakeAppVersion implements AppVersion {
  constructor(private readonly version = '0.0.0-test') {}

  getVersionNumber(): Promise<string> {
    return Promise.resolve(this.version);
  }
}

export class FakeKeyboard implements Keyboard {
  shows = 0;

  show(): void {
    this.shows += 1;
  }
}

/** Keeps console and error lines as texts, each line its parts joined by blanks. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];
  readonly errors: string[] = [];

  log(...parts: unknown[]): void {
    this.lines.push(parts.map(text).join(' '));
  }

  error(...parts: unknown[]): void {
    this.errors.push(parts.map(text).join(' '));
  }
}

function text(part: unknown): string {
  // An Error's name and message are not enumerable, so JSON.stringify would reduce a plain one to
  // '{}'.
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  return typeof part === 'string' ? part : JSON.stringify(part);
}

/** Visibility and connectivity under the test's control. */
export class FakePageActivity implements PageActivity {
  visible = true;
  online = true;
  /**
   * A set, so a listener added twice is told once and a single unsubscription removes it.
   */
  private readonly listeners = new Set<(change: ActivityChange) => void>();

  watch(listener: (change: ActivityChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets a test see that a listener was withdrawn.
   */
  get watchers(): number {
    return this.listeners.size;
  }

  hide(): void {
    // Changed before the listeners are told, so one that reads `visible` during the call finds the
    // new value.
    this.visible = false;
    this.tell('hidden');
  }

  show(): void {
    this.visible = true;
    this.tell('visible');
  }

  comeOnline(): void {
    this.online = true;
    this.tell('online');
  }

  /** The browser tells no change when the network goes; the next request finds out. */
  goOffline(): void {
    this.online = false;
  }

  private tell(change: ActivityChange): void {
    // Goes over a copy, so listeners that come or go during the round do not alter it; one removed
    // midway is still told this time.
    for (const listener of [...this.listeners]) listener(change);
  }
}

/** Records what was shared and answers with `outcome`; `failing` rejects. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'copied';
  failing = false;

  share(request: ShareRequest): Promise<ShareOutcome> {
    // Noted first, so a share that fails is in the list as well.
    this.shared.push(request);
    return this.failing ? Promise.reject(new Error('no clipboard')) : Promise.resolve(this.outcome);
  }
}

/**
 * Answers with `position`, or fails with `failure`; `held` keeps the answer until `release`;
 * `moveTo` tells the watchers of a new position.
 */
export class FakeGeolocation implements Geolocation {
  position: Position = { latitude: -22.9083, longitude: -43.1964, accuracy: 10 };
  failure: PositionFailure | undefined;
  asked = 0;
  private waiting: (() => void)[] = [];
  held = false;

  currentPosition(): Promise<Position> {
    this.asked += 1;
    // Reads `failure` and `position` when it runs, not when the caller asked: a request held at
    // one place and released after `moveTo` gets the new place. The caller receives a copy of the
    // position, so changing it leaves the fake as it was.
    const answer = (): Promise<Position> =>
      this.failure
        ? Promise.reject(new PositionError(this.failure))
        : Promise.resolve({ ...this.position });
    if (!this.held) return answer();
    return new Promise((resolve, reject) =>
      this.waiting.push(() => void answer().then(resolve, reject)),
    );
  }

  release(): void {
    // Lifted before the waiting requests are answered, so any later request is answered without
    // waiting; to hold again, a test sets `held` once more.
    this.held = false;
    // `splice(0)` empties the list as it hands it over, so each waiting request is answered once
    // and a second `release` finds nothing.
    for (const answer of this.waiting.splice(0)) answer();
  }

  private readonly watchers = new Set<(position: Position) => void>();

  watch(listener: (position: Position) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** The phone finds itself at `position`: told to every watcher. */
  moveTo(position: Position): void {
    // Stored first, so a listener that asks for the current position gets the new one. Neither
    // `held` nor `failure` stops the watchers from being told.
    this.position = position;
    for (const listener of [...this.watchers]) listener({ ...position });
  }
}
