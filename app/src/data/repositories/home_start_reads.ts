/**
 * The reads the home tab starts with for a guest, exactly as the API client sends them (path,
 * then the query in the order the repositories build it). The entry page asks the browser to
 * start them while the main script is still on its way (scripts/start_hints.ts), and the
 * repositories' own requests then take those answers instead of asking again. This module
 * imports nothing, so the build configuration can read it.
 */

/** The backend caps a day's list; one page holds every signal of a trading day. */
export const SIGNAL_LIST_LIMIT = '100';

/** The anomaly ranking shows the 40 strongest entries scoring 60 or more. */
export const ANOMALY_SCORES_LIMIT = '40';
export const ANOMALY_SCORES_MIN_SCORE = '60';

/** Paths below the API's base address. */
export const GUEST_HOME_START_READS: readonly string[] = [
  '/market/trending-themes',
  '/market/overview',
  '/market/indices',
  `/market/anomaly-scores?limit=${ANOMALY_SCORES_LIMIT}&min_score=${ANOMALY_SCORES_MIN_SCORE}`,
  `/signals/?limit=${SIGNAL_LIST_LIMIT}`,
];

/**
 * Where the signed-in user's copy is kept in localStorage (the preferences' prefix and key). A
 * signed-in start sends its token with every read, so the anonymous early reads would not be the
 * ones the app makes: with a saved user, none are started.
 */
export const SAVED_USER_STORAGE_KEY = 'mirovel.user_data';

/**
 * Set on the document's root element by the main script as it starts. From then on the app makes
 * its reads itself, so the entry page starts none of them: a preload begun after the app's own
 * request would only ask again.
 */
export const APP_STARTED_ATTRIBUTE = 'data-app-started';
