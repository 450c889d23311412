/*
 * Assembles a full set of platform services for tests and passes on several modules of fakes, so a
 * test can import from one place. The event bus and the connection are the app's own classes,
 * running here on fake surroundings. Parts that depend on each other are built from the same
 * journal, store and activity.
 */
import type { PlatformServices } from '../index';
import type { MapWidgetFactory } from '../map-widget';
import { Connection } from '../connection';
import { LocalEventBus } from '../event-bus';
import { FakeBackButton } from './fake-back-button';
import { FakeHttpClient } from './fake-http-client';
import {
  FakeAnalyticsTracker,
  FakeAppVersion,
  FakeGeolocation,
  FakeCatalogueHint,
  FakeKeyboard,
  FakeLinkOpener,
  FakePageActivity,
  FakePlatform,
  FakeShareSheet,
  FakeSplashScreen,
  FakeStatusBar,
  FakeToastNotifier,
  Journal,
  MemoryLog,
} from './fake-phone';
import { MemoryKeyValueStore } from './memory-key-value-store';

export * from './fake-back-button';
export * from './fake-http-client';
export * from './fake-phone';
export * from './memory-key-value-store';

/**
 * Narrows the services to their fake types, so a test can reach recorded calls and switches
 * without casts.
 */
export interface FakePlatformServices extends PlatformServices {
  platform: FakePlatform;
  store: MemoryKeyValueStore;
  http: FakeHttpClient;
  events: LocalEventBus;
  toastNotifier: FakeToastNotifier;
  tracker: FakeAnalyticsTracker;
  linkOpener: FakeLinkOpener;
  keyboard: FakeKeyboard;
  log: MemoryLog;
  backButton: FakeBackButton;
  shareSheet: FakeShareSheet;
  journal: Journal;
  activity: FakePageActivity;
  geolocation: FakeGeolocation;
  catalogueHint: FakeCatalogueHint;
}

/**
 * Fails only when a map is actually created, so tests without maps need no setup; those that draw
 * one override `mapWidgets`.
 */
const noMaps: MapWidgetFactory = {
  create() {
    throw new Error('This test set up no map widget.');
  },
};

/** A whole fake phone; override any part for the case under test. */
export function fakePlatformServices(
  overrides: Partial<FakePlatformServices> = {},
): FakePlatformServices {
  // These three are settled before the rest because other parts are built on them: an overriding
  // activity also feeds the default connection, and an overriding journal also receives the status
  // bar and splash screen calls. The overrides are spread last, so they win over every default.
  const journal = overrides.journal ?? new Journal();
  const store = overrides.store ?? new MemoryKeyValueStore();
  const activity = overrides.activity ?? new FakePageActivity();
  return {
    platform: new FakePlatform(),
    store,
    // Hands out the same store on each call, so what the app writes through it can be read in
    // `store`.
    keyValueStore: () => store,
    http: new FakeHttpClient(),
    events: new LocalEventBus(),
    statusBar: new FakeStatusBar(journal),
    splashScreen: new FakeSplashScreen(journal),
    toastNotifier: new FakeToastNotifier(),
    tracker: new FakeAnalyticsTracker(),
    linkOpener: new FakeLinkOpener(),
    appVersion: new FakeAppVersion(),
    keyboard: new FakeKeyboard(),
    log: new MemoryLog(),
    backButton: new FakeBackButton(),
    shareSheet: new FakeShareSheet(),
    mapWidgets: noMaps,
    journal,
    activity,
    connection: new Connection(activity),
    geolocation: new FakeGeolocation(),
    catalogueHint: new FakeCatalogueHint(),
    ...overrides,
  };
}

/** The data server address the tests' services are built with; no request ever leaves the fake. */
export const TEST_SERVER_ADDR = 'http://data.kardelo.test';
