/*
 * Reads the backend's public key and registers or removes a push endpoint through the API client,
 * keeping no state between calls.
 */
import type { ApiClient } from '@/core/services/api_client';
import { asJsonMap, readRequiredText } from '@/core/json/json_reader';

/** A subscription as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Where the backend sends this device's notifications. */
export class PushRepository {
  constructor(private readonly api: ApiClient) {}

  /** The backend's VAPID public key, base64url. */
  async vapidPublicKey(): Promise<string> {
    return readRequiredText(asJsonMap(await this.api.get('/push/vapid-public-key'), 'data'), 'key');
  }

  async subscribe(subscription: PushSubscriptionJson): Promise<void> {
    // The body is rebuilt field by field, so other members of the browser's JSON, such as
    // expirationTime, are not sent.
    await this.api.post('/push/subscriptions', {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
    });
  }

  /**
   * Needs only the endpoint that subscribe sent, not the keys.
   */
  async unsubscribe(endpoint: string): Promise<void> {
    await this.api.delete('/push/subscriptions', { endpoint });
  }
}
