import { ANALYTICS_UA } from '../core/constants';
import { GoogleMapsComponent } from '../map/google-maps-component';
import { MapPage } from '../map/map-page';
import { MapSnackbar } from '../map/map-snackbar';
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
import { provide, Providers } from './providers';
import { selectTextTable } from './texts';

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
  GoogleMapsComponent,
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

export interface AppModuleSettings {
  analyticsEndpoint: string | undefined;
  mapWidgets: MapWidgetFactory;
}

/** Starts the application: texts, screen framework, registry, then the root component. */
export class AppModule {
  readonly registry: Providers;
  readonly errorHandler: ErrorHandler;

  constructor(settings: AppModuleSettings, target: Window = window) {
    selectTextTable(target.navigator.languages ?? [target.navigator.language]);
    setUpScreenFramework();
    this.registry = provide(
      new Providers(
        webPlatformServices({
          analyticsEndpoint: settings.analyticsEndpoint,
          analyticsProperty: ANALYTICS_UA,
          mapWidgets: settings.mapWidgets,
        }),
      ),
    );
    this.errorHandler = new ErrorHandler(this.registry.platform.log, target);
    void Components;
  }

  bootstrap(root: Element): Application {
    const app = new Application();
    root.append(app);
    return app;
  }
}
