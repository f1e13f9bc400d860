import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { unscheduledMarketDay } from '../../../server/src/lib/trading_calendar';
import { buildSeededTemplate } from '../../../server/src/test_support/seeded_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database file holding the backend's seeded market of the fixed test day. */
    seededTemplate: string;
    /** The same for the calendar's latest trading day, and that day. */
    calendarTemplate: { day: string; file: string };
    /**
     * The chart frame's program as the build makes it (from the frame's modules as plain
     * JavaScript), so that the page tests run the very text the frame runs.
     */
    chartProgram: string;
  }
}

/**
 * Seeds the backend's markets once per run (each test backend starts from a copy of one) and
 * builds the chart program once.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const fixed = await buildSeededTemplate();
  const day = unscheduledMarketDay();
  const calendar = await buildSeededTemplate(day);
  project.provide('seededTemplate', fixed.file);
  project.provide('calendarTemplate', { day, file: calendar.file });
  // In a process of its own: this runner's loader would rewrite the frame modules' imports.
  const script = fileURLToPath(new URL('../../scripts/copy_chart_asset.mjs', import.meta.url));
  project.provide(
    'chartProgram',
    execFileSync(process.execPath, [script, '--program'], { encoding: 'utf8' }),
  );
  return () => {
    fixed.remove();
    calendar.remove();
  };
}
