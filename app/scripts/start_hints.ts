// Hints in the built index.html that let the browser start the first screen's fetches while the
// main script is still on its way: a connection to the backend, the font the first screen's
// Latin text and figures are set in (otherwise found only once the style sheet has been applied
// to text, and then drawn twice: in the fallback font, and again when it arrives), and, for a
// guest opening the home tab, the home tab's own reads.
//
// The font and the reads are asked for once the start screen has been painted, not before: that
// paint needs neither, and fetched alongside the style sheet and the main script they would only
// share the network with what it does need. On a phone the paint comes long before the main
// script has arrived, so they are still in well before the app asks for them.
import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';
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
 * Longest wait for the start screen's paint to be reported before the hints are started anyway:
 * for a browser that reports no paints, or a page that does not paint (opened in the background).
 */
export const AFTER_PAINT_FALLBACK_MS = 500;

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

/** Adds the start-up hints to the built entry page. */
export function startHints(apiBaseUrl: string): Plugin {
  let base = '/';
  return {
    name: 'mirovel:start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => startHintTags(apiBaseUrl, Object.keys(ctx.bundle ?? {}), base),
    },
  };
}
