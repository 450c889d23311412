/** Switches the analytics tracker into its debug mode when it is started (`Analytics.configure`). */
export const DEBUG_MODE = true;

/** Period of the map page's position requests, in milliseconds. */
export const UPDATE_PERIOD = 5000;

/**
 * Whether the map offers swapping the shown sense of travel. Off: the swap's path (the
 * direction bar's button, the map view's filter of the buses) is kept whole but idle, because
 * turning it on is a documented setting of the map view and its direction bar.
 */
export const ENABLE_SWAP_DIRECTION = false;

export const LANG_DEFAULT = 'en-US';

/** Catalogue lines asked for at a time by the search page. */
export const FEED_SLICE_LIMIT = 30;

export const HIDE_TRAJECTORY_KEY = 'hideTrajectory';
export const HIDE_OLD_BUSES_KEY = 'hideOldBuses';

/** Age in minutes at and above which a report counts as outdated. */
export const OLD_BUS_LIMIT = 20;
