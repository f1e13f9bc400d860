// How the built app is served: the build writes every response header into dist/_headers
// (the format Netlify and Cloudflare Pages read) and a brotli and a gzip copy of every text
// file beside it; `vite preview` (and so `npm start`) serves dist/ from those files alone.
// The policy is the build's own, so a build previewed without its environment still
// allows its own backend.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sirv from 'sirv';
import type { ServerResponse } from 'node:http';
import type { Plugin, ResolvedConfig } from 'vite';

export const HEADERS_FILE = '_headers';
/** Hashed names never change content: a year, and no revalidation. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The entry page and the service worker must be checked on every start. */
export const REVALIDATE = 'no-cache';
/** Files served precompressed; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/;
/** Workbox's runtime is named by its content hash too. */
const HASHED_OUTSIDE_BUNDLE = /^workbox-[0-9a-f]{8}\.js$/;

export interface HeaderRule {
  /** An exact path, or a prefix followed by `*`. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The `_headers` text: a path on its own line, its headers indented below it. */
export function formatHeaders(rules: readonly HeaderRule[]): string {
  return rules
    .map(
      (r) =>
        `${r.path}\n${Object.entries(r.headers)
          .map(([name, value]) => `  ${name}: ${value}`)
          .join('\n')}\n`,
    )
    .join('');
}

export function parseHeaders(text: string): HeaderRule[] {
  const rules: { path: string; headers: Record<string, string> }[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules.at(-1);
    if (!rule || colon < 0) throw new Error(`${HEADERS_FILE}: stray line "${line.trim()}"`);
    rule.headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}

/** The headers of every rule that matches `pathname`, later rules winning. */
export function headersFor(rules: readonly HeaderRule[], pathname: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of rules) {
    const matches = rule.path.endsWith('*')
      ? pathname.startsWith(rule.path.slice(0, -1))
      : pathname === rule.path;
    if (matches) Object.assign(out, rule.headers);
  }
  return out;
}

/** The rules of one build: the shared headers everywhere, then the caching of each file. */
export function buildHeaderRules(
  shared: Readonly<Record<string, string>>,
  hashedFiles: readonly string[],
): HeaderRule[] {
  return [
    { path: '/*', headers: shared },
    ...['/', '/index.html', '/sw.js'].map((path) => ({
      path,
      headers: { 'Cache-Control': REVALIDATE },
    })),
    ...[...hashedFiles].sort().map((file) => ({
      path: `/${file}`,
      headers: { 'Cache-Control': IMMUTABLE },
    })),
  ];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => name.split(sep).join('/'));
}

/** Writes name.br and name.gz beside every compressible file, at the highest levels. */
export function precompress(dir: string): void {
  for (const name of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(name)) continue;
    const body = readFileSync(join(dir, name));
    writeFileSync(
      join(dir, `${name}.br`),
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body, { level: 9 }));
  }
}

/** A `.br` or `.gz` file the build wrote beside a plain one, asked for by its own name. */
export function isCompressedCopy(pathname: string, files: ReadonlySet<string>): boolean {
  const plain = /^(.*)\.(?:br|gz)$/.exec(pathname)?.[1];
  return plain !== undefined && COMPRESSIBLE.test(plain) && files.has(plain);
}

/**
 * The build side writes `_headers` and the compressed copies once everything else, the
 * service worker included, is written; the preview side serves dist/ with them.
 */
export function productionServing(sharedHeaders: Readonly<Record<string, string>>): Plugin {
  let config: ResolvedConfig;
  const hashed = new Set<string>();
  return {
    name: 'mirovel:production-serving',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      // What the bundler emits into the assets folder carries its content hash in its name.
      for (const file of Object.keys(bundle)) {
        if (file.startsWith(`${config.build.assetsDir}/`)) hashed.add(file);
      }
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (config.command !== 'build') return;
        const outDir = resolve(config.root, config.build.outDir);
        for (const name of filesUnder(outDir)) {
          if (HASHED_OUTSIDE_BUNDLE.test(name)) hashed.add(name);
        }
        const onDisk = new Set(filesUnder(outDir));
        const rules = buildHeaderRules(
          sharedHeaders,
          [...hashed].filter((f) => onDisk.has(f)),
        );
        writeFileSync(join(outDir, HEADERS_FILE), formatHeaders(rules));
        precompress(outDir);
      },
    },
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const headersPath = join(outDir, HEADERS_FILE);
      let rules: HeaderRule[];
      try {
        rules = parseHeaders(readFileSync(headersPath, 'utf8'));
      } catch (e) {
        throw new Error(
          `${relative(process.cwd(), headersPath)} is missing or unreadable: build the app first`,
          { cause: e },
        );
      }
      const files = new Set(filesUnder(outDir).map((f) => `/${f}`));
      files.delete(`/${HEADERS_FILE}`);
      const apply = (res: ServerResponse, pathname: string) => {
        for (const [name, value] of Object.entries(headersFor(rules, pathname))) {
          res.setHeader(name, value);
        }
      };
      const serve = sirv(outDir, {
        brotli: true,
        gzip: true,
        etag: true,
        // Route paths get the entry page; paths with an extension stay not found.
        single: true,
        // Revalidated unless the build's rules say otherwise.
        maxAge: 0,
        // A route path is answered with the entry page, and so with its headers.
        setHeaders: (res, pathname) => apply(res, files.has(pathname) ? pathname : '/index.html'),
        onNoMatch: (_req, res) => {
          apply(res, '/404');
          res.statusCode = 404;
          res.end();
        },
      });
      // Added before Vite's own static middleware and its on-the-fly compression.
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
        // The header file, and the compressed copies under their own names: those would go out
        // as the plain file's type without a Content-Encoding, garbage to a browser.
        if (pathname === `/${HEADERS_FILE}` || isCompressedCopy(pathname, files)) {
          apply(res, '/404');
          res.statusCode = 404;
          return res.end();
        }
        serve(req, res);
      });
    },
  };
}
