import { createElement, useCallback, type CSSProperties } from 'react';
import { plainProvider } from '../app_container';
import { debugLog } from '../log';

/**
 * A web view: a page of our own making in a sandboxed frame. Scripts reach it only
 * as messages to the frame's fixed bootstrap, which is what lets a strict
 * Content-Security-Policy allow the frame by hashes alone (see FRAME_BOOTSTRAP).
 */
export interface WebViewController {
  /** Loads a new page; any earlier page and its pending calls are dropped. */
  loadHtmlString(html: string): void;
  /** Runs our own script text in the page, as an inline script; resolves once it ran. */
  runJavaScript(script: string): Promise<void>;
  /** Calls a global function of the page with structured-cloned arguments. Missing functions are skipped. */
  callFunction(name: string, args: readonly unknown[]): Promise<void>;
  /** Called each time the current page has loaded and its bootstrap answered. */
  setOnPageFinished(callback: (() => void) | null): void;
  setBackgroundColor(color: string): void;
  /** The frame element the controller drives; null when it leaves the screen. */
  attach(frame: HTMLIFrameElement | null): void;
  dispose(): void;
}

/** Marks our messages, so that nothing else posted to the window is mistaken for an answer. */
export const WEB_VIEW_CHANNEL = 'mirovel-web-view';
const PAGE_META = 'web-view-page';

/**
 * The frame's only inline script, the same text on every page so one CSP hash allows it.
 * It accepts messages only from the parent window and only for its own page id (read
 * from a meta tag placed before it), runs sent script text as inline script elements
 * (allowed by their hashes; no eval), and calls page functions by plain names.
 */
export const FRAME_BOOTSTRAP = `(function () {
  var CHANNEL = ${JSON.stringify(WEB_VIEW_CHANNEL)};
  var meta = document.querySelector('meta[name="${PAGE_META}"]');
  var page = meta ? meta.getAttribute('content') : '';
  function reply(message) {
    message.channel = CHANNEL;
    message.page = page;
    window.parent.postMessage(message, '*');
  }
  function runScript(code) {
    var failure = null;
    function onError(event) { failure = String(event.message || event.error); }
    window.addEventListener('error', onError);
    var script = document.createElement('script');
    script.textContent = code;
    try { document.head.appendChild(script); } finally {
      window.removeEventListener('error', onError);
      script.remove();
    }
    if (failure !== null) throw new Error(failure);
  }
  function call(name, args) {
    if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) throw new Error('bad function name');
    if (!Object.prototype.hasOwnProperty.call(window, name)) return;
    var fn = window[name];
    if (typeof fn === 'function') fn.apply(null, Array.isArray(args) ? args : []);
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.channel !== CHANNEL || data.page !== page) return;
    try {
      if (data.type === 'run') runScript(String(data.script));
      else if (data.type === 'call') call(String(data.name), data.args);
      else return;
      reply({ type: 'result', id: data.id, ok: true });
    } catch (e) {
      reply({ type: 'result', id: data.id, ok: false, error: String((e && e.message) || e) });
    }
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    reply({ type: 'log', text: 'blocked ' + event.violatedDirective + ' ' + event.blockedURI });
  });
  function ready() { reply({ type: 'ready' }); }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
  else ready();
})();`;

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
}

type Outgoing =
  { type: 'run'; script: string } | { type: 'call'; name: string; args: readonly unknown[] };

let pageCounter = 0;

function newPageId(): string {
  pageCounter += 1;
  const random = Math.floor(Math.random() * 0x7fffffff).toString(36);
  return `p${pageCounter}-${random}`;
}

/** Puts the page id and the bootstrap at the start of the head, before any other script. */
export function withBootstrap(html: string, pageId: string): string {
  const head = `<meta name="${PAGE_META}" content="${pageId}"><script>${FRAME_BOOTSTRAP}</script>`;
  const open = /<head[^>]*>/i.exec(html);
  if (open)
    return (
      html.slice(0, open.index + open[0].length) + head + html.slice(open.index + open[0].length)
    );
  return `<head>${head}</head>${html}`;
}

/** The browser web view: an iframe with `sandbox="allow-scripts"` (no same-origin) and srcdoc. */
export class IframeWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private source: string | null = null;
  private pageId = '';
  private ready = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: { id: number; message: Outgoing }[] = [];
  private onPageFinished: (() => void) | null = null;
  private background = '';
  private disposed = false;

  constructor(private readonly win: Window = window) {
    win.addEventListener('message', this.onMessage);
  }

  loadHtmlString(html: string): void {
    this.source = html;
    this.startPage();
  }

  runJavaScript(script: string): Promise<void> {
    return this.send({ type: 'run', script });
  }

  callFunction(name: string, args: readonly unknown[]): Promise<void> {
    return this.send({ type: 'call', name, args });
  }

  setOnPageFinished(callback: (() => void) | null): void {
    this.onPageFinished = callback;
  }

  setBackgroundColor(color: string): void {
    this.background = color;
    if (this.frame) this.frame.style.backgroundColor = color;
  }

  attach(frame: HTMLIFrameElement | null): void {
    if (this.disposed || frame === this.frame) return;
    this.frame = frame;
    if (frame && this.background) frame.style.backgroundColor = this.background;
    // A new element means a new document: the page loads again under a fresh id.
    if (frame && this.source !== null) this.startPage();
    else this.dropPage('web view left the screen');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.removeEventListener('message', this.onMessage);
    this.dropPage('web view disposed');
    this.onPageFinished = null;
    this.frame = null;
  }

  private startPage(): void {
    this.dropPage('page replaced');
    this.pageId = newPageId();
    if (this.frame && this.source !== null)
      this.frame.srcdoc = withBootstrap(this.source, this.pageId);
  }

  private send(message: Outgoing): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('web view disposed'));
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.ready) this.post(id, message);
      else this.outbox.push({ id, message });
    });
  }

  private post(id: number, message: Outgoing): void {
    const target = this.frame?.contentWindow;
    if (!target) {
      this.settle(id, new Error('web view not on screen'));
      return;
    }
    // The sandboxed frame has an opaque origin, so no target origin can name it.
    target.postMessage({ ...message, id, channel: WEB_VIEW_CHANNEL, page: this.pageId }, '*');
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow || event.source !== frameWindow) return;
    const data: unknown = event.data;
    if (!data || typeof data !== 'object') return;
    const msg = data as {
      channel?: unknown;
      page?: unknown;
      type?: unknown;
      id?: unknown;
      ok?: unknown;
      error?: unknown;
      text?: unknown;
    };
    if (msg.channel !== WEB_VIEW_CHANNEL || msg.page !== this.pageId) return;
    if (msg.type === 'ready') {
      if (this.ready) return;
      this.ready = true;
      const queued = this.outbox;
      this.outbox = [];
      for (const q of queued) this.post(q.id, q.message);
      this.onPageFinished?.();
    } else if (msg.type === 'result' && typeof msg.id === 'number') {
      this.settle(msg.id, msg.ok === true ? null : new Error(String(msg.error)));
    } else if (msg.type === 'log') {
      debugLog(`[WebView] ${String(msg.text)}`);
    }
  };

  private settle(id: number, error: Error | null): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (error) p.reject(error);
    else p.resolve();
  }

  private dropPage(reason: string): void {
    this.ready = false;
    this.outbox = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new Error(reason));
  }
}

export type WebViewFactory = () => WebViewController;

/** Makes one controller per page; tests override it with test controllers. */
export const webViewFactoryProvider = plainProvider<WebViewFactory>(
  'webViewFactoryProvider',
  () => () => new IframeWebViewController(),
);

export interface WebViewProps {
  controller: WebViewController;
  title: string;
  className?: string;
  style?: CSSProperties;
}

/** The frame of a controller. Vertical drags pass through to the page (touch-action: pan-y). */
export function WebView({ controller, title, className, style }: WebViewProps) {
  const ref = useCallback(
    (frame: HTMLIFrameElement | null) => {
      controller.attach(frame);
      return () => controller.attach(null);
    },
    [controller],
  );
  return createElement('iframe', {
    ref,
    title,
    sandbox: 'allow-scripts',
    className,
    style: { border: 0, display: 'block', width: '100%', touchAction: 'pan-y', ...style },
  });
}
