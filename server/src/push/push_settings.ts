/**
 * How the backend signs and where it may send Web Push messages. The VAPID key pair comes from the
 * environment or, when unset, is made on first start and kept in the database (`vapid.ts`).
 */
export interface PushSettings {
  /** Both set, or neither: base64url, the public key an uncompressed P-256 point. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Who runs this backend, told to the push services: a mailto: or https: URL. */
  vapidSubject: string;
  /** Origins (https://host:port) accepted as push endpoints beside the known push services. */
  extraEndpointOrigins: string[];
  /** How often each instance looks for pushes to send. */
  dispatchIntervalMs: number;
}

/** Alerts reach the phone within a minute of their day landing, from any process. */
export const DEFAULT_DISPATCH_INTERVAL_MS = 15_000;

/** A subject that names no real mailbox; a deployment sets its own (push services may ask). */
export const DEFAULT_VAPID_SUBJECT = 'mailto:webpush@mirovel.invalid';

export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  vapidPublicKey: undefined,
  vapidPrivateKey: undefined,
  vapidSubject: DEFAULT_VAPID_SUBJECT,
  extraEndpointOrigins: [],
  dispatchIntervalMs: DEFAULT_DISPATCH_INTERVAL_MS,
};

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function base64urlBytes(value: string): number {
  return BASE64URL.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

const PUSH_VARIABLES = [
  'VAPID_PUBLIC_KEY',
  'VAPID_PRIVATE_KEY',
  'VAPID_SUBJECT',
  'PUSH_EXTRA_ENDPOINTS',
] as const;

/** The push settings the environment gives; undefined when it sets none of them. */
export function pushSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  fail: (message: string) => Error,
): PushSettings | undefined {
  if (PUSH_VARIABLES.every((name) => env[name] === undefined)) return undefined;
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw fail('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  // An uncompressed P-256 point is 65 bytes starting with 0x04; the private scalar is 32 bytes.
  if (publicKey !== undefined) {
    const point = BASE64URL.test(publicKey) ? Buffer.from(publicKey, 'base64url') : undefined;
    if (point?.length !== 65 || point[0] !== 0x04) {
      throw fail('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url');
    }
  }
  if (privateKey !== undefined && base64urlBytes(privateKey) !== 32) {
    throw fail('VAPID_PRIVATE_KEY must be a 32-byte P-256 private key in base64url');
  }
  const subject = env.VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT;
  if (!/^mailto:.+@.+/.test(subject) && !/^https:\/\/[^/]+/.test(subject)) {
    throw fail(`VAPID_SUBJECT must be a mailto: or https: URL, got "${subject}"`);
  }
  const extra = (env.PUSH_EXTRA_ENDPOINTS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0)
    .map((raw) => {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        throw fail(`PUSH_EXTRA_ENDPOINTS must list https:// origins, got "${raw}"`);
      }
      if (url.protocol !== 'https:' || url.origin !== raw.replace(/\/$/, '')) {
        throw fail(`PUSH_EXTRA_ENDPOINTS must list https:// origins, got "${raw}"`);
      }
      return url.origin;
    });
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: subject,
    extraEndpointOrigins: extra,
    dispatchIntervalMs: DEFAULT_DISPATCH_INTERVAL_MS,
  };
}
