import webpush, { WebPushError } from 'web-push';
import type { VapidKeys } from './vapid.js';

/** A subscription as the browser's `PushSubscription.toJSON()` gives it. */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** The app's path to open when the notification is tapped. */
  url: string;
}

/** An alert is about a day's close: still worth showing on a phone that was off for the evening. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
const PUSH_TIMEOUT_MS = 10_000;

/** `gone`: the push service no longer knows the subscription, which should be dropped. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Sends Web Push messages: encrypted as `aes128gcm` for the subscription, signed with VAPID. */
export class PushSender {
  constructor(private readonly keys: VapidKeys) {}

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        {
          TTL: PUSH_TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          urgency: 'normal',
          timeout: PUSH_TIMEOUT_MS,
          vapidDetails: {
            subject: this.keys.subject,
            publicKey: this.keys.publicKey,
            privateKey: this.keys.privateKey,
          },
        },
      );
      return 'sent';
    } catch (err) {
      if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) {
        return 'gone';
      }
      return 'failed';
    }
  }
}
