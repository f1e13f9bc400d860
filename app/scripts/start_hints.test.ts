// @vitest-environment node
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { GUEST_HOME_START_READS } from '../src/data/repositories/home_start_reads';
import { earlyReadsScript, inlineScriptSource, startHintTags } from './start_hints';

const FILES = [
  'assets/index-AbC123.js',
  'assets/inter-latin-ext-wght-normal-D1UEuuI2.woff2',
  'assets/inter-latin-wght-normal-B-_oQOMI.woff2',
  'assets/inter-cyrillic-wght-normal-2agz58b6.woff2',
];

/** Runs the early-reads script on a page at `pathname` and returns the links it added. */
function runEarlyReads(
  script: string,
  pathname: string,
  storage: Record<string, string> | 'refused',
): Record<string, unknown>[] {
  const added: Record<string, unknown>[] = [];
  const localStorage = {
    getItem(key: string) {
      if (storage === 'refused') throw new Error('SecurityError');
      return storage[key] ?? null;
    },
  };
  const document = {
    createElement: () => ({}),
    head: { appendChild: (el: Record<string, unknown>) => added.push(el) },
  };
  runInNewContext(script, { location: { pathname }, localStorage, document });
  return added;
}

describe('start-up hints of the entry page', () => {
  it('starts with the early-reads script, then warms the backend and preloads the Latin font', () => {
    const tags = startHintTags('https://api.example.com/v1', FILES, '/app/');
    expect(tags.map((t) => [t.tag, t.injectTo])).toEqual([
      ['script', 'head-prepend'],
      ['link', 'head'],
      ['link', 'head'],
    ]);
    expect(tags[0]?.children).toBe(earlyReadsScript('https://api.example.com/v1', '/app/'));
    expect(tags.slice(1).map((t) => t.attrs)).toEqual([
      { rel: 'preconnect', href: 'https://api.example.com', crossorigin: '' },
      {
        rel: 'preload',
        href: '/app/assets/inter-latin-wght-normal-B-_oQOMI.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
    ]);
  });

  it('asks for no font when the build has none', () => {
    const tags = startHintTags('http://localhost:8787', ['assets/index-AbC123.js']);
    expect(tags.map((t) => t.attrs?.['rel'] ?? t.tag)).toEqual(['script', 'preconnect']);
  });

  it('allows the script by the hash of exactly its text', () => {
    const script = earlyReadsScript('http://localhost:8787');
    const digest = createHash('sha256').update(script).digest('base64');
    expect(inlineScriptSource(script)).toBe(`'sha256-${digest}'`);
  });
});

describe('early reads from the entry page', () => {
  const script = earlyReadsScript('https://api.example.com/v1/');

  it('preloads each of a guest home start reads once, anonymously, under the API base', () => {
    const links = runEarlyReads(script, '/', {});
    expect(links).toEqual(
      GUEST_HOME_START_READS.map((path) => ({
        rel: 'preload',
        as: 'fetch',
        crossOrigin: 'anonymous',
        href: `https://api.example.com/v1${path}`,
      })),
    );
    expect(links.map((l) => l['href'])).toContain(
      'https://api.example.com/v1/market/anomaly-scores?limit=40&min_score=60',
    );
  });

  it.each([
    ['a page opened from outside', '/stock/2330', {}],
    ['another tab', '/signals', {}],
    ['a saved signed-in user', '/', { 'mirovel.user_data': '{"id":"u1"}' }],
    ['storage that refuses to be read', '/', 'refused' as const],
  ])('starts nothing for %s', (_case, pathname, storage) => {
    expect(runEarlyReads(script, pathname, storage)).toEqual([]);
  });

  it('keeps to the base the app is served under', () => {
    const underBase = earlyReadsScript('http://localhost:8787', '/app/');
    expect(runEarlyReads(underBase, '/app/', {})).toHaveLength(GUEST_HOME_START_READS.length);
    expect(runEarlyReads(underBase, '/', {})).toEqual([]);
  });
});
