/*
 * Draws one card for each market index the backend returns: name, level, change, a small line of
 * closes, the counts of rising, falling and unchanged stocks, and the traded value. The section
 * reads the indices query and maps the list to cards in the order received. Parts whose data is
 * absent are left out one by one, so a card with few figures still renders. Colours come from two
 * separate roles, one for the change text and one for the line.
 */
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '@/core/app_container';
import { useColors } from '@/core/theme/theme_scope';
import type { MarketIndex } from '@/data/models/market_index';
import { marketIndicesProvider } from '@/presentation/providers/market_providers';
import { MiniSparkline } from '@/presentation/widgets/common/mini_sparkline';
import { countText } from '@/presentation/utils/number_format';
import {
  indexChangeRole,
  indexChangeText,
  indexLevelText,
  indexLineRole,
  tradeValueText,
} from '@/presentation/utils/index_format';

const SPARKLINE_HEIGHT = 36;

/**
 * The sparkline needs at least two closes, since a single point makes no line; with fewer, the
 * card is simply shorter.
 */
const _IndexCard = function IndexCard({ index }: { index: MarketIndex }) {
  const colors = useColors();
  const color = colors[indexChangeRole(index)];
  const line = colors[indexLineRole(index)];
  // Each entry is a label, a count and a text colour class. Null means the count is unknown and
  // drops the entry, while a count of zero is a real figure and keeps it.
  const breadth = [
    ['漲', index.advancers, 'text-rise-text'],
    ['跌', index.decliners, 'text-fall-text'],
    ['平', index.unchanged, 'text-flat-text'],
  ] as const;
  return (
    <article
      className="min-w-0 flex-1 rounded-xl border border-border bg-card p-3"
      aria-label={index.name}
      data-testid="market-index-card"
    >
      <h2 className="m-0 text-[13px] font-semibold text-muted-foreground">{index.name}</h2>
      <p className="m-0 mt-1 text-lg font-bold text-foreground tabular-nums">
        {indexLevelText(index.value)}
      </p>
      <p className="m-0 text-xs font-semibold tabular-nums" style={{ color }}>
        {indexChangeText(index)}
      </p>
      {index.closes.length >= 2 ? (
        <div className="mt-2">
          <MiniSparkline values={index.closes} color={line} height={SPARKLINE_HEIGHT} />
        </div>
      ) : null}
      <p className="m-0 mt-2 flex flex-wrap gap-x-2 text-[11px] text-muted-foreground tabular-nums">
        {breadth.map(([label, count, tone]) =>
          count === null ? null : (
            <span key={label}>
              {label} <span className={tone}>{countText(count)}</span>
            </span>
          ),
        )}
      </p>
      {index.tradeValue !== null ? (
        <p className="m-0 mt-0.5 text-[11px] text-muted-foreground tabular-nums">
          {`成交值 ${tradeValueText(index.tradeValue)}`}
        </p>
      ) : null}
    </article>
  );
};

/** The TAIEX and the TPEx index side by side; nothing while loading or when the backend lacks them. */
export function MarketIndexCards() {
  // Reads the same query as the page around it, so both share one cached answer and a refresh of
  // that query reaches these cards too.
  const indices = useQuery(marketIndicesProvider(useContainer())).data;
  if (!indices || indices.length === 0) return null;
  return (
    <section className="flex gap-3 px-4 pt-2" aria-label="大盤指數">
      {indices.map((index) => (
        <_IndexCard key={index.code} index={index} />
      ))}
    </section>
  );
}
