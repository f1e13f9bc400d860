// @vitest-environment node
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  APP_STARTED_ATTRIBUTE,
  GUEST_HOME_START_READS,
} from '../src/data/repositories/home_start_reads';
import {
  AFTER_PAINT_FALLBACK_MS,
  AFTER_PAINT_REL,
  holdManifestUntilPainted,
  inlineIcon,
  inlineScriptSource,
  startHintsScript,
  startHintTags,
} from './start_hints';

/**
 * Covers both halves of the start-up hints: the tags and HTML edits made at build time, and the
 * behaviour of the generated inline script. For the second half the script's text is evaluated in
 * a separate context that holds only stub browser objects. A test then reports a paint or fires
 * the timer by hand and compares what was started, so no browser or real waiting is involved.
 */
const FILES = [
  'assets/index-AbC123.js',
  'assets/inter-latin-ext-wght-normal-D1UEuuI2.woff2',
  'assets/inter-latin-wght-normal-B-_oQOMI.woff2',
  'assets/inter-cyrillic-wght-normal-2agz58b6.woff2',
];

/**
 * Fields left out give the plain case: a visible page with empty storage, working paint reports
 * and an app that has not started.
 */
interface PageOptions {
  readonly pathname: string;
  /**
   * With 'refused', reading any key throws, which the script has to survive.
   */
  readonly storage?: Record<string, string> | 'refused';
  readonly hidden?: boolean;
  /** A browser that reports no paints: the observer's type is refused. */
  readonly noPaintTiming?: boolean;
  /** The main script has already run. */
  readonly appStarted?: boolean;
}

/**
 * Runs the start-hints script on a page and gives the moments it can act on: the page's first
 * contentful paint being reported, and the fallback timer firing. `started` holds the preloads
 * it appended and the rels it gave to the hints waiting in the document (one font hint here).
 */
function runStartHints(script: string, page: PageOptions) {
  const started: Record<string, unknown>[] = [];
  // This hint begins without a `rel`. The script sets one on the object itself, so the property
  // appearing is the sign that the font was started.
  const waitingFont: Record<string, unknown> = {
    getAttribute: (name: string) => (name === AFTER_PAINT_REL ? 'preload' : null),
    href: '/assets/inter-latin-wght-normal-B-_oQOMI.woff2',
  };
  const localStorage = {
    // A missing key must give null, as in a browser: the script compares with `=== null`, and
    // undefined would pass for a saved user.
    getItem(key: string) {
      if (page.storage === 'refused') throw new Error('SecurityError');
      return page.storage?.[key] ?? null;
    },
  };
  const document = {
    documentElement: {
      hasAttribute: (name: string) => page.appStarted === true && name === APP_STARTED_ATTRIBUTE,
    },
    visibilityState: page.hidden ? 'hidden' : 'visible',
    // A bare object records just the properties the script assigns, so toEqual checks the preload
    // exactly.
    createElement: () => ({}),
    head: { appendChild: (el: Record<string, unknown>) => started.push(el) },
    querySelectorAll: (selector: string) =>
      selector === `link[${AFTER_PAINT_REL}]` ? [waitingFont] : [],
  };
  // Holds the script's callback so that paint() can call it after the script has finished.
  let observer: ((list: { getEntriesByName(name: string): unknown[] }) => void) | null = null;
  class PerformanceObserver {
    constructor(cb: typeof observer) {
      observer = cb;
    }
    /**
     * The constructor has already kept the callback when this throws, so tests of a page without
     * paint reports should use fallback(), not paint().
     */
    observe(options: { type: string }) {
      if (page.noPaintTiming || options.type !== 'paint') throw new TypeError('unsupported');
    }
  }
  const timers: { fn: () => void; ms: number }[] = [];
  // Timers are only recorded, and run when fallback() is called.
  const setTimeout = (fn: () => void, ms: number) => timers.push({ fn, ms });
  // Beyond the language's built-ins, the script sees just these names. A browser global it newly
  // relies on must be added here.
  runInNewContext(script, {
    location: { pathname: page.pathname },
    localStorage,
    document,
    PerformanceObserver,
    setTimeout,
  });
  // Builds a new array on each call, so a result taken earlier does not grow if something starts
  // later. The font entry comes last, after the reads.
  const result = () => [
    ...started,
    ...(waitingFont['rel'] !== undefined ? [{ fontRel: waitingFont['rel'] }] : []),
  ];
  return {
    result,
    paint(name = 'first-contentful-paint') {
      // Any name but the requested one yields an empty list, which the script ignores.
      observer?.({ getEntriesByName: (n) => (n === name ? [{ name }] : []) });
      return result();
    },
    fallback() {
      for (const t of timers) t.fn();
      return result();
    },
    timerDelays: () => timers.map((t) => t.ms),
  };
}

const FONT_STARTED = { fontRel: 'preload' };

describe('start-up hints of the entry page', () => {
  // Of the four file names only the plain Latin one may become a hint; the extended Latin and
  // Cyrillic fonts must not match.
  it('starts with the start-hints script, then warms the backend and holds the Latin font back', () => {
    const tags = startHintTags('https://api.example.com/v1', FILES, '/app/');
    expect(tags.map((t) => [t.tag, t.injectTo])).toEqual([
      ['script', 'head-prepend'],
      ['link', 'head'],
      ['link', 'head'],
    ]);
    expect(tags[0]?.children).toBe(startHintsScript('https://api.example.com/v1', '/app/'));
    // The preconnect address is the origin alone, so `/v1` is dropped. The font's address is the
    // base followed directly by the file path, which relies on the base ending in a slash.
    expect(tags.slice(1).map((t) => t.attrs)).toEqual([
      { rel: 'preconnect', href: 'https://api.example.com', crossorigin: '' },
      {
        [AFTER_PAINT_REL]: 'preload',
        href: '/app/assets/inter-latin-wght-normal-B-_oQOMI.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
    ]);
  });

  it('asks for no font when the build has none', () => {
    const tags = startHintTags('http://localhost:8787', ['assets/index-AbC123.js']);
    // The script tag has no attributes and so shows its tag name. A font hint would show up here
    // as 'link', having no `rel`.
    expect(tags.map((t) => t.attrs?.['rel'] ?? t.tag)).toEqual(['script', 'preconnect']);
  });

  it.each([
    [
      '<link rel="manifest" href="/manifest.webmanifest" />',
      `<link ${AFTER_PAINT_REL}="manifest" href="/manifest.webmanifest" />`,
    ],
    [
      '<link crossorigin rel="manifest" href="/m.webmanifest">',
      `<link crossorigin ${AFTER_PAINT_REL}="manifest" href="/m.webmanifest">`,
    ],
    // What the start screen's paint or the main script needs stays as it is.
    ['<link rel="stylesheet" href="/assets/index-x.css">', null],
    ['<link rel="modulepreload" href="/assets/x.js">', null],
  ])('holds %s back until the paint', (link, held) => {
    const page = `<head>\n    ${link}\n  </head>`;
    const expected = held === null ? page : `<head>\n    ${held}\n  </head>`;
    // Comparing the whole page also proves that nothing around the link changes.
    expect(holdManifestUntilPainted(page)).toBe(expected);
  });

  it('writes the icon into the page, and leaves the other links to their files', () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const read: string[] = [];
    const page = [
      '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
      '<link rel="stylesheet" href="/assets/index-x.css">',
    ].join('\n');
    // The bytes are only base64-encoded, never parsed as an image.
    expect(
      inlineIcon(page, (path) => {
        read.push(path);
        return png;
      }).split('\n'),
    ).toEqual([
      `<link rel="icon" type="image/png" sizes="192x192" href="data:image/png;base64,${png.toString('base64')}" />`,
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
      '<link rel="stylesheet" href="/assets/index-x.css">',
    ]);
    // Only the icon link is read from the public folder; the touch icon is a PNG too, but its
    // `rel` differs.
    expect(read).toEqual(['/icons/icon-192.png']);
  });

  // A browser compares this hash with the text between the script tags, so a single differing
  // character would block the script.
  it('allows the script by the hash of exactly its text', () => {
    const script = startHintsScript('http://localhost:8787');
    const digest = createHash('sha256').update(script).digest('base64');
    expect(inlineScriptSource(script)).toBe(`'sha256-${digest}'`);
  });
});

describe('the hints started once the start screen is painted', () => {
  // The trailing slash is deliberate: it is stripped before the paths are joined, so the addresses
  // in HOME_READS have no double slash.
  const script = startHintsScript('https://api.example.com/v1/');
  const HOME_READS = GUEST_HOME_START_READS.map((path) => ({
    rel: 'preload',
    as: 'fetch',
    crossOrigin: 'anonymous',
    href: `https://api.example.com/v1${path}`,
  }));

  it('asks for nothing before the paint, then for each of a guest home reads once, anonymously, under the API base, and the font', () => {
    const page = runStartHints(script, { pathname: '/' });
    expect(page.result()).toEqual([]);
    const started = page.paint();
    expect(started).toEqual([...HOME_READS, FONT_STARTED]);
    expect(started.map((l) => l['href'])).toContain(
      'https://api.example.com/v1/market/anomaly-scores?limit=40&min_score=60',
    );
    // The fallback coming after the paint starts nothing twice.
    expect(page.fallback()).toEqual(started);
  });

  it('does not take another paint for the first contentful one', () => {
    const page = runStartHints(script, { pathname: '/' });
    expect(page.paint('first-paint')).toEqual([]);
  });

  // In the first case observing throws and is caught, in the second no paint is ever reported.
  // Either way the timer has been set and is the only one.
  it.each([
    ['reports no paints', { pathname: '/', noPaintTiming: true }],
    ['does not paint yet', { pathname: '/' }],
  ])('starts them when the wait runs out on a page that %s', (_case, options) => {
    const page = runStartHints(script, options);
    expect(page.timerDelays()).toEqual([AFTER_PAINT_FALLBACK_MS]);
    expect(page.result()).toEqual([]);
    expect(page.fallback()).toEqual([...HOME_READS, FONT_STARTED]);
  });

  // The script acts during its first run here and returns before setting an observer or timer, so
  // neither paint() nor fallback() is needed.
  it('starts them at once on a page opened in the background, which paints nothing', () => {
    const page = runStartHints(script, { pathname: '/', hidden: true });
    expect(page.result()).toEqual([...HOME_READS, FONT_STARTED]);
  });

  // The path and the saved user guard only the reads. Refused storage throws inside the try block,
  // and the font is started after it, so it comes through in every case.
  it.each([
    ['a page opened from outside', '/stock/2330', {}],
    ['another tab', '/signals', {}],
    ['a saved signed-in user', '/', { 'mirovel.user_data': '{"id":"u1"}' }],
    ['storage that refuses to be read', '/', 'refused' as const],
  ])('starts no reads for %s, only the font', (_case, pathname, storage) => {
    expect(runStartHints(script, { pathname, storage }).paint()).toEqual([FONT_STARTED]);
  });

  // The attribute is looked up when the paint arrives, not when the script loads, so an app that
  // starts in between is noticed too.
  it('leaves the reads to an app whose main script ran before the paint', () => {
    const page = runStartHints(script, { pathname: '/', appStarted: true });
    expect(page.paint()).toEqual([FONT_STARTED]);
  });

  it('keeps to the base the app is served under', () => {
    const underBase = startHintsScript('http://localhost:8787', '/app/');
    // One more than the reads, for the font.
    expect(runStartHints(underBase, { pathname: '/app/' }).paint()).toHaveLength(
      GUEST_HOME_START_READS.length + 1,
    );
    // The path must equal the base exactly, so `/` is not the home page of an app served under
    // `/app/`.
    expect(runStartHints(underBase, { pathname: '/' }).paint()).toEqual([FONT_STARTED]);
  });
});
