import { debugLog } from '../log';
import { peekIdTokenClaims, runGoogleSignIn } from './google_auth_flow';
import type { GoogleAuthService, GoogleSignInResult } from './google_auth_service';

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** Loading Google's script and drawing its button: longer than a slow phone network needs. */
export const GIS_LOAD_TIMEOUT_MS = 15_000;
/** From a tap on Google's button until its popup takes over; nothing at all means it failed. */
export const GIS_ANSWER_TIMEOUT_MS = 30_000;

/** The options of Google's button used here (Google Identity Services' `GsiButtonConfiguration`). */
export interface GisButtonOptions {
  type: 'standard';
  theme: 'outline' | 'filled_black';
  size: 'large';
  text: 'continue_with';
  shape: 'rectangular';
  logo_alignment: 'left';
  width: number;
  click_listener: () => void;
}

/** The part of Google Identity Services' `google.accounts.id` this adapter uses. */
export interface GisIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    ux_mode: 'popup';
    auto_select: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  renderButton(parent: HTMLElement, options: GisButtonOptions): void;
  disableAutoSelect(): void;
}

type GisWindow = { google?: { accounts?: { id?: GisIdApi } } };

/**
 * The app's sheet that holds Google's button while the user signs in. Closing it is how the
 * user gives up, which is a cancel, not a failure.
 */
export interface GoogleButtonSheet {
  /** Where Google draws its button. */
  readonly buttonHost: HTMLElement;
  /** Its width in CSS pixels, for the button (Google draws it at a fixed width). */
  readonly width: number;
  readonly isDark: boolean;
  /** Settles when the user closed the sheet. */
  readonly dismissed: Promise<void>;
  close(): void;
}

export type PresentGoogleButtonSheet = () => Promise<GoogleButtonSheet>;

let scriptLoad: Promise<GisIdApi> | null = null;

/**
 * Loads Google's script on first sign-in, not at start-up: guests never fetch it. A failed load,
 * or one that gets no answer within `timeoutMs`, is forgotten so that the next attempt tries again.
 */
export function loadGisScript(
  doc: Document = document,
  timeoutMs = GIS_LOAD_TIMEOUT_MS,
): Promise<GisIdApi> {
  const present = (window as GisWindow).google?.accounts?.id;
  if (present) return Promise.resolve(present);
  scriptLoad ??= new Promise<GisIdApi>((resolve, reject) => {
    const script = doc.createElement('script');
    const fail = (message: string) => {
      clearTimeout(timer);
      script.remove();
      reject(new Error(message));
    };
    const timer = setTimeout(() => fail('Google Identity Services did not answer'), timeoutMs);
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      clearTimeout(timer);
      const api = (window as GisWindow).google?.accounts?.id;
      if (api) resolve(api);
      else reject(new Error('Google Identity Services did not start'));
    };
    script.onerror = () => fail('Cannot load Google Identity Services');
    doc.head.appendChild(script);
  });
  scriptLoad.catch(() => {
    scriptLoad = null;
  });
  return scriptLoad;
}

/** Resolves when `host` holds something Google drew, or rejects after `timeoutMs`. */
function drawn(host: HTMLElement, timeoutMs: number): Promise<void> {
  if (host.childElementCount > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (host.childElementCount === 0) return;
      done();
      resolve();
    });
    const timer = setTimeout(() => {
      done();
      reject(new Error("Google's sign-in button was not displayed"));
    }, timeoutMs);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(host, { childList: true });
  });
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export interface GisOptions {
  presentSheet: PresentGoogleButtonSheet;
  loadApi?: () => Promise<GisIdApi>;
  loadTimeoutMs?: number;
  answerTimeoutMs?: number;
  /** The window whose focus tells that Google's popup opened and closed. */
  win?: Window;
}

/**
 * Google sign-in on Google Identity Services' button flow: the user taps Google's own button in
 * the app's sheet and picks an account in Google's popup, which appears every time, whether or
 * not the browser holds a Google session (One Tap does not show without one, nor for a while
 * after it was dismissed). The ID token is issued for the backend's client ID. GIS's ID-token
 * flow takes no scope list: its tokens always carry the account's e-mail claim, which is what the
 * "email" scope asks for. No refresh-token code is requested and no hosted domain is imposed.
 */
export class GisGoogleAuthService implements GoogleAuthService {
  private readonly presentSheet: PresentGoogleButtonSheet;
  private readonly loadApi: () => Promise<GisIdApi>;
  private readonly loadTimeoutMs: number;
  private readonly answerTimeoutMs: number;
  private readonly win: Window;

  constructor(
    private readonly clientId: string,
    options: GisOptions,
  ) {
    this.presentSheet = options.presentSheet;
    this.loadTimeoutMs = options.loadTimeoutMs ?? GIS_LOAD_TIMEOUT_MS;
    this.loadApi = options.loadApi ?? (() => loadGisScript(document, this.loadTimeoutMs));
    this.answerTimeoutMs = options.answerTimeoutMs ?? GIS_ANSWER_TIMEOUT_MS;
    this.win = options.win ?? window;
  }

  signIn(): Promise<GoogleSignInResult> {
    return runGoogleSignIn(async () => {
      const sheet = await this.presentSheet();
      try {
        const credential = await this.credentialFrom(sheet);
        if (credential === null) return null;
        const email = peekIdTokenClaims(credential)?.['email'];
        return {
          email: typeof email === 'string' ? email : '',
          idToken: () => Promise.resolve(credential),
        };
      } finally {
        sheet.close();
      }
    });
  }

  /**
   * The ID token from Google's button, null when the user closed the sheet, or a failure when
   * Google's script does not load, its button is not displayed, or a tap on it gets no answer.
   */
  private credentialFrom(sheet: GoogleButtonSheet): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      let answerTimer: ReturnType<typeof setTimeout> | undefined;
      const stopWaiting = () => clearTimeout(answerTimer);
      // Google's popup takes the focus: from then on the user is with Google, however long
      // that takes. When it closes without a credential the sheet simply stays for another try.
      const onBlur = () => stopWaiting();
      const finish = (settle: () => void) => {
        stopWaiting();
        this.win.removeEventListener('blur', onBlur);
        settle();
      };
      this.win.addEventListener('blur', onBlur);
      void sheet.dismissed.then(() => finish(() => resolve(null)));

      const start = async () => {
        const api = await withTimeout(
          this.loadApi(),
          this.loadTimeoutMs,
          'Google Identity Services did not answer',
        );
        api.initialize({
          client_id: this.clientId,
          callback: (response) => {
            if (response.credential) finish(() => resolve(response.credential!));
            else finish(() => reject(new Error('Google returned no credential')));
          },
          ux_mode: 'popup',
          auto_select: false,
        });
        api.renderButton(sheet.buttonHost, {
          type: 'standard',
          theme: sheet.isDark ? 'filled_black' : 'outline',
          size: 'large',
          text: 'continue_with',
          shape: 'rectangular',
          logo_alignment: 'left',
          width: sheet.width,
          click_listener: () => {
            debugLog('[GoogleAuth] Google button tapped');
            stopWaiting();
            answerTimer = setTimeout(
              () => finish(() => reject(new Error('Google did not answer the sign-in'))),
              this.answerTimeoutMs,
            );
          },
        });
        await drawn(sheet.buttonHost, this.loadTimeoutMs);
      };
      start().catch((error: unknown) => finish(() => reject(error)));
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
