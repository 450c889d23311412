/*
 * Builds the web implementation of each platform service and hands them over as one object. The
 * page activity comes first because the connection takes it, and the connection comes before the
 * HTTP client, which reports to it whether each request got a reply. The same activity and
 * connection instances are then returned in the bundle, so a reader of `connection` sees what the
 * HTTP client's requests met. The analytics values and the map widget factory come from the
 * caller's settings.
 */
import { BuildAppVersion, type AppVersion } from './app-version';
import { HistoryBackButton, type BackButton } from './back-button';
import { BeaconAnalyticsTracker, type AnalyticsTracker } from './analytics-tracker';
import { Connection } from './connection';
import { LocalEventBus, type EventBus } from './event-bus';
import { FetchHttpClient, type HttpClient } from './http-client';
import type { Geolocation } from './geolocation';
import { LazyGeolocation } from './lazy-geolocation';
import { IdbKeyValueStore, type KeyValueStore } from './key-value-store';
import { LocalStorageCatalogueHint, type CatalogueHint } from './catalogue-hint';
import { WebKeyboard, type Keyboard } from './keyboard';
import { WebLinkOpener, type LinkOpener } from './link-opener';
import { ConsoleLog, type Log } from './log';
import type { MapWidgetFactory } from './map-widget';
import { WebPageActivity, type PageActivity } from './page-activity';
import { WebPlatform, type Platform } from './platform';
import { WebShareSheet, type ShareSheet } from './share-sheet';
import { WebSplashScreen, type SplashScreen } from './splash-screen';
import { WebStatusBar, type StatusBar } from './status-bar';
import { IonToastNotifier, type ToastNotifier } from './toast-notifier';

/** Everything the application asks of the phone, as one bundle the registry is built from. */
export interface PlatformServices {
  platform: Platform;
  keyValueStore: () => KeyValueStore;
  http: HttpClient;
  events: EventBus;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
  toastNotifier: ToastNotifier;
  tracker: AnalyticsTracker;
  linkOpener: LinkOpener;
  appVersion: AppVersion;
  keyboard: Keyboard;
  log: Log;
  backButton: BackButton;
  shareSheet: ShareSheet;
  mapWidgets: MapWidgetFactory;
  activity: PageActivity;
  /** Reads a failed request as offline or not, from what the last requests met. */
  connection: Connection;
  geolocation: Geolocation;
  catalogueHint: CatalogueHint;
}

export interface WebPlatformSettings {
  analyticsEndpoint: string | undefined;
  analyticsProperty: string;
  /**
   * Passed through to the bundle unchanged, so the caller picks the map implementation and this
   * module needs only the factory's type.
   */
  mapWidgets: MapWidgetFactory;
}

export function webPlatformServices(settings: WebPlatformSettings): PlatformServices {
  const activity = new WebPageActivity();
  const connection = new Connection(activity);
  return {
    platform: new WebPlatform(),
    // A function rather than an instance: nothing is constructed until it is called, and each call
    // makes a separate store with its own database connection, listeners and task queues. Where
    // Web Locks are missing, `exclusive` orders tasks through those queues, so two stores would
    // not wait for each other; share one result.
    keyValueStore: () => new IdbKeyValueStore(),
    http: new FetchHttpClient(undefined, connection),
    events: new LocalEventBus(),
    statusBar: new WebStatusBar(),
    splashScreen: new WebSplashScreen(),
    toastNotifier: new IonToastNotifier(),
    tracker: new BeaconAnalyticsTracker(settings.analyticsEndpoint, settings.analyticsProperty),
    linkOpener: new WebLinkOpener(),
    appVersion: new BuildAppVersion(),
    keyboard: new WebKeyboard(),
    log: new ConsoleLog(),
    backButton: new HistoryBackButton(),
    shareSheet: new WebShareSheet(),
    mapWidgets: settings.mapWidgets,
    activity,
    connection,
    geolocation: new LazyGeolocation(),
    catalogueHint: new LocalStorageCatalogueHint(),
  };
}
