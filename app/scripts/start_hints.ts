// Hints in the built index.html that let the browser start the first screen's fetches while the
// main script is still on its way: a connection to the backend, the font the first screen's
// Latin text and figures are set in (otherwise found only once the style sheet has been applied
// to text, and then drawn twice: in the fallback font, and again when it arrives), and, for a
// guest opening the home tab, the home tab's own reads.
import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import {
  GUEST_HOME_START_READS,
  SAVED_USER_STORAGE_KEY,
} from '../src/data/repositories/home_start_reads';

/** The Latin subset of the app's font: the only one the first screen's text needs. */
const FIRST_SCREEN_FONT = /(?:^|\/)inter-latin-wght-normal-[\w-]+\.woff2$/;

/**
 * The inline script that starts the home tab's reads from the HTML, as preloads the API client's
 * own fetches then take over (same address, no credentials, no extra headers). It runs only where
 * those are exactly the reads the app is about to make: on the home path, for a guest. Anything
 * unexpected (storage refused, say) starts nothing; the app asks as it always does.
 */
export function earlyReadsScript(apiBaseUrl: string, base = '/'): string {
  const api = apiBaseUrl.replace(/\/+$/, '');
  const urls = GUEST_HOME_START_READS.map((path) => api + path);
  return (
    '(function(){try{' +
    `if(location.pathname!==${JSON.stringify(base)}||` +
    `localStorage.getItem(${JSON.stringify(SAVED_USER_STORAGE_KEY)})!==null)return;` +
    `${JSON.stringify(urls)}.forEach(function(u){` +
    "var l=document.createElement('link');" +
    "l.rel='preload';l.as='fetch';l.crossOrigin='anonymous';l.href=u;" +
    'document.head.appendChild(l)})' +
    '}catch(e){}})()'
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
    { tag: 'script', children: earlyReadsScript(apiBaseUrl, base), injectTo: 'head-prepend' },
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
        rel: 'preload',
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
