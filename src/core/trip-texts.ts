import type { TextTable } from './texts';

/**
 * The texts of a trip's screen and of the way to it from a bus's popup, in both languages. They
 * load with the map and the trip's screen, not with the start-up.
 */
export interface TripTextTable {
  readonly TRIP_FOLLOW_BUS: string;
  readonly TRIP_LABEL: string;
  /** `{}` and `{}` of the trip. */
  readonly TRIP_TITLE: string;
  readonly TRIP_SHARE_TITLE: string;
  readonly TRIP_NOT_RUNNING: string;
  readonly TRIP_ENDED: string;
  readonly TRIP_LOADING: string;
  readonly TRIP_NOT_FOUND: string;
  readonly TRIP_FAILED: string;
  /** `{}` is the local time of the times shown. */
  readonly TRIP_OFFLINE: string;
  readonly TRIP_OLD: string;
  readonly TRIP_STOPS_LABEL: string;
  /** `{}` away, `{}` as an arrival tells it. */
  readonly TRIP_STOPS_AWAY: string;
  readonly TRIP_STOP_AWAY: string;
  readonly TRIP_YOUR_STOP: string;
  /** A passed stop as a screen reader reads it: `{}`. */
  readonly TRIP_PASSED: string;
  /** A coming stop: `{}`, `{}` ("in 6 min", "at 14:05"), `{}` (live, scheduled). */
  readonly TRIP_COMING: string;
  readonly TRIP_IN_MINUTES: string;
  readonly TRIP_AT_TIME: string;
  readonly TRIP_DUE_NOW: string;
  readonly TRIP_KIND_LIVE: string;
  readonly TRIP_KIND_SCHEDULED: string;
  /** Announced when the bus moves on: `{}` of its next stop. */
  readonly TRIP_NEXT_STOP: string;
  readonly TRIP_AT_END: string;
  readonly TRIP_BUS_HERE: string;
  readonly TRIP_FOLLOW: string;
  readonly TRIP_MAP_LABEL: string;
}

export const EN_TRIP: TripTextTable = {
  TRIP_FOLLOW_BUS: 'Follow this bus',
  TRIP_LABEL: 'Trip',
  TRIP_TITLE: '{} to {}',
  TRIP_SHARE_TITLE: 'Kardelo: bus {} to {}',
  TRIP_NOT_RUNNING: 'Not running yet',
  TRIP_ENDED: 'Trip ended',
  TRIP_LOADING: 'Loading the trip...',
  TRIP_NOT_FOUND: 'This trip does not exist.',
  TRIP_FAILED: 'The trip could not be loaded.',
  TRIP_OFFLINE: 'You are offline: times as of {}.',
  TRIP_OLD: 'old',
  TRIP_STOPS_LABEL: 'Stops of this trip',
  TRIP_STOPS_AWAY: '{} stops away · {}',
  TRIP_STOP_AWAY: '1 stop away · {}',
  TRIP_YOUR_STOP: 'your stop',
  TRIP_PASSED: '{}, passed',
  TRIP_COMING: '{}, {}, {}',
  TRIP_IN_MINUTES: 'in {} min',
  TRIP_AT_TIME: 'at {}',
  TRIP_DUE_NOW: 'now',
  TRIP_KIND_LIVE: 'live',
  TRIP_KIND_SCHEDULED: 'scheduled',
  TRIP_NEXT_STOP: 'Next stop: {}',
  TRIP_AT_END: 'The bus has reached its last stop.',
  TRIP_BUS_HERE: 'The bus is here',
  TRIP_FOLLOW: 'Follow',
  TRIP_MAP_LABEL: 'Map of the trip',
};

export const PT_TRIP: TripTextTable = {
  TRIP_FOLLOW_BUS: 'Seguir este ônibus',
  TRIP_LABEL: 'Viagem',
  TRIP_TITLE: '{} para {}',
  TRIP_SHARE_TITLE: 'Kardelo: ônibus {} para {}',
  TRIP_NOT_RUNNING: 'Ainda não saiu',
  TRIP_ENDED: 'Viagem encerrada',
  TRIP_LOADING: 'Carregando a viagem...',
  TRIP_NOT_FOUND: 'Esta viagem não existe.',
  TRIP_FAILED: 'Não foi possível carregar a viagem.',
  TRIP_OFFLINE: 'Você está sem internet: horários de {}.',
  TRIP_OLD: 'antigo',
  TRIP_STOPS_LABEL: 'Paradas desta viagem',
  TRIP_STOPS_AWAY: 'a {} paradas · {}',
  TRIP_STOP_AWAY: 'a 1 parada · {}',
  TRIP_YOUR_STOP: 'a sua parada',
  TRIP_PASSED: '{}, já passou',
  TRIP_COMING: '{}, {}, {}',
  TRIP_IN_MINUTES: 'em {} min',
  TRIP_AT_TIME: 'às {}',
  TRIP_DUE_NOW: 'agora',
  TRIP_KIND_LIVE: 'ao vivo',
  TRIP_KIND_SCHEDULED: 'programado',
  TRIP_NEXT_STOP: 'Próxima parada: {}',
  TRIP_AT_END: 'O ônibus chegou à última parada.',
  TRIP_BUS_HERE: 'O ônibus está aqui',
  TRIP_FOLLOW: 'Seguir',
  TRIP_MAP_LABEL: 'Mapa da viagem',
};

/** The trip texts in the language of the active table. */
export function tripTexts(text: TextTable): TripTextTable {
  return text.LANGUAGE === 'pt-BR' ? PT_TRIP : EN_TRIP;
}
