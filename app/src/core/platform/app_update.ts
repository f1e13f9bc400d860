import type { Workbox } from 'workbox-window';
import { plainProvider } from '../app_container';
import { debugLog, errorText } from '../log';

/** The service worker behind an update: it finds new versions and hands the page over to one. */
export interface UpdateWorker {
  /** Registers the worker; `onWaiting` runs when a new version has been downloaded. */
  start(onWaiting: () => void): void;
  /** Lets the waiting version take over, then loads the page anew in it. */
  switchNow(): void;
}

/**
 * A new version of the app that the service worker has downloaded, and when to take it.
 * The waiting version is taken only on request (`apply`), and never while something holds
 * it off: a page reload in the middle of a streamed answer would cut the answer short.
 */
export class AppUpdate {
  private isWaiting = false;
  private holds = 0;
  private requested = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly worker: UpdateWorker | null = null) {}

  /** Starts looking for new versions (once the first frame is up). */
  start(): void {
    this.worker?.start(() => {
      this.isWaiting = true;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Whether a new version is waiting to take over. */
  get waiting(): boolean {
    return this.isWaiting;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Holds the switch off until the returned release is called. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0 && this.requested) this.apply();
    };
  }

  /** Takes the waiting version now, or as soon as nothing holds it off; nothing when none waits. */
  apply(): void {
    if (!this.isWaiting) return;
    if (this.holds > 0) {
      this.requested = true;
      return;
    }
    this.requested = false;
    this.worker?.switchNow();
  }
}

/** The app's service worker, through workbox-window. */
export function browserUpdateWorker(url: string): UpdateWorker | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  // workbox-window is fetched when the look-out starts, after the first frame: nothing
  // before it needs the library.
  let workbox: Promise<Workbox> | null = null;
  const load = () =>
    (workbox ??= import('workbox-window').then(({ Workbox: Loaded }) => new Loaded(url)));
  return {
    start(onWaiting) {
      load()
        .then((wb) => {
          wb.addEventListener('waiting', onWaiting);
          return wb.register();
        })
        .catch((e: unknown) => {
          debugLog(`[Update] Service worker registration failed: ${errorText(e)}`);
        });
    },
    switchNow() {
      void load().then((wb) => {
        wb.addEventListener('controlling', () => window.location.reload());
        wb.messageSkipWaiting();
      });
    },
  };
}

/** The run's update state; start-up gives it the browser's service worker. */
export const appUpdateProvider = plainProvider('appUpdateProvider', () => new AppUpdate());
