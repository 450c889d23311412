import type { BuildSettings } from '../core/settings';
import { chooseTextTable } from '../core/texts';
import { MapView } from '../map/map-view';
import { MapPage } from '../map/map-page';
import { MapSnackbar } from '../map/map-snackbar';
import { ShareButton } from '../map/share-button';
import { AboutPage } from '../pages/about-page';
import { FavoriteButton } from '../pages/favorite-button';
import { FavoritesPage } from '../pages/favorites-page';
import { HistoryDropdownList } from '../pages/history-dropdown-list';
import { HistoryPage } from '../pages/history-page';
import { LineItem } from '../pages/line-item';
import { SearchPage } from '../pages/search-page';
import { SettingsPage } from '../pages/settings-page';
import { webPlatformServices } from '../platform/index';
import type { Log } from '../platform/log';
import type { MapWidgetFactory } from '../platform/map-widget';
import { setUpScreenFramework } from '../platform/screen';
import { Application } from './application';
import { Services } from '../ui/services';

/** The application's own screens and components; importing them defines their elements. */
export const Components = [
  SearchPage,
  FavoritesPage,
  HistoryPage,
  MapPage,
  AboutPage,
  SettingsPage,
  FavoriteButton,
  HistoryDropdownList,
  LineItem,
  MapSnackbar,
  MapView,
  ShareButton,
];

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
    setUpScreenFramework();
    const platform = webPlatformServices({
      analyticsEndpoint: settings.analyticsEndpoint,
      analyticsProperty: settings.analyticsUa,
      mapWidgets,
    });
    this.services = new Services({ platform, settings, text });
    this.errorHandler = new ErrorHandler(platform.log, target);
    void Components;
  }

  bootstrap(root: Element): Application {
    const app = new Application(this.services);
    root.append(app);
    return app;
  }
}
