/*
 * Holds the wording of the screens in English and Portuguese and picks the table for the reader's
 * language. The list of preferred language tags goes into `chooseTextTable`, which answers with
 * one of two constant tables, and screens' strings are then read from it by key. A string with
 * `{}` in it is completed by `fill`, and the about text by `aboutContent`, which puts a page
 * address into its HTML. No state changes after the module has loaded. The compiler demands each
 * key in both tables but sees plain strings, so holes and markup have to be kept in step by hand.
 */
import { LANG_DEFAULT } from './constants';

/** The texts of the screens, by key. Both tables hold every key. */
export interface TextTable {
  readonly APP_TITLE: string;
  /**
   * Both tables give it the same constant as `APP_TITLE`, so the two keys read alike until one
   * table sets its own wording.
   */
  readonly MENU_TITLE: string;
  readonly MENU_OPTION_FAVORITES: string;
  readonly MENU_OPTION_HISTORY: string;
  readonly MENU_OPTION_FEEDBACK: string;
  readonly MENU_OPTION_ABOUT: string;
  readonly MENU_OPTION_SETTINGS: string;
  readonly MENU_OPTION_RATE: string;
  readonly MENU_OPTION_LIKE: string;
  readonly COMPONENT_SNACKBAR_COMING: string;
  readonly COMPONENT_SNACKBAR_GOING: string;
  readonly COMPONENT_CLEAR_HISTORY_ALERT_TITLE: string;
  readonly COMPONENT_CLEAR_HISTORY_ALERT_MESSAGE: string;
  readonly COMPONENT_CLEAR_HISTORY_ALERT_BUTTON_YES: string;
  readonly COMPONENT_CLEAR_HISTORY_ALERT_BUTTON_NO: string;
  readonly PAGE_MAP_ERROR_NO_BUSES: string;
  readonly PAGE_MAP_ERROR_UNKNOWN: string;
  readonly PAGE_FAVORITES_TITLE: string;
  readonly PAGE_SETTINGS_TITLE: string;
  /**
   * Worded as hiding in both tables, like the entry for outdated buses, so a setting shown as on
   * has to mean that the thing is hidden.
   */
  readonly PAGE_SETTINGS_TRAJECTORY: string;
  readonly PAGE_SETTINGS_BUSES: string;
  readonly PAGE_SETTINGS_HISTORY: string;
  readonly PAGE_SETTINGS_VERSION: string;
  readonly PAGE_SETTINGS_HEADER_GENERAL: string;
  readonly PAGE_SETTINGS_HEADER_INFO: string;
  readonly PAGE_HISTORY_TITLE: string;
  readonly PAGE_SEARCH_INPUT: string;
  readonly PAGE_SEARCH_RECENTS: string;
  readonly PAGE_SEARCH_AVAILABLE: string;
  /**
   * Tells that nothing matched and invites a click in the same sentence, so it only fits an
   * element that can be clicked to run the search.
   */
  readonly PAGE_SEARCH_SEARCHFOR: string;
  readonly PAGE_ABOUT_TITLE: string;
  /**
   * HTML, not plain text, and still carrying `FB_PAGE_TOKEN` as a link target. Pass the table
   * through `aboutContent` before showing it, or the link points at the literal token.
   */
  readonly PAGE_ABOUT_CONTENT: string;
  /** The map's live chip; `{}` is the time since the last answer, e.g. "8 s". */
  readonly PAGE_MAP_LIVE: string;
  /**
   * Has no hole because its wording replaces the whole age: `PAGE_MAP_LIVE` ends in "ago" in
   * English, so "just now" could not be filled into it.
   */
  readonly PAGE_MAP_LIVE_NOW: string;
  /** `{}` is the local time of the last answer, e.g. "14:05". */
  readonly PAGE_MAP_NOT_UPDATING: string;
  readonly PAGE_MAP_RETRY: string;
  /** Answers come, but their data is old (a cache serving its copy); `{}` as above. */
  readonly PAGE_MAP_DELAYED: string;
  /** `{}` is the seconds until the next attempt, which the map makes by itself. */
  readonly PAGE_MAP_RETRYING: string;
  /**
   * Whole text for the moment when no seconds are left to count, in place of `PAGE_MAP_RETRYING`
   * filled with 0.
   */
  readonly PAGE_MAP_RETRYING_NOW: string;
  /** `{}` is the local time of the data shown. */
  readonly PAGE_MAP_OFFLINE: string;
  /**
   * For the case without a time to tell: the text with the hole would otherwise show a bare `{}`,
   * since `fill` leaves a hole without a value as it is.
   */
  readonly PAGE_MAP_OFFLINE_NO_DATA: string;
  /** The search found no bus: a line's map, or a typed search whose text fills `{}`. */
  readonly PAGE_MAP_NO_BUSES_LINE: string;
  readonly PAGE_MAP_NO_BUSES_SEARCH: string;
  /** Follows a no-bus text; `{}` is the seconds until the map asks again. */
  readonly PAGE_MAP_CHECKING_AGAIN: string;
  readonly STORAGE_NOT_KEPT: string;
  readonly STORAGE_FAVORITE_NOT_SAVED: string;
  readonly STORAGE_HISTORY_NOT_SAVED: string;
  readonly STORAGE_SETTING_NOT_SAVED: string;
  readonly SHARE_BUTTON: string;
  /** `{}` is the line's code. */
  readonly SHARE_TITLE: string;
  readonly SHARE_COPIED: string;
  readonly SHARE_FAILED: string;
  /** BCP 47 tag of the table: the document's language and the locale of dates and times. */
  readonly LANGUAGE: string;
  readonly LABEL_MENU: string;
  readonly LABEL_BACK: string;
  readonly PAGE_SEARCH_LABEL: string;
  readonly PAGE_SEARCH_CLOSE: string;
  readonly PAGE_SEARCH_LOADING: string;
  readonly PAGE_SEARCH_FAILED: string;
  readonly PAGE_SEARCH_RETRY: string;
  readonly PAGE_FAVORITES_EMPTY: string;
  readonly PAGE_HISTORY_EMPTY: string;
  readonly PAGE_HISTORY_TODAY: string;
  /**
   * The 20 minutes are part of the wording in both tables, not a hole. A change of the age limit
   * has to be written into both strings as well.
   */
  readonly PAGE_SETTINGS_BUSES_DETAIL: string;
  readonly COMPONENT_SNACKBAR_SWAP: string;
  /** Lines of a bus's popup; `{}` stands for the value. */
  readonly MARKER_SPEED: string;
  readonly MARKER_DIRECTION: string;
  /**
   * The hole is worded for a complete age, not a bare number. With 3 minutes, `MARKER_MINUTES` is
   * filled first to "3 minutes", and that result fills this one to "Updated 3 minutes ago".
   * Portuguese puts its word for "ago" before the hole, so the age must not bring its own.
   */
  readonly MARKER_UPDATED: string;
  /** Units of a report's age, for one and for more than one. */
  readonly MARKER_SECOND: string;
  readonly MARKER_SECONDS: string;
  /**
   * One and many are separate keys because `fill` only inserts values and knows no plural rules;
   * whoever fills the text picks the key by the count.
   */
  readonly MARKER_MINUTE: string;
  readonly MARKER_MINUTES: string;
  readonly MARKER_HOUR: string;
  readonly MARKER_HOURS: string;
  readonly MARKER_DAY: string;
  readonly MARKER_DAYS: string;
  readonly MARKER_ROUTE_START: string;
  readonly MARKER_ROUTE_END: string;
  readonly MAP_LABEL: string;
  readonly MAP_ZOOM_IN: string;
  readonly MAP_ZOOM_OUT: string;
  readonly MAP_RESET_NORTH: string;
  readonly MAP_FIND_ME: string;
  readonly MAP_NO_LOCATION: string;
  readonly MAP_ATTRIBUTION: string;
  readonly MAP_POPUP_CLOSE: string;
  /**
   * `{}` is the number of buses. Both tables word it for several buses and there is no key for a
   * single one, so it suits counts from 2 up.
   */
  readonly MAP_GROUP: string;
  readonly MAP_SKIP_BUSES: string;
  readonly MARKER_NAME: string;
  readonly FEEDBACK_SUBJECT: string;
  readonly MENU_OPTION_NEARBY: string;
}

/**
 * Shared by both tables, as the name is not translated. The share title, the about title and the
 * about texts spell the name out themselves, so a change here does not reach them.
 */
const APP_TITLE = 'Kardelo';

/** Stands in the about text for the social-network page, which is a build setting. */
export const FB_PAGE_TOKEN = '{URL_FB_PAGE}';

/** The about text with the social-network page of the build filled in. */
export function aboutContent(text: TextTable, fbPage: string): string {
  // The address is escaped before it goes in, because the token sits inside a double-quoted
  // `href`. A string pattern makes `replace` change the first match only, which is enough while
  // each about text holds the token once; a second link would keep its token.
  return text.PAGE_ABOUT_CONTENT.replace(FB_PAGE_TOKEN, attribute(fbPage));
}

/**
 * Escapes a value for use between double quotes in HTML. Single quotes and `>` pass through
 * unchanged, so the result does not fit an attribute written with single quotes.
 */
function attribute(value: string): string {
  // The ampersand has to go first: the later steps add ampersands of their own, and escaping those
  // again would turn `&quot;` into `&amp;quot;`. For example `page?a=1&b=2` becomes
  // `page?a=1&amp;b=2`, which the browser reads back as the original address.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The template is evaluated while the module loads, so `FB_PAGE_TOKEN` has to be declared above
 * it. What it inserts is the token itself; the real address comes later, from `aboutContent`. The
 * legend's limits of 5 and 10 minutes, and its colours and shapes, are plain wording that must
 * follow any change to the markers.
 */
const ABOUT_CONTENT_PT = `<p>O Kardelo é um sistema colaborativo que acompanha os ônibus da cidade em tempo real. Ele usa os dados abertos de mobilidade urbana que a prefeitura e a federação das empresas de ônibus publicam juntas, e quer ajudar moradores e visitantes a se deslocarem pela cidade.</p>
<p>O serviço é desenvolvido de forma colaborativa e melhora com a sua ajuda, seja com a sua opinião, seja melhorando o código.</p>
<h2>Como funciona?</h2>
<p>Digite a linha do ônibus na caixa de busca e a posição de cada veículo da linha aparece no mapa. Toque num marcador para ver mais informações sobre aquele ônibus.</p>
<h2>Legenda dos marcadores</h2>
<p><b>Verde, gota com um visto:</b> atualizado há menos de 5 minutos.<br><b>Amarelo, losango com um relógio:</b> atualizado entre 5 e 10 minutos atrás.<br><b>Vermelho, quadrado com uma exclamação:</b> atualizado há mais de 10 minutos.</p>
<h2>Gostou do projeto?</h2>
<p>Mande críticas e sugestões pela nossa <a href="${FB_PAGE_TOKEN}" target="_blank">página no Facebook</a>, ou ajude a melhorar o código, que está aberto no <a href="https://github.com/kardelo/kardelo" target="_blank">repositório público do projeto</a>.</p>`;

/**
 * Same paragraphs, headings and links in the same order as the Portuguese text. A change to the
 * legend or to a link belongs in both, and the token has to stay in this one too, or the page of
 * the build never appears in English.
 */
const ABOUT_CONTENT_EN = `<p>Kardelo is a collaborative system that follows the city's buses in real time. It uses the open urban-mobility data that the city government and the federation of the bus operators publish together, and it aims to help residents and visitors get around the city.</p>
<p>The service is developed collaboratively and gets better with your help, whether you give feedback or improve the code.</p>
<h2>How does it work?</h2>
<p>Type the bus line into the search box and the position of each vehicle of the line shows on the map. Tap a marker to see more about that bus.</p>
<h2>Marker legend</h2>
<p><b>Green, drop with a tick:</b> updated less than 5 minutes ago.<br><b>Yellow, diamond with a clock:</b> updated between 5 and 10 minutes ago.<br><b>Red, square with an exclamation mark:</b> updated more than 10 minutes ago.</p>
<h2>Did you like the project?</h2>
<p>Send criticism and suggestions through our <a href="${FB_PAGE_TOKEN}" target="_blank">Facebook page</a>, or help improve the code, which is open in the <a href="https://github.com/kardelo/kardelo" target="_blank">project's public repository</a>.</p>`;

/**
 * The type annotation turns a missing or misspelt key into a compile error. It does not check the
 * holes: a text that loses its `{}` still compiles, and `fill` then drops the value without a
 * sign. This is also the table for every language other than Portuguese.
 */
export const EN: TextTable = {
  APP_TITLE,
  MENU_TITLE: APP_TITLE,
  MENU_OPTION_FAVORITES: 'Favorites',
  MENU_OPTION_HISTORY: 'History',
  MENU_OPTION_FEEDBACK: 'Send feedback',
  MENU_OPTION_ABOUT: 'About',
  MENU_OPTION_SETTINGS: 'Settings',
  MENU_OPTION_RATE: 'Rate the app',
  MENU_OPTION_LIKE: 'Like Facebook page',
  COMPONENT_SNACKBAR_COMING: 'UNKNOWN',
  COMPONENT_SNACKBAR_GOING: 'DIRECTION',
  COMPONENT_CLEAR_HISTORY_ALERT_TITLE: 'Clear History',
  COMPONENT_CLEAR_HISTORY_ALERT_MESSAGE: 'This action cannot be undone.',
  COMPONENT_CLEAR_HISTORY_ALERT_BUTTON_YES: 'Yes',
  COMPONENT_CLEAR_HISTORY_ALERT_BUTTON_NO: 'No',
  PAGE_MAP_ERROR_NO_BUSES: 'No buses were found.',
  PAGE_MAP_ERROR_UNKNOWN: 'An error occurred. Please contact the support team.',
  PAGE_FAVORITES_TITLE: 'Favorites',
  PAGE_SETTINGS_TITLE: 'Settings',
  PAGE_SETTINGS_TRAJECTORY: 'Hide trajectories',
  PAGE_SETTINGS_BUSES: 'Hide outdated buses',
  PAGE_SETTINGS_HISTORY: 'Clear history',
  PAGE_SETTINGS_VERSION: 'Version',
  PAGE_SETTINGS_HEADER_GENERAL: 'General',
  PAGE_SETTINGS_HEADER_INFO: 'Information',
  PAGE_HISTORY_TITLE: 'History',
  PAGE_SEARCH_INPUT: 'Search...',
  PAGE_SEARCH_RECENTS: 'Recent searches',
  PAGE_SEARCH_AVAILABLE: 'Available lines',
  PAGE_SEARCH_SEARCHFOR: 'Line not found. Click to search...',
  PAGE_ABOUT_TITLE: 'About Kardelo',
  PAGE_ABOUT_CONTENT: ABOUT_CONTENT_EN,
  PAGE_MAP_LIVE: 'Live · updated {} ago',
  PAGE_MAP_LIVE_NOW: 'Live · updated just now',
  PAGE_MAP_NOT_UPDATING: 'Not updating since {}',
  PAGE_MAP_RETRY: 'Retry',
  PAGE_MAP_DELAYED: 'Delayed · last data {}',
  PAGE_MAP_RETRYING: 'Not updating · retrying in {} s',
  PAGE_MAP_RETRYING_NOW: 'Not updating · retrying now',
  PAGE_MAP_OFFLINE: 'Offline · last data {}',
  PAGE_MAP_OFFLINE_NO_DATA: 'Offline',
  PAGE_MAP_NO_BUSES_LINE: 'No buses on this line right now',
  PAGE_MAP_NO_BUSES_SEARCH: 'No buses found for {}',
  PAGE_MAP_CHECKING_AGAIN: 'checking again in {} s',
  STORAGE_NOT_KEPT:
    'Storage is unavailable: favorites and history will not be kept after this visit.',
  STORAGE_FAVORITE_NOT_SAVED: 'The favorite could not be saved.',
  STORAGE_HISTORY_NOT_SAVED: 'The history could not be saved.',
  STORAGE_SETTING_NOT_SAVED: 'The setting could not be saved.',
  SHARE_BUTTON: 'Share',
  SHARE_TITLE: 'Kardelo: line {}',
  SHARE_COPIED: 'Link copied to the clipboard.',
  SHARE_FAILED: 'The link could not be shared.',
  LANGUAGE: 'en-US',
  LABEL_MENU: 'Menu',
  LABEL_BACK: 'Back',
  PAGE_SEARCH_LABEL: 'Search lines',
  PAGE_SEARCH_CLOSE: 'Close search',
  PAGE_SEARCH_LOADING: 'Loading lines...',
  PAGE_SEARCH_FAILED: 'The lines could not be loaded. Check your connection.',
  PAGE_SEARCH_RETRY: 'Retry',
  PAGE_FAVORITES_EMPTY: 'Tap the star of a line to keep it here.',
  PAGE_HISTORY_EMPTY: 'The lines you open are listed here, by day.',
  PAGE_HISTORY_TODAY: 'Today',
  PAGE_SETTINGS_BUSES_DETAIL: 'Buses whose last report is older than 20 min',
  COMPONENT_SNACKBAR_SWAP: 'Swap direction',
  MARKER_SPEED: 'Speed: {} km/h',
  MARKER_DIRECTION: 'Direction: {}',
  MARKER_UPDATED: 'Updated {} ago',
  MARKER_SECOND: '{} second',
  MARKER_SECONDS: '{} seconds',
  MARKER_MINUTE: '{} minute',
  MARKER_MINUTES: '{} minutes',
  MARKER_HOUR: '{} hour',
  MARKER_HOURS: '{} hours',
  MARKER_DAY: '{} day',
  MARKER_DAYS: '{} days',
  MARKER_ROUTE_START: 'START POINT',
  MARKER_ROUTE_END: 'END POINT',
  MAP_LABEL: 'Map',
  MAP_ZOOM_IN: 'Zoom in',
  MAP_ZOOM_OUT: 'Zoom out',
  MAP_RESET_NORTH: 'Turn the map to north',
  MAP_FIND_ME: 'Show my location',
  MAP_NO_LOCATION: 'Location not available',
  MAP_ATTRIBUTION: 'Map credits',
  MAP_POPUP_CLOSE: 'Close',
  MAP_GROUP: '{} buses here, tap to see them',
  MAP_SKIP_BUSES: 'Skip the buses',
  MARKER_NAME: 'Bus {}',
  FEEDBACK_SUBJECT: "Let's talk about the app",
  MENU_OPTION_NEARBY: 'Stops near me',
};

/**
 * Keep the number of holes in each text equal to the English one, and their meaning in the same
 * order, because `fill` goes by position. `LANGUAGE` does more than format dates here: `tripTexts`
 * compares it with exactly 'pt-BR' to choose the Portuguese trip texts, so another tag, even 'pt',
 * would give a Portuguese app with English trip screens.
 */
export const PT: TextTable = {
  APP_TITLE,
  MENU_TITLE: APP_TITLE,
  MENU_OPTION_FAVORITES: 'Favoritos',
  MENU_OPTION_HISTORY: 'Histórico',
  MENU_OPTION_FEEDBACK: 'Enviar comentários',
  MENU_OPTION_ABOUT: 'Sobre',
  MENU_OPTION_SETTINGS: 'Configurações',
  MENU_OPTION_RATE: 'Avalie o app',
  MENU_OPTION_LIKE: 'Curta no Facebook',
  COMPONENT_SNACKBAR_COMING: 'SENTIDO',
  COMPONENT_SNACKBAR_GOING: 'DESCONHECIDO',
  COMPONENT_CLEAR_HISTORY_ALERT_TITLE: 'Limpar Histórico',
  COMPONENT_CLEAR_HISTORY_ALERT_MESSAGE: 'Esta ação não poderá ser desfeita.',
  COMPONENT_CLEAR_HISTORY_ALERT_BUTTON_YES: 'Sim',
  COMPONENT_CLEAR_HISTORY_ALERT_BUTTON_NO: 'Não',
  PAGE_MAP_ERROR_NO_BUSES: 'Nenhum ônibus foi encontrado.',
  PAGE_MAP_ERROR_UNKNOWN: 'Ocorreu um erro na busca. Por favor, entre em contato com o suporte.',
  PAGE_FAVORITES_TITLE: 'Favoritos',
  PAGE_SETTINGS_TITLE: 'Configurações',
  PAGE_SETTINGS_TRAJECTORY: 'Ocultar trajetórias',
  PAGE_SETTINGS_BUSES: 'Ocultar ônibus desatualizados',
  PAGE_SETTINGS_HISTORY: 'Limpar Histórico',
  PAGE_SETTINGS_VERSION: 'Versão',
  PAGE_SETTINGS_HEADER_GENERAL: 'Geral',
  PAGE_SETTINGS_HEADER_INFO: 'Informações',
  PAGE_HISTORY_TITLE: 'Histórico',
  PAGE_SEARCH_INPUT: 'Buscar...',
  PAGE_SEARCH_RECENTS: 'Pesquisas recentes',
  PAGE_SEARCH_AVAILABLE: 'Linhas disponíveis',
  PAGE_SEARCH_SEARCHFOR: 'Linha não encontrada. Clique para pesquisar...',
  PAGE_ABOUT_TITLE: 'Sobre o Kardelo',
  PAGE_ABOUT_CONTENT: ABOUT_CONTENT_PT,
  PAGE_MAP_LIVE: 'Ao vivo · atualizado há {}',
  PAGE_MAP_LIVE_NOW: 'Ao vivo · atualizado agora',
  PAGE_MAP_NOT_UPDATING: 'Sem atualizar desde {}',
  PAGE_MAP_RETRY: 'Tentar de novo',
  PAGE_MAP_DELAYED: 'Atrasado · últimos dados {}',
  PAGE_MAP_RETRYING: 'Sem atualizar · nova tentativa em {} s',
  PAGE_MAP_RETRYING_NOW: 'Sem atualizar · tentando agora',
  PAGE_MAP_OFFLINE: 'Sem conexão · últimos dados {}',
  PAGE_MAP_OFFLINE_NO_DATA: 'Sem conexão',
  PAGE_MAP_NO_BUSES_LINE: 'Nenhum ônibus nesta linha agora',
  PAGE_MAP_NO_BUSES_SEARCH: 'Nenhum ônibus encontrado para {}',
  PAGE_MAP_CHECKING_AGAIN: 'nova verificação em {} s',
  STORAGE_NOT_KEPT:
    'Armazenamento indisponível: favoritos e histórico não serão guardados após esta visita.',
  STORAGE_FAVORITE_NOT_SAVED: 'Não foi possível salvar o favorito.',
  STORAGE_HISTORY_NOT_SAVED: 'Não foi possível salvar o histórico.',
  STORAGE_SETTING_NOT_SAVED: 'Não foi possível salvar a configuração.',
  SHARE_BUTTON: 'Compartilhar',
  SHARE_TITLE: 'Kardelo: linha {}',
  SHARE_COPIED: 'Link copiado para a área de transferência.',
  SHARE_FAILED: 'Não foi possível compartilhar o link.',
  LANGUAGE: 'pt-BR',
  LABEL_MENU: 'Menu',
  LABEL_BACK: 'Voltar',
  PAGE_SEARCH_LABEL: 'Buscar linhas',
  PAGE_SEARCH_CLOSE: 'Fechar a busca',
  PAGE_SEARCH_LOADING: 'Carregando as linhas...',
  PAGE_SEARCH_FAILED: 'Não foi possível carregar as linhas. Verifique a sua conexão.',
  PAGE_SEARCH_RETRY: 'Tentar de novo',
  PAGE_FAVORITES_EMPTY: 'Toque na estrela de uma linha para guardá-la aqui.',
  PAGE_HISTORY_EMPTY: 'As linhas que você abrir aparecem aqui, por dia.',
  PAGE_HISTORY_TODAY: 'Hoje',
  PAGE_SETTINGS_BUSES_DETAIL: 'Ônibus cuja última posição tem mais de 20 min',
  COMPONENT_SNACKBAR_SWAP: 'Inverter o sentido',
  // Word for word the fixed texts the markers always had, "1 dias" included.
  MARKER_SPEED: 'Velocidade: {} Km/h',
  MARKER_DIRECTION: 'Direção: {}',
  MARKER_UPDATED: 'Atualizado há {}',
  MARKER_SECOND: '{} segundos',
  MARKER_SECONDS: '{} segundos',
  MARKER_MINUTE: '{} minutos',
  MARKER_MINUTES: '{} minutos',
  MARKER_HOUR: '{} horas',
  MARKER_HOURS: '{} horas',
  MARKER_DAY: '{} dias',
  MARKER_DAYS: '{} dias',
  MARKER_ROUTE_START: 'PONTO INICIAL',
  MARKER_ROUTE_END: 'PONTO FINAL',
  MAP_LABEL: 'Mapa',
  MAP_ZOOM_IN: 'Aproximar',
  MAP_ZOOM_OUT: 'Afastar',
  MAP_RESET_NORTH: 'Virar o mapa para o norte',
  MAP_FIND_ME: 'Mostrar a minha localização',
  MAP_NO_LOCATION: 'Localização indisponível',
  MAP_ATTRIBUTION: 'Créditos do mapa',
  MAP_POPUP_CLOSE: 'Fechar',
  MAP_GROUP: '{} ônibus aqui, toque para vê-los',
  MAP_SKIP_BUSES: 'Pular os ônibus',
  MARKER_NAME: 'Ônibus {}',
  FEEDBACK_SUBJECT: 'Vamos falar sobre o app',
  MENU_OPTION_NEARBY: 'Paradas próximas',
};

/** Portuguese for any preferred `pt` tag (pt, pt-BR, pt-PT), else the default language's table. */
export function chooseTextTable(languages: readonly string[]): TextTable {
  // Only the first tag counts: `['en-US', 'pt-BR']` gives English although Portuguese is also
  // listed. The default steps in only for an empty list.
  const preferred = languages[0] ?? LANG_DEFAULT;
  // After `pt` must come a hyphen or the end, so a longer code that merely starts with those
  // letters does not match. Case is ignored: 'PT-br' gives Portuguese. A tag that does not match
  // gives English, whatever `LANG_DEFAULT` is.
  return /^pt(-|$)/i.test(preferred) ? PT : EN;
}

/** A table's text with its one placeholder, `{}`, filled in: the one style of every table. */
export function fill(text: string, ...values: (string | number)[]): string {
  // Counts the values used so far, so the first hole takes the first value, the second hole the
  // second, and so on. Texts with several holes, such as the trip titles, rely on this order.
  let next = 0;
  // A replacer function is used, so a `$` in a value is inserted as it is, where a replacement
  // string would give it a special meaning. The text is scanned once, so a `{}` inside a value is
  // not filled again. Holes beyond the values stay visible and surplus values are ignored:
  // `fill('{} to {}', 'A')` gives "A to {}".
  return text.replace(/\{\}/g, (hole) => (next < values.length ? String(values[next++]) : hole));
}
