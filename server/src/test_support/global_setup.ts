import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildSeededTemplate } from './seeded_template.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database file holding the seeded market of the test day, copied by each test's server. */
    seededTemplate: string;
  }
}

/**
 * Seeds the market once per run: every test file starts from a copy instead of seeding again.
 *
 * Everything the run writes to the system's temporary folder (each test server's copy of the
 * market, import folders, certificates) goes to one folder of the run's own, which the teardown
 * removes. Test workers can be stopped without running their exit handlers, and a run's copies of
 * the seeded market come to gigabytes, so leaving the removal to each worker filled the disk.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirovel-server-tests-'));
  // Workers, and the servers they start, are spawned after this and inherit it.
  process.env.TMPDIR = runDir;
  const template = await buildSeededTemplate();
  project.provide('seededTemplate', template.file);
  return () => {
    template.remove();
    fs.rmSync(runDir, { recursive: true, force: true });
  };
}
