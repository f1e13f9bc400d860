import type { AppContainer } from '@/core/app_container';
import { debugLog, errorText } from '@/core/log';
import { appleAuthServiceProvider } from '@/core/services/apple_auth_service';
import { asJsonMap, readMap, readRequiredText } from '@/core/json/json_reader';
import { User } from '@/data/models/user';
import {
  apiClientProvider,
  applySession,
  googleAuthServiceProvider,
  preferencesProvider,
  savedUserText,
  secureStoreProvider,
  SESSION_TOKEN_KEY,
  USER_DATA_KEY,
} from '../providers/core_providers';

export const GOOGLE_EXCHANGE_PATH = '/auth/mobile/google';
/** The exchange names the client platform; the backend knows this app as its Android client. */
const EXCHANGE_PLATFORM = 'android';

/**
 * How a sign-in ended: a session, a cancel by the user (nothing to report), or a failure (the
 * page shows the failure toast).
 */
export type SignInOutcome = 'signedIn' | 'cancelled' | 'failed';

/**
 * Google sign-in end to end: the ID token is exchanged for the backend's session, which is put
 * on the API client, into the session state and into the saved copy. Never throws. The router's
 * redirect moves the user on by itself.
 */
export async function signInWithGoogle(container: AppContainer): Promise<SignInOutcome> {
  const google = container.read(googleAuthServiceProvider);
  const api = container.read(apiClientProvider);
  try {
    const result = await google.signIn();
    if (result.outcome !== 'token') return result.outcome;
    const { idToken } = result;
    const payload = asJsonMap(
      await api.post(GOOGLE_EXCHANGE_PATH, { idToken, platform: EXCHANGE_PLATFORM }),
      'data',
    );
    const sessionToken = readRequiredText(payload, 'sessionToken');
    const userJson = readMap(payload, 'user');
    if (userJson === null) throw new TypeError('The sign-in answer has no "user" object');
    const user = User.fromJson(userJson);

    applySession(container, sessionToken, user);

    await container.read(secureStoreProvider).write(SESSION_TOKEN_KEY, sessionToken);
    await container.read(preferencesProvider).setString(USER_DATA_KEY, savedUserText(user));
    return 'signedIn';
  } catch (e) {
    debugLog('Google sign-in error: ' + errorText(e));
    return 'failed';
  }
}

/** Sign in with Apple has no backend exchange yet, so this always ends false. Never throws. */
export async function signInWithApple(container: AppContainer): Promise<boolean> {
  try {
    const apple = container.read(appleAuthServiceProvider);
    const result = await apple.signIn();
    return result !== null;
  } catch (e) {
    debugLog('Apple sign-in error: ' + errorText(e));
    return false;
  }
}

export { replaceCurrentUser } from '../providers/session_providers';
