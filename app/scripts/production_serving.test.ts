// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildHeaderRules,
  formatHeaders,
  headersFor,
  IMMUTABLE,
  parseHeaders,
  isCompressedCopy,
  precompress,
  REVALIDATE,
} from './production_serving';

/**
 * Checks how response headers and compressed copies are decided, with no build or server running.
 * The rules are built in memory, written as text, parsed back and matched against request paths.
 * Compression runs on a real temporary folder, removed after the test, while the check for
 * compressed copies needs only a set of paths.
 */
const SHARED = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'self'",
};

describe('the _headers file', () => {
  const rules = buildHeaderRules(SHARED, ['assets/index-AbC123.js', 'workbox-0123abcd.js']);

  it('reads back what it writes', () => {
    expect(parseHeaders(formatHeaders(rules))).toEqual(rules);
    // Only the first colon splits a line, so the value `1: 2` survives whole. Comments and blank
    // lines are skipped.
    expect(parseHeaders('# comment\n/a\n  X-A: 1: 2\n\n/b/*\n  X-B: 3\n')).toEqual([
      { path: '/a', headers: { 'X-A': '1: 2' } },
      { path: '/b/*', headers: { 'X-B': '3' } },
    ]);
    // An indented line with no path above it has no rule to join, so parsing throws.
    expect(() => parseHeaders('  X-A: 1\n')).toThrow(/stray line/);
  });

  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/assets/index-AbC123.js', IMMUTABLE],
    ['/workbox-0123abcd.js', IMMUTABLE],
    ['/assets/js/lightweight-charts.js', undefined],
    ['/manifest.webmanifest', undefined],
  ])('%s: the shared headers and Cache-Control %s', (path, cache) => {
    expect(headersFor(rules, path)).toEqual({
      ...SHARED,
      ...(cache ? { 'Cache-Control': cache } : {}),
    });
  });
});

describe('precompress', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a brotli and a gzip copy of each text file and leaves fonts and images alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    // 28 characters repeated 200 times make 5600, so the brotli copy must stay under 560 bytes
    // below.
    const script = 'export const x = "mirovel";\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'a.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><p>hi</p>');
    // Three arbitrary bytes will do, since files are chosen by extension alone.
    writeFileSync(join(dir, 'font.woff2'), Buffer.from([1, 2, 3]));
    precompress(dir);
    const br = readFileSync(join(dir, 'assets', 'a.js.br'));
    expect(brotliDecompressSync(br).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'a.js.gz'))).toString()).toBe(script);
    expect(br.length).toBeLessThan(script.length / 10);
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toContain('<p>hi</p>');
    expect(() => readFileSync(join(dir, 'font.woff2.br'))).toThrow();
  });
});

describe('a compressed copy asked for by its own name', () => {
  // A path counts as a copy only if the name left after cutting the suffix is both compressible
  // and in this set. `/font.woff2.br` fails the first condition, `/missing.js.br` the second.
  const files = new Set([
    '/index.html',
    '/index.html.br',
    '/index.html.gz',
    '/font.woff2',
    '/a.gz',
  ]);
  it.each([
    ['/index.html.br', true],
    ['/index.html.gz', true],
    ['/index.html', false],
    // A file of its own that merely ends so, or a copy of nothing the build compresses.
    ['/a.gz', false],
    ['/font.woff2.br', false],
    ['/missing.js.br', false],
  ])('%s: %s', (path, copy) => {
    expect(isCompressedCopy(path, files)).toBe(copy);
  });
});
