/**
 * Build settings, read from Vite's environment at build time. Each has a
 * default so that a local run needs no configuration at all.
 */

export type SignInMode = 'dev' | 'google';

export interface BuildSettings {
  /** The backend's origin, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** The OAuth client ID the Google ID token is issued for. */
  readonly googleServerClientId: string;
  /** Which Google sign-in adapter runs: the development issuer or Google itself. */
  readonly signInMode: SignInMode;
  readonly privacyUrlProfile: string;
  readonly privacyUrlSettings: string;
  readonly supportEmail: string;
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  apiBaseUrl: 'http://localhost:8787',
  googleServerClientId: 'mirovel-dev-client',
  signInMode: 'dev',
  privacyUrlProfile: 'https://mirovel.app/privacy',
  privacyUrlSettings: 'https://mirovel.app/privacy',
  supportEmail: 'support@mirovel.app',
};

type EnvLike = Readonly<Record<string, string | boolean | undefined>>;

function text(env: EnvLike, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Builds the settings from an environment map (Vite's `import.meta.env`, or a test's). */
export function readBuildSettings(env: EnvLike): BuildSettings {
  const mode = text(env, 'VITE_SIGN_IN_MODE', DEFAULT_BUILD_SETTINGS.signInMode);
  if (mode !== 'dev' && mode !== 'google') {
    throw new Error(`VITE_SIGN_IN_MODE must be "dev" or "google", got "${mode}"`);
  }
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL', DEFAULT_BUILD_SETTINGS.apiBaseUrl).replace(
      /\/+$/,
      '',
    ),
    googleServerClientId: text(
      env,
      'VITE_GOOGLE_SERVER_CLIENT_ID',
      DEFAULT_BUILD_SETTINGS.googleServerClientId,
    ),
    signInMode: mode,
    privacyUrlProfile: text(
      env,
      'VITE_PRIVACY_URL_PROFILE',
      DEFAULT_BUILD_SETTINGS.privacyUrlProfile,
    ),
    privacyUrlSettings: text(
      env,
      'VITE_PRIVACY_URL_SETTINGS',
      DEFAULT_BUILD_SETTINGS.privacyUrlSettings,
    ),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', DEFAULT_BUILD_SETTINGS.supportEmail),
  };
}

/** The settings this build was made with. */
export const buildSettings: BuildSettings = readBuildSettings(
  (import.meta.env ?? {}) as unknown as EnvLike,
);

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1') return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Refuses a backend URL that would send session tokens in clear: a production
 * build must talk HTTPS, except to a backend on this very machine. Returns the
 * URL unchanged when it is acceptable; throws otherwise.
 */
export function assertProductionBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a valid URL: "${url}"`);
  }
  if (parsed.protocol === 'https:') return url;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return url;
  throw new Error(
    `VITE_API_BASE_URL must use HTTPS in a production build (loopback hosts excepted), got "${url}"`,
  );
}
