import type { TestProject } from 'vitest/node';
import { latestWeekday, taipeiToday } from '../../../server/src/lib/market_date';
import { buildSeededTemplate } from '../../../server/src/test_support/seeded_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database file holding the backend's seeded market of the fixed test day. */
    seededTemplate: string;
    /** The same for the calendar's latest trading day, and that day. */
    calendarTemplate: { day: string; file: string };
  }
}

/** Seeds the backend's markets once per run; each test backend starts from a copy of one. */
export default async function setup(project: TestProject): Promise<() => void> {
  const fixed = await buildSeededTemplate();
  const day = latestWeekday(taipeiToday());
  const calendar = await buildSeededTemplate(day);
  project.provide('seededTemplate', fixed.file);
  project.provide('calendarTemplate', { day, file: calendar.file });
  return () => {
    fixed.remove();
    calendar.remove();
  };
}
