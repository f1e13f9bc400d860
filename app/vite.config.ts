/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { productionServing } from './scripts/production_serving';
import { inlineScriptSource, startHints, startHintsScript } from './scripts/start_hints';
import {
  assertProductionBaseUrl,
  readBuildSettings,
  type BuildSettings,
} from './src/core/config/build_settings';

const appDir = fileURLToPath(new URL('.', import.meta.url));

/** The SQLite wasm is about 0.9 MB; Workbox's default limit (2 MiB) is kept with room to grow. */
const PRECACHE_MAX_BYTES = 4 * 1024 * 1024;

/**
 * Where the app is served. The entry page's start-hints script compares the path with it, and the
 * policy allows that script by the hash of its text: both are built from this one value.
 */
const APP_BASE = '/';

/** Google Identity Services' own origin, allowed only when the build signs in with it. */
const GIS_ORIGIN = 'https://accounts.google.com';

/**
 * The served app's Content-Security-Policy.
 * - Scripts: our own files, WebAssembly compilation for SQLite, and by hash the entry page's
 *   start-hints script and the chart frame's three inline scripts (the srcdoc frame inherits this
 *   policy). Never 'unsafe-eval'.
 * - Styles need 'unsafe-inline': the splash's style block in index.html, the stylesheet sonner
 *   injects at run time and the chart frame's generated page all carry inline CSS. CSS cannot
 *   run script, and markup from the backend is never rendered as HTML.
 */
export function contentSecurityPolicy(
  settings: BuildSettings,
  inlineScriptHashes: readonly string[],
): string {
  const api = new URL(settings.apiBaseUrl).origin;
  const gis = settings.signInMode === 'google';
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      "'wasm-unsafe-eval'",
      ...inlineScriptHashes,
      ...(gis ? [`${GIS_ORIGIN}/gsi/client`] : []),
    ],
    'style-src': ["'self'", "'unsafe-inline'", ...(gis ? [`${GIS_ORIGIN}/gsi/style`] : [])],
    'connect-src': ["'self'", api, ...(gis ? [`${GIS_ORIGIN}/gsi/`] : [])],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    ...(gis ? { 'frame-src': [`${GIS_ORIGIN}/gsi/`] } : {}),
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Writes the chart assets and returns the CSP hash sources of the frame's three scripts. */
async function chartFrameHashes(): Promise<Record<string, string>> {
  const script = new URL('./scripts/copy_chart_asset.mjs', import.meta.url).href;
  const mod = (await import(script)) as { copyChartAssets: () => Promise<Record<string, string>> };
  return mod.copyChartAssets();
}

/**
 * Headers that cost nothing in development either; the built app's are written by the build.
 * Other origins get the app's origin as referrer and never its paths or queries: Google's
 * sign-in scripts check that origin, which `no-referrer` would hide from them.
 */
const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

export default defineConfig(async ({ command, mode }): Promise<UserConfig> => {
  const env = loadEnv(mode, appDir, 'VITE_');
  const settings = readBuildSettings(env);
  if (command === 'build' && mode === 'production') {
    // A production build must not send session tokens to a backend in clear.
    assertProductionBaseUrl(settings.apiBaseUrl);
  }
  // Unit tests load this file too; they serve nothing, so they skip writing the chart assets.
  const serving = !process.env['VITEST'];
  const frameHashes = serving ? Object.values(await chartFrameHashes()) : [];
  const csp = contentSecurityPolicy(settings, [
    inlineScriptSource(startHintsScript(settings.apiBaseUrl, APP_BASE)),
    ...frameHashes,
  ]);
  return {
    base: APP_BASE,
    // `@/…` is the app's source root, so an import names its layer instead of climbing to it.
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    plugins: [
      react(),
      tailwindcss(),
      VitePWA({
        // A new version waits until the app takes it (core/platform/app_update.ts registers
        // the worker): an open page keeps the files it was built with until then.
        registerType: 'prompt',
        injectRegister: false,
        // public/manifest.webmanifest is the manifest, linked from index.html.
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,woff2,wasm,png,svg,webmanifest}'],
          // The interface is in Chinese and English: the font's Greek, Cyrillic and Vietnamese
          // subsets are never drawn, and the browser fetches them by their ranges should a
          // text ever need one.
          globIgnores: ['**/inter-{cyrillic,cyrillic-ext,greek,greek-ext,vietnamese}-*.woff2'],
          maximumFileSizeToCacheInBytes: PRECACHE_MAX_BYTES,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
          // The push and notification-tap handlers, a plain script of public/.
          importScripts: [`${APP_BASE}push_sw.js`],
        },
      }),
      // A warm connection to the backend, the first screen's font and a guest's home reads,
      // asked for from the HTML.
      startHints(settings.apiBaseUrl),
      // After the service worker is written: dist/_headers and the precompressed copies.
      productionServing({ ...BASE_HEADERS, 'Content-Security-Policy': csp }),
    ],
    server: {
      port: 5173,
      strictPort: true,
      // No CSP here: the dev server's React refresh preamble is an inline script.
      headers: BASE_HEADERS,
    },
    // The built files are served with the headers in dist/_headers (productionServing);
    // these reach only what falls through to Vite, such as a missing file.
    preview: {
      port: 4173,
      strictPort: true,
      headers: BASE_HEADERS,
    },
    // The SQLite worker is a module worker; sqlite-wasm loads its .wasm beside
    // its own script, so it must not be pre-bundled.
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    test: {
      environment: 'jsdom',
      setupFiles: ['./vitest.setup.ts'],
      // The backend's market is seeded once per run; each test backend starts from a copy.
      globalSetup: ['./src/test_support/global_setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
      // Many tests start a real backend; on a loaded machine that outlasts Vitest's 10 s
      // defaults without anything being wrong.
      // Debug log lines of passing tests are noise; a failing test still shows its own.
      silent: 'passed-only',
      hookTimeout: 60_000,
      testTimeout: 30_000,
    },
  };
});
