/**
 * The named core state and services, gathered in one module for importers.
 */
export { apiClientProvider } from '@/core/services/api_client';
export { cacheServiceProvider } from '@/core/services/cache_service';
export { preferencesProvider } from '@/core/platform/preferences';
export { secureStoreProvider } from '@/core/platform/secure_store';
export { googleAuthServiceProvider } from './google_auth_providers';
export {
  sessionTokenProvider,
  currentUserProvider,
  isAuthenticatedProvider,
  applySession,
  restoreSession,
  savedUserText,
  signOut,
  AuthNotifier,
  SESSION_TOKEN_KEY,
  USER_DATA_KEY,
} from './session_providers';
export {
  AppSettings,
  AppSettingsNotifier,
  appSettingsProvider,
  appSettingsNotifierProvider,
  errorReporterProvider,
  reportUnhandledError,
  useAppSettings,
  DEFAULT_APP_SETTINGS,
  THEME_IS_DARK_KEY,
  NOTIFICATIONS_ENABLED_KEY,
} from './settings_providers';
