import { StopManager } from '../managers/stop-manager';
import { StopService } from '../server/stop-service';
import { StopsDAO } from '../storage/stops-dao';
import { VisitedStopsDAO } from '../storage/visited-stops-dao';
import type { Services } from './services';

/** The services of stops and their arrivals, made from the registry's own. */
export interface StopServices {
  stopService: StopService;
  stopManager: StopManager;
  /** The names of the stops whose screens were opened. */
  visitedStopsDAO: VisitedStopsDAO;
}

/**
 * The stop services of a registry, made on first request and then kept by it. Their code sits
 * here rather than in services.ts so that it loads with the screens that use them (the map,
 * the stop and nearby screens), not with the start-up.
 */
export function stopServices(services: Services): StopServices {
  return services.shared('stopServices', ({ platform, settings, keyValueStore, itineraryDAO }) => {
    const stopService = new StopService(platform.http, settings.serverAddr);
    const stops = new StopsDAO(keyValueStore, platform.log, itineraryDAO);
    return {
      stopService,
      stopManager: new StopManager(stopService, stops),
      visitedStopsDAO: new VisitedStopsDAO(keyValueStore, platform.log),
    };
  });
}
