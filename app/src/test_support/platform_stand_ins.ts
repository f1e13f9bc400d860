/**
 * Test stand-ins for the platform layers, behind the same interfaces as the browser's:
 * they record what the app asked of them, and refuse what the real ones refuse.
 */
import type { AssetBundle } from '../core/platform/chart_asset';
import { openableUrl, type LinkOpener } from '../core/platform/link_opener';
import { typed, type Preferences } from '../core/platform/preferences';
import type { SecureStore } from '../core/platform/secure_store';
import type { WebViewController } from '../core/platform/web_view';

/** A web view for tests: records what was loaded, run and called; the test finishes loading. */
export class TestWebViewController implements WebViewController {
  html: string | null = null;
  readonly scripts: string[] = [];
  readonly calls: { name: string; args: readonly unknown[] }[] = [];
  background = '';
  frame: HTMLIFrameElement | null = null;
  disposed = false;
  private onPageFinished: (() => void) | null = null;

  loadHtmlString(html: string): void {
    this.html = html;
  }
  runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    return Promise.resolve();
  }
  callFunction(name: string, args: readonly unknown[]): Promise<void> {
    this.calls.push({ name, args });
    return Promise.resolve();
  }
  setOnPageFinished(callback: (() => void) | null): void {
    this.onPageFinished = callback;
  }
  setBackgroundColor(color: string): void {
    this.background = color;
  }
  attach(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }
  dispose(): void {
    this.disposed = true;
  }
  /** What the frame's "ready" handshake does in the browser. */
  finishLoading(): void {
    this.onPageFinished?.();
  }
}

/** Assets from a map, for tests; a missing path fails like a missing file. */
export class TestAssetBundle implements AssetBundle {
  readonly reads: string[] = [];
  constructor(private readonly files: Record<string, string>) {}

  loadString(path: string): Promise<string> {
    this.reads.push(path);
    const text = this.files[path];
    return text === undefined
      ? Promise.reject(new Error(`asset ${path} missing`))
      : Promise.resolve(text);
  }
}

/** Test stand-in: records what would have been opened, with the same refusals. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  open(url: string): boolean {
    const parsed = openableUrl(url);
    if (parsed === null) return false;
    this.opened.push(parsed.href);
    return true;
  }
}

/** In-memory preferences for tests; `values` may be seeded with values of any type. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): Promise<string | null> {
    return Promise.resolve().then(() => typed<string>(key, this.values.get(key), 'string'));
  }

  getBool(key: string): Promise<boolean | null> {
    return Promise.resolve().then(() => typed<boolean>(key, this.values.get(key), 'boolean'));
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** In-memory stand-in for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
