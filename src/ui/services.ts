import { createContext } from '@lit/context';
import { HIDE_OLD_BUSES_KEY } from '../core/constants';
import type { BuildSettings } from '../core/settings';
import type { StopRef } from '../core/stop';
import type { TextTable } from '../core/texts';
import type { PlatformServices } from '../platform/index';
import type { KeyValueStore } from '../platform/key-value-store';
import { ItineraryManager } from '../managers/itinerary-manager';
import { LineManager } from '../managers/line-manager';
import { PreferencesManager } from '../managers/preferences-manager';
import { ItineraryService } from '../server/itinerary-service';
import { SearchService } from '../server/search-service';
import { FallbackKeyValueStore } from '../storage/fallback-key-value-store';
import { FavoriteStore } from '../storage/favorite-store';
import { FavoritesDAO } from '../storage/favorites-dao';
import { HistoryDAO } from '../storage/history-dao';
import { STOP_ENTRIES } from '../storage/keyed-list-store';
import { ItineraryDAO } from '../storage/itinerary-dao';
import { LinesDAO } from '../storage/lines-dao';
import { PreferencesDAO } from '../storage/preferences-dao';
import { Analytics } from './analytics';
import { Toast } from './toast';

/** What the registry is built from: the phone, the build's settings and the active texts. */
export interface ServicesSetup {
  platform: PlatformServices;
  settings: BuildSettings;
  text: TextTable;
}

/**
 * The service registry: each service is built on first request from the services it needs and
 * then shared for the rest of the run. All stores share one key-value store. The app shell
 * provides it to the components below it through `servicesContext`; a test builds one over
 * fakes and hands it to the component, replacing any service with `overrides`.
 */
export class Services {
  readonly platform: PlatformServices;
  readonly settings: BuildSettings;
  readonly text: TextTable;
  private readonly made = new Map<string, unknown>();

  constructor(setup: ServicesSetup, overrides: Partial<ServiceOverrides> = {}) {
    this.platform = setup.platform;
    this.settings = setup.settings;
    this.text = setup.text;
    for (const [name, service] of Object.entries(overrides)) this.made.set(name, service);
  }

  get analytics(): Analytics {
    return this.once('analytics', () => new Analytics(this.platform.tracker, this.platform.log));
  }

  get toast(): Toast {
    return this.once('toast', () => this.newToast());
  }

  /**
   * The phone's store, or memory for the rest of the run once it cannot be used; the rider is
   * told once that favourites and history will not be kept.
   */
  get keyValueStore(): KeyValueStore {
    return this.once(
      'keyValueStore',
      () =>
        new FallbackKeyValueStore(
          () => this.platform.keyValueStore(),
          this.platform.log,
          () => this.toast.show(this.text.STORAGE_NOT_KEPT, Toast.LONG),
        ),
    );
  }

  get itineraryService(): ItineraryService {
    return this.once(
      'itineraryService',
      () => new ItineraryService(this.platform.http, this.settings.serverAddr),
    );
  }

  get searchService(): SearchService {
    return this.once(
      'searchService',
      () =>
        new SearchService(
          this.platform.http,
          this.settings.serverAddr,
          () =>
            // A switch that cannot be read is off, its default: the buses are still asked for.
            this.preferencesManager.isOn(HIDE_OLD_BUSES_KEY).catch((error: unknown) => {
              this.platform.log.error(
                'Could not read the outdated-buses switch; it counts as off.',
                error,
              );
              return false;
            }),
          this.platform.log,
        ),
    );
  }

  get itineraryManager(): ItineraryManager {
    return this.once(
      'itineraryManager',
      () => new ItineraryManager(this.itineraryService, this.itineraryDAO),
    );
  }

  get lineManager(): LineManager {
    return this.once(
      'lineManager',
      () =>
        new LineManager(this.itineraryService, this.linesDAO, (stored) => {
          // A catalogue kept in memory only is gone at the next start.
          const store = this.keyValueStore;
          const volatile = store instanceof FallbackKeyValueStore && store.volatile;
          this.platform.catalogueHint.set(stored && !volatile);
        }),
    );
  }

  get preferencesManager(): PreferencesManager {
    return this.once('preferencesManager', () => new PreferencesManager(this.preferencesDAO));
  }

  get preferencesDAO(): PreferencesDAO {
    return this.once('preferencesDAO', () => new PreferencesDAO(this.keyValueStore));
  }

  get itineraryDAO(): ItineraryDAO {
    return this.once('itineraryDAO', () => new ItineraryDAO(this.keyValueStore, this.platform.log));
  }

  /** Every change the store hears of, this tab's or another's, is the application's event. */
  get favoritesDAO(): FavoritesDAO {
    return this.once('favoritesDAO', () => {
      const dao = new FavoritesDAO(this.keyValueStore, this.platform.log);
      dao.onUnsaved(() => this.toast.show(this.text.STORAGE_FAVORITE_NOT_SAVED, Toast.SHORT));
      dao.onChanged((change) => this.platform.events.publish('update:favorites', change));
      return dao;
    });
  }

  /** The starred stops, with the starred lines' guarantees: told to this tab and others. */
  get favoriteStopsDAO(): FavoriteStore<StopRef> {
    return this.once('favoriteStopsDAO', () => {
      const dao = new FavoriteStore(
        this.keyValueStore,
        this.platform.log,
        'favoriteStops',
        STOP_ENTRIES,
      );
      dao.onUnsaved(() => this.toast.show(this.text.STORAGE_FAVORITE_NOT_SAVED, Toast.SHORT));
      dao.onChanged((change) => this.platform.events.publish('update:favoriteStops', change));
      return dao;
    });
  }

  get historyDAO(): HistoryDAO {
    return this.once('historyDAO', () => {
      const dao = new HistoryDAO(this.keyValueStore, this.platform.log);
      dao.onUnsaved(() => this.toast.show(this.text.STORAGE_HISTORY_NOT_SAVED, Toast.SHORT));
      return dao;
    });
  }

  get linesDAO(): LinesDAO {
    return this.once('linesDAO', () => new LinesDAO(this.keyValueStore, this.platform.log));
  }

  /**
   * A service whose code loads with the screens that use it, not at start-up (the stop
   * services: `stopServices` in stop-services.ts): made by `make` on first request, then
   * shared like the others.
   */
  shared<T>(name: string, make: (services: Services) => T): T {
    return this.once(name, () => make(this));
  }

  /** A toast of a screen's own, outside the registry's shared one. */
  newToast(): Toast {
    return new Toast(this.platform.platform, this.platform.toastNotifier);
  }

  private once<T>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }
}

/** The services a test may hand in ready-made: every one the registry builds. */
export type ServiceOverrides = Omit<
  Services,
  'platform' | 'settings' | 'text' | 'newToast' | 'shared'
>;

export const servicesContext = createContext<Services>(Symbol('kardelo-services'));
