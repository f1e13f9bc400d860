import { debugLog, errorText } from '../log';

export const PUSH_NOT_IMPLEMENTED_LOG =
  '[Push] Push service not yet implemented (Firebase removed)';

/** The backend's side of push: its signing key and where it keeps this device's subscription. */
export interface PushBackend {
  vapidPublicKey(): Promise<string>;
  subscribe(subscription: {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }): Promise<void>;
  unsubscribe(endpoint: string): Promise<void>;
}

/** What the browser allows: `unsupported` where it has no service worker push at all. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushEnableResult {
  readonly permission: PushPermission;
  /** Whether the backend now knows where to reach this device. */
  readonly subscribed: boolean;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Web Push for price alerts. Nothing happens at start beyond the log line: the browser is asked
 * for permission only when the user sets a first alert (`enable`), never unprompted.
 */
export class PushService {
  constructor(private readonly backend: PushBackend) {}

  init(): Promise<void> {
    debugLog(PUSH_NOT_IMPLEMENTED_LOG);
    return Promise.resolve();
  }

  permission(): PushPermission {
    if (
      typeof Notification === 'undefined' ||
      typeof navigator === 'undefined' ||
      !('serviceWorker' in navigator) ||
      typeof PushManager === 'undefined'
    ) {
      return 'unsupported';
    }
    return Notification.permission;
  }

  /**
   * Asks for permission when it has not been given or refused yet, then subscribes this device
   * and hands the subscription to the backend. A failure to subscribe (no push service within
   * reach, no service worker) leaves the alerts to the inbox.
   */
  async enable(): Promise<PushEnableResult> {
    let permission = this.permission();
    if (permission === 'default') permission = await Notification.requestPermission();
    if (permission !== 'granted') return { permission, subscribed: false };
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return { permission, subscribed: false };
      const existing = await registration.pushManager.getSubscription();
      const subscription =
        existing ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlToBytes(await this.backend.vapidPublicKey()),
        }));
      const json = subscription.toJSON();
      const p256dh = json.keys?.['p256dh'];
      const auth = json.keys?.['auth'];
      if (json.endpoint === undefined || p256dh === undefined || auth === undefined) {
        return { permission, subscribed: false };
      }
      await this.backend.subscribe({ endpoint: json.endpoint, keys: { p256dh, auth } });
      return { permission, subscribed: true };
    } catch (e) {
      debugLog(`[Push] Subscription failed: ${errorText(e)}`);
      return { permission, subscribed: false };
    }
  }

  /**
   * Called while the session is still valid, before signing out: this browser stops receiving
   * the account's alerts (on a shared phone the next person would see them). The backend forgets
   * the subscription and the browser drops it; a failure of either leaves sign-out to go on.
   */
  async forget(): Promise<void> {
    if (this.permission() === 'unsupported') return;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      const subscription = await registration?.pushManager.getSubscription();
      if (!subscription) return;
      await this.backend
        .unsubscribe(subscription.endpoint)
        .catch((e: unknown) => debugLog(`[Push] Backend kept the subscription: ${errorText(e)}`));
      await subscription.unsubscribe();
    } catch (e) {
      debugLog(`[Push] Unsubscribing failed: ${errorText(e)}`);
    }
  }
}
