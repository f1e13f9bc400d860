import { rmSync } from 'node:fs';

/**
 * Removes the run's folder (the backend's database, the app built for the run): a few hundred
 * megabytes a run, which runs side by side would otherwise pile up in the temporary folder. Test
 * results and traces live elsewhere, under test-results/.
 */
export default function globalTeardown(): void {
  const runDir = process.env.E2E_RUN_DIR;
  if (runDir) rmSync(runDir, { recursive: true, force: true });
}
