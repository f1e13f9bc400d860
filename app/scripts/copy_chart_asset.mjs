// Ships the chart frame's scripts as assets (both paths are git-ignored):
//  - the Lightweight Charts standalone build, copied from the installed package;
//  - the chart program, generated from the tested functions of the chart frame's modules
//    (kline_frame_document.ts joins those of core/indicators.ts and the drawing's modules).
// Prints the CSP hash sources the frame needs: its bootstrap, the library and the program.
// Run: node app/scripts/copy_chart_asset.mjs (from any directory); with --program it prints
// the program's text instead of writing the assets.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'public', 'assets', 'js');
const libraryOut = join(outDir, 'lightweight-charts.js');
const programOut = join(outDir, 'kline_chart_program.js');

const srcDir = join(appDir, 'src');
/** The frame's modules under the source root: the document and program first, then what it imports. */
const PROGRAM_MODULES = [
  'presentation/widgets/stock/kline_frame_document',
  'presentation/widgets/stock/kline_drawing',
  'presentation/widgets/stock/kline_legend',
  'presentation/widgets/stock/kline_signal_lines',
  'presentation/widgets/stock/kline_intraday',
  'core/indicators',
];
const baseName = (module) => module.slice(module.lastIndexOf('/') + 1);

/**
 * Imports the frame document module after a plain TypeScript transpile of it and of the
 * modules it imports (which import nothing else but each other).
 * Not through tsx: its esbuild transform wraps functions in a `__name` helper, which
 * Function.prototype.toString would carry into the frame, where no such helper exists.
 */
async function importPlain() {
  const dir = mkdtempSync(join(tmpdir(), 'chart-program-'));
  try {
    for (const module of PROGRAM_MODULES) {
      const { outputText } = ts.transpileModule(
        readFileSync(join(srcDir, `${module}.ts`), 'utf8'),
        {
          compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
        },
      );
      // The modules land side by side, each named by its file.
      const linked = outputText.replace(/from '(?:\.\/|@\/(?:[\w]+\/)*)(\w+)'/g, (whole, name) =>
        PROGRAM_MODULES.some((m) => baseName(m) === name) ? `from './${name}.mjs'` : whole,
      );
      writeFileSync(join(dir, `${baseName(module)}.mjs`), linked, 'utf8');
    }
    return await import(pathToFileURL(join(dir, `${baseName(PROGRAM_MODULES[0])}.mjs`)).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The chart program's text, as the build ships it. */
export async function chartProgramText() {
  return (await importPlain())._buildChartJs();
}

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

  const programText = await chartProgramText();
  writeFileSync(programOut, programText, 'utf8');

  // tsx only now: once loaded, its hooks would also transform the plain import above.
  const { tsImport } = await import('tsx/esm/api');
  const webView = await tsImport(
    pathToFileURL(join(appDir, 'src/core/platform/web_view.ts')).href,
    import.meta.url,
  );
  return {
    bootstrap: cspHash(webView.FRAME_BOOTSTRAP),
    library: cspHash(readFileSync(libraryOut, 'utf8')),
    program: cspHash(programText),
  };
}

if (
  import.meta.url === pathToFileURL(process.argv[1] ?? '').href &&
  process.argv[2] === '--program'
) {
  // The program's text alone, for a caller whose module loader would rewrite the frame's
  // modules' imports (a test runner's): a plain Node process loads them as they are.
  process.stdout.write(await chartProgramText());
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const hashes = await copyChartAssets();
  console.log(`chart assets written to ${outDir}`);
  console.log(`frame script-src hashes: ${Object.values(hashes).join(' ')}`);
}
