import { peekIdTokenClaims, runGoogleSignIn } from './google_auth_flow';
import type { GoogleAuthService } from './google_auth_service';

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** The part of Google Identity Services' `google.accounts.id` this adapter uses. */
export interface GisIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(
    listener?: (notification: {
      isNotDisplayed?(): boolean;
      isSkippedMoment?(): boolean;
      isDismissedMoment?(): boolean;
      getDismissedReason?(): string;
    }) => void,
  ): void;
  cancel(): void;
  disableAutoSelect(): void;
}

type GisWindow = { google?: { accounts?: { id?: GisIdApi } } };

let scriptLoad: Promise<GisIdApi> | null = null;

/**
 * Loads Google's script on first sign-in, not at start-up: guests never fetch it. A failed load
 * is forgotten so that the next attempt tries again.
 */
export function loadGisScript(doc: Document = document): Promise<GisIdApi> {
  const present = (window as GisWindow).google?.accounts?.id;
  if (present) return Promise.resolve(present);
  scriptLoad ??= new Promise<GisIdApi>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const api = (window as GisWindow).google?.accounts?.id;
      if (api) resolve(api);
      else reject(new Error('Google Identity Services did not start'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('Cannot load Google Identity Services'));
    };
    doc.head.appendChild(script);
  });
  scriptLoad.catch(() => {
    scriptLoad = null;
  });
  return scriptLoad;
}

/**
 * Google sign-in on Google Identity Services: an ID token issued for the backend's client ID.
 * GIS's ID-token flow takes no scope list: its tokens always carry the account's e-mail claim,
 * which is what the "email" scope asks for. No refresh-token code is requested and no hosted
 * domain is imposed.
 */
export class GisGoogleAuthService implements GoogleAuthService {
  constructor(
    private readonly clientId: string,
    private readonly loadApi: () => Promise<GisIdApi> = () => loadGisScript(),
  ) {}

  signIn(): Promise<string | null> {
    return runGoogleSignIn(async () => {
      const api = await this.loadApi();
      const credential = await this.promptForCredential(api);
      if (credential === null) return null;
      const email = peekIdTokenClaims(credential)?.['email'];
      return {
        email: typeof email === 'string' ? email : '',
        idToken: () => Promise.resolve(credential),
      };
    });
  }

  /** Resolves with the ID token, or null when the prompt was closed, skipped or not shown. */
  private promptForCredential(api: GisIdApi): Promise<string | null> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (value: string | null) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      api.initialize({
        client_id: this.clientId,
        callback: (response) => settle(response.credential || null),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      api.prompt((n) => {
        if (n.isNotDisplayed?.() || n.isSkippedMoment?.()) settle(null);
        else if (n.isDismissedMoment?.() && n.getDismissedReason?.() !== 'credential_returned') {
          settle(null);
        }
      });
    });
  }

  async signOut(): Promise<void> {
    try {
      const api = (window as GisWindow).google?.accounts?.id;
      api?.disableAutoSelect();
    } catch {
      // Signing out of Google never blocks the app's own sign-out.
    }
  }
}
