/** Messages the service worker (public/push_sw.js) posts to the app's open windows. */

/** A push arrived: the inbox and the alerts have changed. */
export const PUSH_ARRIVED_MESSAGE = 'mirovel-push-arrived';
/** A notification was tapped: the window should show `url`, one of the app's paths. */
export const OPEN_URL_MESSAGE = 'mirovel-open-url';

/** Only the app's own pages are opened from a notification: a path, never another site. */
export function appPath(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  return url.startsWith('/') && !url.startsWith('//') && !url.includes('\\') ? url : null;
}

/** Calls `handler` for each message of `type` from the service worker; returns the unsubscribe. */
export function onServiceWorkerMessage(
  type: string,
  handler: (data: Record<string, unknown>) => void,
): () => void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw) return () => {};
  const listener = (e: MessageEvent) => {
    const data = e.data as Record<string, unknown> | null;
    if (data !== null && typeof data === 'object' && data['type'] === type) handler(data);
  };
  sw.addEventListener('message', listener);
  return () => sw.removeEventListener('message', listener);
}
