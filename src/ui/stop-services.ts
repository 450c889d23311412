import { StopManager } from '../managers/stop-manager';
import { StopService } from '../server/stop-service';
import { FavoriteStopsDAO } from '../storage/favorite-stops-dao';
import { StopsDAO } from '../storage/stops-dao';
import { VisitedStopsDAO } from '../storage/visited-stops-dao';
import type { Services } from './services';
import { Toast } from './toast';

/** The services of stops and their arrivals, made from the registry's own. */
export interface StopServices {
  stopService: StopService;
  stopManager: StopManager;
  /** The starred stops, with the starred lines' guarantees: told to this tab and others. */
  favoriteStopsDAO: FavoriteStopsDAO;
  /** The names of the stops whose screens were opened. */
  visitedStopsDAO: VisitedStopsDAO;
}

const made = new WeakMap<Services, StopServices>();

/**
 * The stop services of a registry, made on first request and then shared. They live beside the
 * registry rather than in it so that their code loads with the screens that use them (the map,
 * the stop and nearby screens, the favourites), not with the start-up.
 */
export function stopServices(services: Services): StopServices {
  let found = made.get(services);
  if (found) return found;
  const { platform, settings, text } = services;
  const stopService = new StopService(platform.http, settings.serverAddr);
  const stops = new StopsDAO(services.keyValueStore, platform.log, services.itineraryDAO);
  const favoriteStopsDAO = new FavoriteStopsDAO(services.keyValueStore, platform.log);
  favoriteStopsDAO.onUnsaved(() =>
    services.toast.show(text.STORAGE_FAVORITE_NOT_SAVED, Toast.SHORT),
  );
  favoriteStopsDAO.onChanged((change) => platform.events.publish('update:favoriteStops', change));
  found = {
    stopService,
    stopManager: new StopManager(stopService, stops),
    favoriteStopsDAO,
    visitedStopsDAO: new VisitedStopsDAO(services.keyValueStore, platform.log),
  };
  made.set(services, found);
  return found;
}
