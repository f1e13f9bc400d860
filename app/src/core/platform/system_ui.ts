/**
 * The thin layer over the browser's system chrome: the bar colours, the
 * portrait lock and the safe-area insets. The bar style is fixed: it does not
 * follow the dark-mode setting, so the phone's bars stay near-black with light
 * icons in both looks.
 */

/** Opaque near-black of the system navigation bar (and the browser's toolbar). */
export const SYSTEM_BAR_COLOR = '#0A0A0A';

/**
 * iOS standalone status bar: "black-translucent" draws the page under a
 * transparent status bar with light icons.
 */
export const STATUS_BAR_STYLE = 'black-translucent';

/** How long start-up waits for the browser to answer an orientation lock. */
export const ORIENTATION_LOCK_TIMEOUT_MS = 1000;

/** CSS lengths of the system insets (notch, gesture bar); 0 where there are none. */
export const SAFE_AREA_TOP = 'env(safe-area-inset-top, 0px)';
export const SAFE_AREA_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

function ensureMeta(doc: Document, name: string, content: string): void {
  const found = doc.head.querySelectorAll<HTMLMetaElement>(`meta[name="${name}"]`);
  if (found.length === 0) {
    const meta = doc.createElement('meta');
    meta.name = name;
    meta.content = content;
    doc.head.appendChild(meta);
    return;
  }
  // A media-qualified pair (light/dark) would let the bars follow the theme; keep one fixed value.
  found.forEach((meta, i) => {
    if (i === 0) {
      meta.content = content;
      meta.removeAttribute('media');
    } else {
      meta.remove();
    }
  });
}

/** Sets the fixed bar style through the theme-color and status-bar meta tags. */
export function applySystemBarStyle(doc: Document = document): void {
  ensureMeta(doc, 'theme-color', SYSTEM_BAR_COLOR);
  ensureMeta(doc, 'apple-mobile-web-app-status-bar-style', STATUS_BAR_STYLE);
  ensureMeta(doc, 'mobile-web-app-capable', 'yes');
  ensureMeta(doc, 'apple-mobile-web-app-capable', 'yes');
}

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/**
 * Asks for portrait (up and down) where the browser allows it. Most browsers
 * refuse outside full screen or an installed app; the manifest's orientation
 * covers those cases, so a refusal, a missing API or no answer at all is fine.
 */
export async function lockPortrait(
  orientation: LockableOrientation | undefined = globalThis.screen?.orientation as
    LockableOrientation | undefined,
  timeoutMs: number = ORIENTATION_LOCK_TIMEOUT_MS,
): Promise<void> {
  if (!orientation || typeof orientation.lock !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  try {
    await Promise.race([orientation.lock('portrait'), timeout]);
  } catch {
    // Refused (not full screen, not installed, desktop): the manifest still asks for portrait.
  } finally {
    clearTimeout(timer);
  }
}

/** Runs `callback` once, after the browser has painted the first frame that follows now. */
export function afterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    // rAF fires before the paint; the macrotask after it runs once the frame is on screen.
    timer = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : null;
  if (frame === null) run();
  return () => {
    cancelled = true;
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** After the first frame, the pause that leaves the first screen's own requests the network. */
export const FIRST_SCREEN_PAUSE_MS = 1000;
/** How long an idle moment is waited for after that pause before the work starts anyway. */
export const FIRST_SCREEN_IDLE_TIMEOUT_MS = 1000;

/**
 * Runs `callback` once the first screen is up and has had its moment: after the next painted
 * frame, a pause, and then an idle moment of the main thread. For work nothing on the first
 * screen needs (other pages' code, the cache database, the toast host). Returns a cancel.
 */
export function afterFirstScreen(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const run = () => {
    if (!cancelled) callback();
  };
  const cancelFrame = afterNextFrame(() => {
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(run, { timeout: FIRST_SCREEN_IDLE_TIMEOUT_MS });
      } else run();
    }, FIRST_SCREEN_PAUSE_MS);
  });
  return () => {
    cancelled = true;
    cancelFrame();
    clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
