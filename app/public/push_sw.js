/*
 * Web Push in the service worker (imported by the generated worker). A push carries JSON
 * { title, body, url }; it is shown as a notification, and tapping it opens `url`, one of the
 * app's own paths, in the app's window when one is open, else in a new one.
 */

const PUSH_ARRIVED_MESSAGE = 'mirovel-push-arrived';
const OPEN_URL_MESSAGE = 'mirovel-open-url';
const FALLBACK_TITLE = 'Mirovel';

/** Only the app's own pages: a path on this origin, never another site. */
function appUrl(raw) {
  if (
    typeof raw !== 'string' ||
    !raw.startsWith('/') ||
    raw.startsWith('//') ||
    raw.includes('\\')
  ) {
    return new URL('/', self.location.origin).href;
  }
  const url = new URL(raw, self.location.origin);
  return url.origin === self.location.origin ? url.href : new URL('/', self.location.origin).href;
}

function readPush(data) {
  let json = {};
  try {
    json = data ? data.json() : {};
  } catch {
    json = { body: data ? data.text() : '' };
  }
  return {
    title: typeof json.title === 'string' && json.title ? json.title : FALLBACK_TITLE,
    body: typeof json.body === 'string' ? json.body : '',
    url: appUrl(json.url),
  };
}

async function showPush(message) {
  await self.registration.showNotification(message.title, {
    body: message.body,
    data: { url: message.url },
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    // One notification per page opened: a second alert on the same stock replaces the first.
    tag: message.url,
  });
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: PUSH_ARRIVED_MESSAGE });
}

/** A notification's page: its stored address when it is one of the app's, else the start page. */
function notificationUrl(notification) {
  const raw = notification.data && notification.data.url;
  try {
    const url = new URL(raw);
    if (url.origin === self.location.origin) return url.href;
  } catch {
    // Not an address: the start page.
  }
  return new URL('/', self.location.origin).href;
}

/**
 * An open window of the app is asked to show the page itself (its router keeps the app's
 * state; a navigation would start it again); without one, a new window opens on it.
 */
async function openFromNotification(notification) {
  notification.close();
  const target = notificationUrl(notification);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
  if (open) {
    const url = new URL(target);
    open.postMessage({ type: OPEN_URL_MESSAGE, url: url.pathname + url.search });
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(target);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(readPush(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(event.notification));
});
