import { plainProvider } from '../app_container';
import { debugLog, errorText } from '../log';

/** The 64 nonce characters: digits, A-Z without W, a-z, and "-", "." and "_". */
const NONCE_CHARSET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
const NONCE_LENGTH = 32;
/** Random bytes drawn per refill; a few spare ones make a second draw rare for any charset. */
const NONCE_BYTE_BATCH = 48;

export type AppleScope = 'email' | 'fullName';

export interface AppleCredentialRequest {
  scopes: readonly AppleScope[];
  /** SHA-256 of the raw nonce, as 64 lower-case hex digits. */
  nonce: string;
}

/** An authorization error of Sign in with Apple; `code` 'canceled' means the user backed out. */
export class AppleAuthorizationError extends Error {
  readonly code: 'canceled' | 'failed' | 'notAvailable' | 'unknown';

  constructor(code: AppleAuthorizationError['code'], message: string) {
    super(message);
    this.name = 'AppleAuthorizationError';
    this.code = code;
  }
}

/** The platform's Sign in with Apple: resolves with a credential or rejects with an error. */
export interface AppleSignInPlatform {
  getAppleIDCredential(request: AppleCredentialRequest): Promise<unknown>;
}

/**
 * A browser outside Apple's ecosystem has no Sign in with Apple the app could drive, so this layer
 * reports the service unavailable; the button then ends with the failure toast.
 */
export const unavailableAppleSignInPlatform: AppleSignInPlatform = {
  getAppleIDCredential: () =>
    Promise.reject(
      new AppleAuthorizationError('notAvailable', 'Sign in with Apple is not available here'),
    ),
};

function _generateNonce(length: number = NONCE_LENGTH): string {
  const charsetSize = NONCE_CHARSET.length;
  // Bytes at or above the largest multiple of the charset size are dropped, so every character
  // is equally likely (with 64 characters no byte is ever dropped, but the bound keeps it honest).
  const limit = 256 - (256 % charsetSize);
  let nonce = '';
  const bytes = new Uint8Array(NONCE_BYTE_BATCH);
  while (nonce.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      nonce += NONCE_CHARSET[byte % charsetSize];
      if (nonce.length === length) break;
    }
  }
  return nonce;
}

async function _sha256ofString(input: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(input));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Internal helpers, exported only for their tests. */
export const appleAuthInternals = {
  generateNonce: _generateNonce,
  sha256ofString: _sha256ofString,
  NONCE_CHARSET,
};

export class AppleAuthService {
  private readonly platform: AppleSignInPlatform;

  constructor(platform: AppleSignInPlatform = unavailableAppleSignInPlatform) {
    this.platform = platform;
  }

  /**
   * Prepares a nonce and asks the platform for a credential. No backend exchange for an Apple
   * credential exists, so this always ends without a result.
   */
  async signIn(): Promise<null> {
    try {
      const rawNonce = _generateNonce();
      const hashedNonce = await _sha256ofString(rawNonce);
      await this.platform.getAppleIDCredential({
        scopes: ['email', 'fullName'],
        nonce: hashedNonce,
      });
      return null;
    } catch (e) {
      if (e instanceof AppleAuthorizationError && e.code === 'canceled') return null;
      debugLog('Apple Sign-In error: ' + errorText(e));
      return null;
    }
  }
}

export const appleAuthServiceProvider = plainProvider(
  'appleAuthServiceProvider',
  () => new AppleAuthService(),
);
