import { ARRIVALS_WINDOW_MINUTES, NEARBY_RADIUS_M } from '../../contract/limits';
import { fill, type TextTable } from './texts';

/** How far the nearby stops reach, as the texts say it. */
const NEARBY_KM = NEARBY_RADIUS_M / 1000;

/**
 * The texts of the stop sheet, the stop and nearby screens and the alerts, by key, in both
 * languages. They load with those screens, not with the start-up: the catalogue shows none.
 */
export interface StopTextTable {
  readonly STOP_LABEL: string;
  /** `{}` is the stop's name: the name of its place on the map. */
  readonly STOP_ON_MAP: string;
  /** A stop's key on the map with what tells it apart from others of its name. */
  readonly STOP_ON_MAP_APART: string;
  readonly STOP_OPEN_SCREEN: string;
  readonly STOP_LINES: string;
  readonly STOP_THIS_LINE: string;
  readonly STOP_OTHER_LINES: string;
  readonly STOP_NOT_FOUND: string;
  readonly STOP_FAILED: string;
  /** `{}` is the stop's name. */
  readonly STOP_SHARE_TITLE: string;
  readonly STOP_FAVORITE: string;
  readonly STOP_CLOSE: string;
  readonly PAGE_FAVORITES_LINES: string;
  readonly PAGE_FAVORITES_STOPS: string;
  readonly ARRIVAL_NOW: string;
  readonly ARRIVAL_MINUTES: string;
  readonly ARRIVAL_LIVE: string;
  readonly ARRIVAL_SCHEDULED: string;
  readonly ARRIVAL_LATE: string;
  readonly ARRIVAL_EARLY: string;
  readonly ARRIVAL_ON_TIME: string;
  /** Told to screen readers beside a live time that the server estimated from the bus. */
  readonly ARRIVAL_ESTIMATED: string;
  readonly ARRIVALS_LABEL: string;
  readonly ARRIVALS_LOADING: string;
  readonly ARRIVALS_NONE: string;
  readonly ARRIVALS_FAILED: string;
  readonly ARRIVALS_OFFLINE: string;
  /** `{}` is where the buses go. */
  readonly ARRIVALS_TOWARDS: string;
  readonly ARRIVALS_TERMINATING: string;
  /** `{}` is the clock time of the newest live data. */
  readonly LIVE_UNAVAILABLE_SINCE: string;
  readonly LIVE_UNAVAILABLE: string;
  /** `{}` is the platform or stop code. */
  readonly STOP_PLATFORM: string;
  /** "{stop}" is the stop's name, "{header}" the alert's. */
  readonly ALERT_AT_STOP: string;
  /** `{}` is how many other alerts there are. */
  readonly ALERTS_OTHERS: string;
  readonly ALERTS_LABEL: string;
  readonly ALERT_MORE: string;
  readonly ALERT_LINK: string;
  readonly NEARBY_TITLE: string;
  readonly NEARBY_LOCATING: string;
  readonly NEARBY_DENIED: string;
  readonly NEARBY_TIMEOUT: string;
  readonly NEARBY_UNAVAILABLE: string;
  readonly NEARBY_NONE: string;
  readonly NEARBY_FAILED: string;
  readonly NEARBY_SEARCH_LINE: string;
  /** `{}` is the distance in metres. */
  readonly NEARBY_DISTANCE: string;
  /** `{}` is where the bus goes: its headsign. */
  readonly NEARBY_TOWARDS: string;
}

export const EN_STOPS: StopTextTable = {
  STOP_LABEL: 'Stop',
  STOP_ON_MAP: 'Stop {}',
  STOP_ON_MAP_APART: 'Stop {}, {}',
  STOP_OPEN_SCREEN: 'Open the stop',
  STOP_LINES: 'Lines at this stop',
  STOP_THIS_LINE: 'This line',
  STOP_OTHER_LINES: 'Other lines',
  STOP_NOT_FOUND: 'This stop does not exist.',
  STOP_FAILED: 'The stop could not be loaded. Check your connection.',
  STOP_SHARE_TITLE: 'Kardelo: stop {}',
  STOP_FAVORITE: 'Favorite stop',
  STOP_CLOSE: 'Close',
  PAGE_FAVORITES_LINES: 'Lines',
  PAGE_FAVORITES_STOPS: 'Stops',
  ARRIVAL_NOW: 'now',
  ARRIVAL_MINUTES: '{} min',
  ARRIVAL_LIVE: 'Live',
  ARRIVAL_SCHEDULED: 'Scheduled',
  ARRIVAL_LATE: '{} min late',
  ARRIVAL_EARLY: '{} min early',
  ARRIVAL_ON_TIME: 'on time',
  ARRIVAL_ESTIMATED: "estimated from the bus's position",
  ARRIVALS_LABEL: 'Next buses',
  ARRIVALS_LOADING: 'Loading the next buses...',
  ARRIVALS_NONE: `No buses in the next ${ARRIVALS_WINDOW_MINUTES} minutes`,
  ARRIVALS_FAILED: 'The next buses could not be loaded.',
  ARRIVALS_OFFLINE: 'You are offline: the next buses need a connection.',
  ARRIVALS_TOWARDS: 'towards {}',
  ARRIVALS_TERMINATING: 'Arriving, terminating here',
  LIVE_UNAVAILABLE_SINCE: 'Live times unavailable since {}',
  LIVE_UNAVAILABLE: 'Live times unavailable',
  STOP_PLATFORM: 'Platform {}',
  ALERT_AT_STOP: 'At {}: {}',
  ALERTS_OTHERS: '+{} more',
  ALERTS_LABEL: 'Service alerts',
  ALERT_MORE: 'Show the whole alert',
  ALERT_LINK: 'More information',
  NEARBY_TITLE: 'Stops near me',
  NEARBY_LOCATING: 'Finding where you are...',
  NEARBY_DENIED:
    'Kardelo may not use your location. Allow it in the browser settings, or search a line.',
  NEARBY_TIMEOUT: 'Your location could not be found within 10 seconds.',
  NEARBY_UNAVAILABLE: 'Your location is not available on this device.',
  NEARBY_NONE: `No stop within ${NEARBY_KM} km of you.`,
  NEARBY_FAILED: 'The stops near you could not be loaded. Check your connection.',
  NEARBY_SEARCH_LINE: 'Search a line',
  NEARBY_DISTANCE: '{} m',
  NEARBY_TOWARDS: 'towards {}',
};

export const PT_STOPS: StopTextTable = {
  STOP_LABEL: 'Parada',
  STOP_ON_MAP: 'Parada {}',
  STOP_ON_MAP_APART: 'Parada {}, {}',
  STOP_OPEN_SCREEN: 'Abrir a parada',
  STOP_LINES: 'Linhas nesta parada',
  STOP_THIS_LINE: 'Esta linha',
  STOP_OTHER_LINES: 'Outras linhas',
  STOP_NOT_FOUND: 'Esta parada não existe.',
  STOP_FAILED: 'Não foi possível carregar a parada. Verifique a sua conexão.',
  STOP_SHARE_TITLE: 'Kardelo: parada {}',
  STOP_FAVORITE: 'Parada favorita',
  STOP_CLOSE: 'Fechar',
  PAGE_FAVORITES_LINES: 'Linhas',
  PAGE_FAVORITES_STOPS: 'Paradas',
  ARRIVAL_NOW: 'agora',
  ARRIVAL_MINUTES: '{} min',
  ARRIVAL_LIVE: 'Ao vivo',
  ARRIVAL_SCHEDULED: 'Programado',
  ARRIVAL_LATE: '{} min atrasado',
  ARRIVAL_EARLY: '{} min adiantado',
  ARRIVAL_ON_TIME: 'no horário',
  ARRIVAL_ESTIMATED: 'estimado pela posição do ônibus',
  ARRIVALS_LABEL: 'Próximos ônibus',
  ARRIVALS_LOADING: 'Carregando os próximos ônibus...',
  ARRIVALS_NONE: `Nenhum ônibus nos próximos ${ARRIVALS_WINDOW_MINUTES} minutos`,
  ARRIVALS_FAILED: 'Não foi possível carregar os próximos ônibus.',
  ARRIVALS_OFFLINE: 'Você está sem internet: os próximos ônibus precisam de conexão.',
  ARRIVALS_TOWARDS: 'sentido {}',
  ARRIVALS_TERMINATING: 'Chegam e terminam aqui',
  LIVE_UNAVAILABLE_SINCE: 'Horários ao vivo indisponíveis desde {}',
  LIVE_UNAVAILABLE: 'Horários ao vivo indisponíveis',
  STOP_PLATFORM: 'Plataforma {}',
  ALERT_AT_STOP: 'Em {}: {}',
  ALERTS_OTHERS: 'mais {}',
  ALERTS_LABEL: 'Avisos',
  ALERT_MORE: 'Ver o aviso inteiro',
  ALERT_LINK: 'Mais informações',
  NEARBY_TITLE: 'Paradas próximas',
  NEARBY_LOCATING: 'Procurando onde você está...',
  NEARBY_DENIED:
    'O Kardelo não tem permissão para usar a sua localização. Permita nas configurações do navegador, ou busque uma linha.',
  NEARBY_TIMEOUT: 'Não foi possível achar a sua localização em 10 segundos.',
  NEARBY_UNAVAILABLE: 'A localização não está disponível neste aparelho.',
  NEARBY_NONE: `Nenhuma parada a menos de ${NEARBY_KM} km de você.`,
  NEARBY_FAILED: 'Não foi possível carregar as paradas próximas. Verifique a sua conexão.',
  NEARBY_SEARCH_LINE: 'Buscar uma linha',
  NEARBY_DISTANCE: '{} m',
  NEARBY_TOWARDS: 'sentido {}',
};

/** The stop texts in the language of the active table. */
export function stopTexts(text: TextTable): StopTextTable {
  // An exact match on the tag that PT carries. A table tagged 'pt' or 'pt-PT' would get the
  // English stop texts, so LANGUAGE of the main table and this test have to change together.
  return text.LANGUAGE === 'pt-BR' ? PT_STOPS : EN_STOPS;
}

/**
 * A single object answers for both sets of keys, so a screen can use main and stop texts without
 * holding two tables.
 */
export type StopScreenTexts = TextTable & StopTextTable;

/**
 * Keyed by the table object itself, not its language, and weak, so an entry does not keep an
 * otherwise unused table alive.
 */
const merged = new WeakMap<TextTable, StopScreenTexts>();

/** The active table with the stop texts of its language, made once per table. */
export function withStopTexts(text: TextTable): StopScreenTexts {
  // Repeated calls with one table return the very same object, so callers may compare it by
  // identity.
  let both = merged.get(text);
  // The stop texts are spread last and would win on a shared key. The result is a copy: a text
  // changed later on the source table would not show in it.
  if (!both) merged.set(text, (both = { ...text, ...stopTexts(text) }));
  return both;
}

/**
 * What tells a stop apart from others of its name: where its buses go and its platform,
 * "towards San Francisco · Platform 2"; empty when the server says neither.
 */
export function tellApart(
  stop: { readonly towards?: string | undefined; readonly platform?: string | undefined },
  text: StopTextTable,
): string {
  return [
    stop.towards ? fill(text.ARRIVALS_TOWARDS, stop.towards) : '',
    stop.platform ? fill(text.STOP_PLATFORM, stop.platform) : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** A stop's key on the map: "Stop Palo Alto, towards San Francisco · Platform 2". */
export function stopOnMap(
  stop: {
    readonly name: string;
    readonly towards?: string | undefined;
    readonly platform?: string | undefined;
  },
  text: StopTextTable,
): string {
  const apart = tellApart(stop, text);
  return apart ? fill(text.STOP_ON_MAP_APART, stop.name, apart) : fill(text.STOP_ON_MAP, stop.name);
}
