import webpush from 'web-push';
import type { Store } from '../db/store.js';
import type { PushSettings } from './push_settings.js';

const META_VAPID_KEYS = 'vapid_keys';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point, as browsers take it for `applicationServerKey`. */
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The key pair push messages are signed with: from the settings when given, else the one kept in
 * the database, made on first start. A stored pair must outlive restarts: every browser
 * subscription is bound to the public key it was made with.
 */
export async function openVapidKeys(store: Store, settings: PushSettings): Promise<VapidKeys> {
  if (settings.vapidPublicKey !== undefined && settings.vapidPrivateKey !== undefined) {
    return {
      publicKey: settings.vapidPublicKey,
      privateKey: settings.vapidPrivateKey,
      subject: settings.vapidSubject,
    };
  }
  let stored = await store.getMeta(META_VAPID_KEYS);
  if (!stored) {
    // Instances starting together over one database all end up with the first pair stored.
    stored = await store.setMetaOnce(META_VAPID_KEYS, JSON.stringify(webpush.generateVAPIDKeys()));
  }
  const keys = JSON.parse(stored) as { publicKey: string; privateKey: string };
  return { publicKey: keys.publicKey, privateKey: keys.privateKey, subject: settings.vapidSubject };
}
