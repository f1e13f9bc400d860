// Hints in the built index.html that let the browser start the first screen's fetches while the
// main script is still on its way: a connection to the backend, the font the first screen's
// Latin text and figures are set in (otherwise found only once the style sheet has been applied
// to text, and then drawn twice: in the fallback font, and again when it arrives), and, for a
// guest opening the home tab, the home tab's own reads.
//
// The font and the reads, and the entry page's own manifest link, are asked for once the start
// screen has been painted, not before: that paint needs none of them, and fetched alongside the style sheet and the main script they would only
// share the network with what it does need. On a phone the paint comes long before the main
// script has arrived, so they are still in well before the app asks for them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { FIRST_PAINT_FALLBACK_MS } from '../src/core/platform/first_paint';
import {
  APP_STARTED_ATTRIBUTE,
  GUEST_HOME_START_READS,
  SAVED_USER_STORAGE_KEY,
} from '../src/data/repositories/home_start_reads';

/** The Latin subset of the app's font: the only one the first screen's text needs. */
const FIRST_SCREEN_FONT = /(?:^|\/)inter-latin-wght-normal-[\w-]+\.woff2$/;

/**
 * A hint written without its `rel`, which the browser ignores, and with it in this attribute
 * instead: the start script gives it its `rel` once the start screen is painted.
 */
export const AFTER_PAINT_REL = 'data-after-paint-rel';

/**
 * Longest wait for the start screen's paint to be reported before the hints are started anyway,
 * for a browser that reports no paints: the same wait as the app's own start.
 */
export const AFTER_PAINT_FALLBACK_MS = FIRST_PAINT_FALLBACK_MS;

/**
 * The inline script that starts the deferred hints once the page's first contentful paint has
 * been reported (at once on a page opened hidden): the hints waiting in the document (the font)
 * and, on the home path for a guest, the home tab's reads, as preloads the API client's own
 * fetches then take over (same address, no credentials, no extra headers). The reads start only
 * where those are exactly the reads the app is about to make, and only while the app has not
 * started (a main script that ran before the paint asks for them itself); anything unexpected
 * (storage refused, say) starts none of them, and the app asks as it always does.
 */
export function startHintsScript(apiBaseUrl: string, base = '/'): string {
  const api = apiBaseUrl.replace(/\/+$/, '');
  const urls = GUEST_HOME_START_READS.map((path) => api + path);
  return (
    '(function(){var d=document,s=false;' +
    'function go(){if(s)return;s=true;' +
    'try{' +
    `if(!d.documentElement.hasAttribute(${JSON.stringify(APP_STARTED_ATTRIBUTE)})&&` +
    `location.pathname===${JSON.stringify(base)}&&` +
    `localStorage.getItem(${JSON.stringify(SAVED_USER_STORAGE_KEY)})===null)` +
    `${JSON.stringify(urls)}.forEach(function(u){` +
    "var l=d.createElement('link');" +
    "l.rel='preload';l.as='fetch';l.crossOrigin='anonymous';l.href=u;" +
    'd.head.appendChild(l)})' +
    '}catch(e){}' +
    `var w=d.querySelectorAll('link[${AFTER_PAINT_REL}]');` +
    `for(var i=0;i<w.length;i++)w[i].rel=w[i].getAttribute('${AFTER_PAINT_REL}')}` +
    "if(d.visibilityState==='hidden'){go();return}" +
    'try{new PerformanceObserver(function(l){' +
    "if(l.getEntriesByName('first-contentful-paint').length)go()" +
    "}).observe({type:'paint',buffered:true})}catch(e){}" +
    `setTimeout(go,${AFTER_PAINT_FALLBACK_MS})})()`
  );
}

/** The Content-Security-Policy source that allows `script` inline. */
export function inlineScriptSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * The tags for a build whose backend is at `apiBaseUrl` and whose emitted files are `files`
 * (paths below the output folder), served under `base`. The API is fetched without
 * credentials, so the warmed connection is the anonymous one (`crossorigin`); fonts are always
 * fetched that way too.
 */
export function startHintTags(
  apiBaseUrl: string,
  files: readonly string[],
  base = '/',
): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [
    // First in the head: an inline script after a style sheet would wait for the sheet.
    { tag: 'script', children: startHintsScript(apiBaseUrl, base), injectTo: 'head-prepend' },
    {
      tag: 'link',
      attrs: { rel: 'preconnect', href: new URL(apiBaseUrl).origin, crossorigin: '' },
      injectTo: 'head',
    },
  ];
  const font = files.find((f) => FIRST_SCREEN_FONT.test(f));
  if (font) {
    tags.push({
      tag: 'link',
      attrs: {
        [AFTER_PAINT_REL]: 'preload',
        href: `${base}${font}`,
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
      injectTo: 'head',
    });
  }
  return tags;
}

/**
 * The entry page's manifest link: read for installing the app, long after the start screen, it
 * waits for the paint like the font (the start script gives it back its `rel`). Fetched at once,
 * it would share the network with the style sheet and the main script.
 */
const MANIFEST_LINK = /<link\b([^>]*?)\srel="manifest"/g;

/** `html` with its manifest link held back until the start screen is painted. */
export function holdManifestUntilPainted(html: string): string {
  return html.replace(MANIFEST_LINK, `<link$1 ${AFTER_PAINT_REL}="manifest"`);
}

/** The icon link's address, a PNG of the public folder. */
const ICON_LINK = /(<link\b[^>]*?\srel="icon"[^>]*?\shref=")(\/[\w/.-]+\.png)(")/g;

/**
 * `html` with its icon written into the page. The browser fetches the page's icon as soon as the
 * page has loaded, which on a fast start is before the start screen is painted; written in (about
 * 2 KB), there is nothing to fetch. `readPublic` gives a file of the public folder by its path.
 */
export function inlineIcon(html: string, readPublic: (path: string) => Buffer): string {
  return html.replace(
    ICON_LINK,
    (_all, head: string, path: string, tail: string) =>
      `${head}data:image/png;base64,${readPublic(path).toString('base64')}${tail}`,
  );
}

/** Adds the start-up hints to the built entry page. */
export function startHints(apiBaseUrl: string): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'mirovel:start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => ({
        html: inlineIcon(holdManifestUntilPainted(html), (path) =>
          readFileSync(join(publicDir, path)),
        ),
        tags: startHintTags(apiBaseUrl, Object.keys(ctx.bundle ?? {}), base),
      }),
    },
  };
}
