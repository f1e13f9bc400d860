/**
 * Where a browser's push subscription may point. The backend posts to the endpoint it is given,
 * so an endpoint of the user's choosing would make it send requests anywhere (other hosts on
 * its network included): only the browsers' push services, over HTTPS on the standard port, and
 * the origins a deployment adds, are accepted.
 */

/** Hosts of the push services of Chrome (FCM), Firefox (Mozilla), Safari (Apple) and Edge (WNS). */
const PUSH_SERVICE_HOSTS: readonly RegExp[] = [
  /^fcm\.googleapis\.com$/,
  /^android\.googleapis\.com$/,
  /^(?:[a-z0-9-]+\.)*push\.services\.mozilla\.com$/,
  /^(?:[a-z0-9-]+\.)*push\.apple\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
];

/** Longest endpoint URL accepted; real ones are a few hundred characters. */
export const MAX_ENDPOINT_LENGTH = 1024;

export function isAllowedPushEndpoint(raw: string, extraOrigins: readonly string[]): boolean {
  if (raw.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (extraOrigins.includes(url.origin)) return true;
  // The push services listen on 443 only (the URL parser drops a written-out :443).
  if (url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  return PUSH_SERVICE_HOSTS.some((pattern) => pattern.test(host));
}
