// Lighthouse (the version pinned in e2e's devDependencies) on pages of the built app, mobile
// profile with simulated throttling, in the given Chromium. Each page is run RUNS times and the
// run with the median performance score is reported, since one run can catch a busy machine.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './stats.mjs';

const RUNS = 3;
const RUN_TIMEOUT_MS = 180_000;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

function chromeFlags() {
  const flags = [
    '--headless',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root (CI runs as root).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags.join(' ');
}

function runOnce(lighthouseBin, chromiumPath, url, outFile) {
  const run = spawnSync(
    lighthouseBin,
    [
      url,
      '--quiet',
      '--output=json',
      `--output-path=${outFile}`,
      '--form-factor=mobile',
      '--throttling-method=simulate',
      `--only-categories=${CATEGORIES.join(',')}`,
      `--chrome-flags=${chromeFlags()}`,
    ],
    {
      env: { ...process.env, CHROME_PATH: chromiumPath },
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      timeout: RUN_TIMEOUT_MS,
    },
  );
  if (run.status !== 0) throw new Error(`lighthouse ${url} failed: ${run.stderr || run.error}`);
  const lhr = JSON.parse(readFileSync(outFile, 'utf8'));
  if (lhr.runtimeError) throw new Error(`lighthouse ${url}: ${lhr.runtimeError.message}`);
  const score = (id) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    version: lhr.lighthouseVersion,
    warnings: lhr.runWarnings ?? [],
  };
}

/**
 * Lighthouse's figures for one page: the run with the median performance score, whose full
 * report is kept as `reportFile` for reading what the scores are made of.
 */
export function lighthouse(lighthouseBin, chromiumPath, url, workDir, reportFile) {
  const dir = join(workDir, 'lighthouse');
  mkdirSync(dir, { recursive: true });
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const file = join(dir, `run-${Date.now()}-${i}.json`);
    runs.push({ ...runOnce(lighthouseBin, chromiumPath, url, file), file });
  }
  const mid = median(runs.map((r) => r.performance));
  const chosen = runs.find((r) => r.performance === mid);
  copyFileSync(chosen.file, reportFile);
  return { ...chosen, runs: RUNS, all: runs };
}
