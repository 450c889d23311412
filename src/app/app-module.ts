import type { BuildSettings } from '../core/settings';
import { chooseTextTable } from '../core/texts';
import '../pages/favorite-button';
import '../pages/line-item';
import '../pages/search-page';
import { webPlatformServices } from '../platform/index';
import type { Log } from '../platform/log';
import type { MapWidgetFactory } from '../platform/map-widget';
import { defineElements, setUpStartScreen } from '../platform/screen';
import { Services } from '../ui/services';
import { Application } from './application';
import { ScreenDelegate } from './screen-delegate';

const loaded = (): Promise<void> => Promise.resolve();
const pushedPage = (code: Promise<unknown>, ...more: Promise<void>[]): Promise<void> =>
  Promise.all([code, defineElements('ion-back-button'), ...more]).then(() => undefined);

/**
 * The application's own screens and components, in their declared order, each with what makes
 * it ready: the catalogue and its rows come with the start-up bundle; every other screen's code
 * is fetched with its first push, with the Ionic elements only it shows. The history groups come
 * with the history page; the map view, the direction bar, the share button, the alerts and the
 * stop sheet (with its modal and arrivals) with the map page, and the arrivals, alerts and stars
 * of the stop and nearby screens with those screens: none is listed here, as each entry's
 * import costs the start-up bundle its list of files.
 */
export const Components: Record<string, () => Promise<void>> = {
  'search-page': loaded,
  'favorites-page': () =>
    pushedPage(import('../pages/favorites-page'), defineElements('ion-list-header')),
  // The history's day toggle draws icons that the first screen does not register.
  'history-page': () =>
    pushedPage(import('../pages/history-page'), import('../platform/later-icons').then(loaded)),
  'map-page': () =>
    pushedPage(import('../map/map-page'), import('../map/share-button').then(loaded)),
  'stop-page': () =>
    pushedPage(import('../pages/stop-page'), import('../map/share-button').then(loaded)),
  'nearby-page': () => pushedPage(import('../pages/nearby-page')),
  'trip-page': () =>
    pushedPage(import('../map/trip-page'), import('../map/share-button').then(loaded)),
  'about-page': () =>
    pushedPage(import('../pages/about-page'), import('@ionic/core/css/padding.css').then(loaded)),
  'settings-page': () =>
    pushedPage(
      import('../pages/settings-page'),
      defineElements('ion-toggle', 'ion-list-header', 'ion-alert'),
    ),
  'favorite-button': loaded,
  'history-dropdown-list': () =>
    Promise.all([import('../pages/history-dropdown-list'), import('../platform/later-icons')]).then(
      loaded,
    ),
  'line-item': loaded,
  'map-snackbar': () => import('../map/map-snackbar').then(loaded),
  'map-view': () => import('../map/map-view').then(loaded),
  'share-button': () => import('../map/share-button').then(loaded),
};

/** Makes an element of the application ready to be created; unknown names are left alone. */
export function loadComponent(name: string): Promise<void> {
  return Components[name]?.() ?? Promise.resolve();
}

/** Uncaught errors go where the screen framework sends its own: the error log. */
export class ErrorHandler {
  constructor(
    private readonly log: Log,
    target: Window,
  ) {
    target.addEventListener('error', (event) => this.log.error(event.error ?? event.message));
    target.addEventListener('unhandledrejection', (event) => this.log.error(event.reason));
  }
}

/** Starts the application: texts, screen framework, services, then the root component. */
export class AppModule {
  readonly services: Services;
  readonly errorHandler: ErrorHandler;

  constructor(settings: BuildSettings, mapWidgets: MapWidgetFactory, target: Window = window) {
    const text = chooseTextTable(target.navigator.languages ?? [target.navigator.language]);
    // Screen readers pick their voice, and the browser its hyphenation, by the document's language.
    target.document.documentElement.lang = text.LANGUAGE;
    setUpStartScreen();
    const platform = webPlatformServices({
      analyticsEndpoint: settings.analyticsEndpoint,
      analyticsProperty: settings.analyticsUa,
      mapWidgets,
    });
    this.services = new Services({ platform, settings, text });
    this.errorHandler = new ErrorHandler(platform.log, target);
  }

  bootstrap(root: Element): Application {
    const app = new Application(this.services, new ScreenDelegate(loadComponent));
    root.append(app);
    return app;
  }
}
