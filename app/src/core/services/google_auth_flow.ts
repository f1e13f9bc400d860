import { debugLog, errorText } from '../log';
import { GoogleSignInResult } from './google_auth_service';

/** An account the user picked; its ID token is fetched only when asked for. */
export interface GoogleAccount {
  readonly email: string;
  idToken(): Promise<string | null>;
}

const TOKEN_PARTS = 3;

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The claims of an ID token's payload, for log lines only: nothing is verified here (that is
 * the backend's job). Null when the token is not three parts or the payload does not decode.
 */
export function peekIdTokenClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== TOKEN_PARTS) return null;
  try {
    const claims: unknown = JSON.parse(decodeBase64Url(parts[1]!));
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The steps every Google adapter shares: pick an account, take its ID token, write the debug
 * lines (never the token itself). A picker closed without an account is a cancel; no token or
 * any failure is a failure.
 */
export async function runGoogleSignIn(
  pickAccount: () => Promise<GoogleAccount | null>,
): Promise<GoogleSignInResult> {
  try {
    debugLog('[GoogleAuth] Calling signIn()...');
    const account = await pickAccount();
    if (account === null) {
      debugLog('[GoogleAuth] signIn() returned null — user cancelled');
      return GoogleSignInResult.cancelled;
    }
    debugLog('[GoogleAuth] Got account: ' + account.email);
    const idToken = await account.idToken();
    debugLog('[GoogleAuth] idToken length: ' + (idToken?.length ?? 0));
    if (!idToken) return GoogleSignInResult.failed;
    const claims = peekIdTokenClaims(idToken);
    if (claims) {
      debugLog('[GoogleAuth] aud: ' + String(claims['aud']));
      debugLog('[GoogleAuth] iss: ' + String(claims['iss']));
    }
    return GoogleSignInResult.token(idToken);
  } catch (e) {
    debugLog('[GoogleAuth] Error: ' + errorText(e));
    debugLog('[GoogleAuth] Stack: ' + (e instanceof Error ? (e.stack ?? '') : ''));
    return GoogleSignInResult.failed;
  }
}
