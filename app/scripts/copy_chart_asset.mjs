// Ships the chart frame's scripts as assets (both paths are git-ignored):
//  - the Lightweight Charts standalone build, copied from the installed package;
//  - the chart program, generated from the tested functions in kline_chart_program.ts.
// Prints the CSP hash sources the frame needs: its bootstrap, the library and the program.
// Run: node app/scripts/copy_chart_asset.mjs (from any directory).
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'public', 'assets', 'js');
const libraryOut = join(outDir, 'lightweight-charts.js');
const programOut = join(outDir, 'kline_chart_program.js');

export function cspHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Copies the library, writes the program, and returns the frame's script hash sources. */
export async function copyChartAssets() {
  const require = createRequire(join(appDir, 'package.json'));
  const pkgDir = dirname(require.resolve('lightweight-charts/package.json'));
  const library = join(pkgDir, 'dist', 'lightweight-charts.standalone.production.js');
  mkdirSync(outDir, { recursive: true });
  copyFileSync(library, libraryOut);

  const here = import.meta.url;
  const program = await tsImport(
    pathToFileURL(join(appDir, 'src/presentation/widgets/stock/kline_chart_program.ts')).href,
    here,
  );
  const programText = program._buildChartJs();
  writeFileSync(programOut, programText, 'utf8');

  const webView = await tsImport(pathToFileURL(join(appDir, 'src/core/platform/web_view.ts')).href, here);
  return {
    bootstrap: cspHash(webView.FRAME_BOOTSTRAP),
    library: cspHash(readFileSync(libraryOut, 'utf8')),
    program: cspHash(programText),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const hashes = await copyChartAssets();
  console.log(`chart assets written to ${outDir}`);
  console.log(`frame script-src hashes: ${Object.values(hashes).join(' ')}`);
}
