import { isJsonMap } from '../json/json_reader';
import type { HttpClient } from './http_client';
import { runGoogleSignIn } from './google_auth_flow';
import type { GoogleAuthService, GoogleSignInResult } from './google_auth_service';

/** What the development account sheet hands back. */
export interface DevAccount {
  readonly email: string;
  readonly name: string;
}

/** Shows the account sheet; resolves with the account, or null when the user closed it. */
export type DevAccountPicker = () => Promise<DevAccount | null>;

export const DEV_IDENTITY_TOKEN_PATH = '/dev/identity/token';

/** A display name for a development account: the e-mail's local part. */
export function devAccountName(email: string): string {
  const at = email.indexOf('@');
  return (at > 0 ? email.slice(0, at) : email).trim();
}

/** Accepts both the bare answer {"idToken"} and the envelope {"success", "data": {"idToken"}}. */
function readIdToken(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const holder = body['success'] === true && isJsonMap(body['data']) ? body['data'] : body;
  const token = holder['idToken'];
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Google sign-in for local runs: the user types an e-mail address into the app's own sheet and
 * the reference backend's development issuer signs an ID token for it, which the backend's
 * sign-in exchange then verifies like a Google one.
 */
export class DevGoogleAuthService implements GoogleAuthService {
  constructor(
    private readonly http: HttpClient,
    private readonly pickAccount: DevAccountPicker,
  ) {}

  signIn(): Promise<GoogleSignInResult> {
    return runGoogleSignIn(async () => {
      const account = await this.pickAccount();
      if (account === null) return null;
      return { email: account.email, idToken: () => this.requestToken(account) };
    });
  }

  private async requestToken(account: DevAccount): Promise<string | null> {
    const response = await this.http.request({
      method: 'POST',
      path: DEV_IDENTITY_TOKEN_PATH,
      body: { email: account.email, name: account.name },
    });
    return readIdToken(await response.json());
  }

  /** The development issuer keeps no client session, so there is nothing to sign out of. */
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
