import { plainProvider } from '../app_container';

/**
 * Opens addresses outside the app: web pages in a new browsing context that
 * cannot reach back to the app (no opener, no referrer), and "mailto:" in the
 * mail application. Every other scheme (javascript:, data:, file:, intent:,
 * relative paths, ...) is refused, because the addresses come from outside.
 */
export interface LinkOpener {
  /** Opens the address; false when it was refused. */
  open(url: string): boolean;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

function parse(url: string): URL | null {
  // Only absolute addresses: a relative one would resolve against the app itself.
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

/** True for an absolute http or https address. */
export function isWebUrl(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && WEB_SCHEMES.has(parsed.protocol);
}

/** True for an address the opener accepts: http, https or mailto. */
export function isOpenableUrl(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && (WEB_SCHEMES.has(parsed.protocol) || parsed.protocol === 'mailto:');
}

/** The address as the opener would open it, or null when it refuses it. */
export function openableUrl(url: string): URL | null {
  const parsed = parse(url);
  return parsed === null || !isOpenableUrl(parsed.href) ? null : parsed;
}

export class BrowserLinkOpener implements LinkOpener {
  constructor(private readonly doc: Document = document) {}

  open(url: string): boolean {
    const parsed = openableUrl(url);
    if (parsed === null) return false;
    // An anchor rather than window.open: "noopener" makes window.open return
    // null, and a mailto address must not leave an empty tab behind.
    const a = this.doc.createElement('a');
    a.href = parsed.href;
    a.rel = 'noopener noreferrer';
    if (WEB_SCHEMES.has(parsed.protocol)) a.target = '_blank';
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
    return true;
  }
}

export const linkOpenerProvider = plainProvider<LinkOpener>(
  'linkOpenerProvider',
  () => new BrowserLinkOpener(),
);
