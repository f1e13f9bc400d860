/*
 * Builds the text printed after an import from its summary alone, reading and writing nothing
 * else.
 */
import type { ImportSummary } from './import_market.js';

/** The import's summary as the command line prints it, its warnings on lines of their own. */
export function describeImport(s: ImportSummary, into: string, ms: number): string {
  // Takes the days as sorted; with none it is undefined, and the branch for no quotes leaves it
  // out.
  const span = s.days.length > 1 ? `${s.days[0]} to ${s.days[s.days.length - 1]}` : s.days[0];
  const markets = Object.entries(s.marketDays)
    .map(([m, d]) => `${m} ${d}`)
    .join(', ');
  // The count covers all new securities, but at most ten are listed: 12 added prints 12 and ten
  // codes.
  return (
    `Imported ${s.files} files into ${into}: ` +
    (s.days.length
      ? `${s.quotes} quotes over ${s.days.length} trading days (${span}), `
      : 'no quotes, ') +
    `${s.flows} institutional rows, ${s.companies} company rows, ${s.valuations} valuation rows` +
    (s.added.length
      ? `, ${s.added.length} new securities (${s.added.slice(0, 10).join(', ')})`
      : '') +
    `; the market now ends on ${s.marketDate} (${markets}) (${ms} ms).` +
    s.warnings.map((w) => `\nWarning: ${w}`).join('')
  );
}
