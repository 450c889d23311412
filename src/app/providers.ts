/*
 * Builds the app's services on demand and hands out one shared instance of each. The getters pass
 * a name and a factory to `once`, and a factory may read other getters, so asking for a manager
 * also builds its DAO and the key-value store below it. The registry in use sits in a module
 * variable that `provide` sets and `providers` reads, so `provide` has to run before a screen
 * first asks for a service.
 */
import type { PlatformServices } from '../platform/index';
import type { KeyValueStore } from '../platform/key-value-store';
import { ItineraryManager } from '../server/itinerary-manager';
import { ItineraryService } from '../server/itinerary-service';
import { LineManager } from '../server/line-manager';
import { SearchService } from '../server/search-service';
import { FavoritesDAO } from '../storage/favorites-dao';
import { HistoryDAO } from '../storage/history-dao';
import { ItineraryDAO } from '../storage/itinerary-dao';
import { LinesDAO } from '../storage/lines-dao';
import { PreferencesDAO } from '../storage/preferences-dao';
import { PreferencesManager } from '../storage/preferences-manager';
import { Analytics } from './analytics';
import { Toast } from './toast';

/**
 * The service registry: each service is built on first request from the services it needs and
 * then shared for the rest of the run. All stores share one key-value store.
 */
export class Providers {
  readonly platform: PlatformServices;
  /**
   * Keyed by the getter's name. The cast in `once` holds only while a name belongs to a single
   * type, so a new getter needs a name of its own.
   */
  private readonly made = new Map<string, unknown>();

  constructor(platform: PlatformServices) {
    this.platform = platform;
    // Done at construction and not on request, as no getter hands out Analytics. A second registry
    // binds it again, to its own platform.
    Analytics.bind(platform.tracker, platform.log);
  }

  get keyValueStore(): KeyValueStore {
    return this.once('keyValueStore', () => this.platform.keyValueStore());
  }

  get itineraryService(): ItineraryService {
    return this.once('itineraryService', () => new ItineraryService(this.platform.http));
  }

  get searchService(): SearchService {
    return this.once(
      'searchService',
      () => new SearchService(this.platform.http, this.preferencesManager),
    );
  }

  get itineraryManager(): ItineraryManager {
    return this.once(
      'itineraryManager',
      () => new ItineraryManager(this.itineraryService, this.itineraryDAO),
    );
  }

  get lineManager(): LineManager {
    return this.once('lineManager', () => new LineManager(this.itineraryService, this.linesDAO));
  }

  get preferencesManager(): PreferencesManager {
    return this.once('preferencesManager', () => new PreferencesManager(this.preferencesDAO));
  }

  get toast(): Toast {
    return this.once('toast', () => this.newToast());
  }

  get preferencesDAO(): PreferencesDAO {
    return this.once('preferencesDAO', () => new PreferencesDAO(this.keyValueStore));
  }

  get itineraryDAO(): ItineraryDAO {
    return this.once('itineraryDAO', () => new ItineraryDAO(this.keyValueStore, this.platform.log));
  }

  get favoritesDAO(): FavoritesDAO {
    return this.once('favoritesDAO', () => new FavoritesDAO(this.keyValueStore, this.platform.log));
  }

  get historyDAO(): HistoryDAO {
    return this.once('historyDAO', () => new HistoryDAO(this.keyValueStore, this.platform.log));
  }

  get linesDAO(): LinesDAO {
    return this.once('linesDAO', () => new LinesDAO(this.keyValueStore, this.platform.log));
  }

  /** A toast of a screen's own, outside the registry's shared one. */
  newToast(): Toast {
    return new Toast(this.platform.platform, this.platform.toastNotifier);
  }

  /**
   * Runs `make` only when nothing is kept under `name`. The entry is set after `make` returns, so
   * a factory that throws leaves nothing behind and the next request tries again, while two
   * getters that needed each other would recurse without end.
   */
  private once<T>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }
}

let current: Providers | undefined;

/** Installs the registry of the run (main.ts) or of a test. */
export function provide(registry: Providers): Providers {
  // Replaces an earlier registry, but objects that already took services from that one keep them.
  current = registry;
  return registry;
}

/** The registry that screens and components take their services from. */
export function providers(): Providers {
  if (!current) throw new Error('No service registry has been installed.');
  return current;
}
