import type { TestProject } from 'vitest/node';
import { buildSeededTemplate } from './seeded_template.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database file holding the seeded market of the test day, copied by each test's server. */
    seededTemplate: string;
  }
}

/** Seeds the market once per run: every test file starts from a copy instead of seeding again. */
export default async function setup(project: TestProject): Promise<() => void> {
  const template = await buildSeededTemplate();
  project.provide('seededTemplate', template.file);
  return template.remove;
}
