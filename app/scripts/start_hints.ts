// Hints in the built index.html that let the browser start the first screen's fetches while the
// main script is still on its way: a connection to the backend, and the font the first screen's
// Latin text and figures are set in (otherwise found only once the style sheet has been applied
// to text, and then drawn twice: in the fallback font, and again when it arrives).
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The Latin subset of the app's font: the only one the first screen's text needs. */
const FIRST_SCREEN_FONT = /(?:^|\/)inter-latin-wght-normal-[\w-]+\.woff2$/;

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
