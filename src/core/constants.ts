import { setting } from './settings';

/** Switches the analytics tracker into its debug mode right after it has started. */
export const DEBUG_MODE = true;

/** Base URL of the data server: scheme and host (and port), no path, no trailing slash. */
export const SERVER_ADDR = setting('VITE_SERVER_ADDR', import.meta.env.VITE_SERVER_ADDR, 'origin');
export const API_ENDPOINT = SERVER_ADDR;

/** Period of the map page's position requests, in milliseconds. */
export const UPDATE_TIMEOUT = 5000;

export const ANALYTICS_UA = setting('VITE_ANALYTICS_UA', import.meta.env.VITE_ANALYTICS_UA, 'ua');
export const URL_PLAY_STORE = setting(
  'VITE_URL_PLAY_STORE',
  import.meta.env.VITE_URL_PLAY_STORE,
  'url',
);
export const URL_FB_PAGE = setting('VITE_URL_FB_PAGE', import.meta.env.VITE_URL_FB_PAGE, 'url');
export const FEEDBACK_MAIL = setting(
  'VITE_FEEDBACK_MAIL',
  import.meta.env.VITE_FEEDBACK_MAIL,
  'mail',
);

/** Whether the map offers swapping the shown sense of travel. */
export const ENABLE_SWAP_DIRECTION = false;

export const LANG_DEFAULT = 'en-US';

export const FEEDBACK_SUBJECT = 'Vamos falar sobre o app';

/** Catalogue lines asked for at a time by the search page. */
export const FEED_SLICE_LIMIT = 30;

export const HIDE_TRAJECTORY_KEY = 'hideTrajectory';
export const HIDE_OLD_BUSES_KEY = 'hideOldBuses';

/** Age in minutes at and above which a report counts as outdated. */
export const OLD_BUS_LIMIT = 20;
