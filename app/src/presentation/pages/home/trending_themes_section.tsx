/*
 * Fetches the day's themes and lets the user browse them one at a time: a row of chips chooses the
 * theme, and its description and stocks appear below. The query result decides between the
 * skeleton, a failure line, an empty line and the full section. The choice is held as a position
 * in the list, not as a theme, and is turned into a valid position against the current list on
 * each render. That derived position drives the highlighted chip, the text and the stock tiles
 * together, so they cannot disagree. Tapping a tile opens the stock's page.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronRight } from 'lucide-react';
import { memo, useState } from 'react';
import { useContainer } from '@/core/app_container';
import { withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import type { ThemeStock, TrendingTheme } from '@/data/models/trending_theme';
import { QuoteColumn } from '@/presentation/widgets/stock/quote_column';
import { trendingThemesProvider } from '@/presentation/providers/market_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { ShimmerBox, ShimmerWrapper } from '@/presentation/widgets/common/skeleton';
import { AnimateIn } from '@/presentation/widgets/effects/animate_in';
import { shownThemeIndex } from './home_format';
import { NESTED_PAGER_ATTRIBUTE } from '@/presentation/widgets/layout/nested_pager';

/**
 * The section keeps at least the height of a theme with four stocks, loading or loaded, so
 * the ranking below it does not move up and down as the list and the chosen theme change.
 */
const SECTION_MIN_HEIGHT = 368;

/**
 * Sets the minimum height on its own wrapper because the loaded section's div is not mounted yet.
 * Both must use the same constant, or the content below would jump when the list replaces the
 * placeholder.
 */
function ThemesSkeleton() {
  return (
    <div style={{ minHeight: SECTION_MIN_HEIGHT }}>
      <ShimmerWrapper label="載入題材" className="px-5">
        <div className="flex gap-2">
          {[0, 1, 2].map((i) => (
            <ShimmerBox key={i} width={80} height={32} radius={20} />
          ))}
        </div>
        <div className="mt-3 flex flex-col gap-2">
          <ShimmerBox width="100%" height={56} radius={12} />
          <ShimmerBox width="100%" height={56} radius={12} />
        </div>
      </ShimmerWrapper>
    </div>
  );
}

/**
 * Holds no state of its own: the parent says whether it is selected and reacts to the tap. The
 * selected look swaps foreground and background, and the heat score pill swaps with it, so its
 * number stays readable on the inverted chip.
 */
function ThemeChip({
  theme,
  selected,
  onTap,
}: {
  theme: TrendingTheme;
  /**
   * Compared with the position really shown, not with the one last tapped, so a chip is
   * highlighted even after the list has become shorter.
   */
  selected: boolean;
  onTap: () => void;
}) {
  const colors = useColors();
  return (
    <button
      type="button"
      className="flex shrink-0 items-center gap-1.5 rounded-full px-3 py-1.5 text-[13px] whitespace-nowrap"
      style={
        selected
          ? {
              backgroundColor: colors.foreground,
              color: colors.background,
              border: `1px solid ${colors.foreground}`,
            }
          : {
              backgroundColor: colors.card,
              color: colors.foreground,
              border: `1px solid ${colors.border}`,
            }
      }
      aria-pressed={selected}
      onClick={onTap}
      data-testid="theme-chip"
    >
      <span>{`🔥 ${theme.name}`}</span>
      <span
        className="rounded-full px-1.5 text-[11px] leading-4"
        style={
          selected
            ? { backgroundColor: withOpacity(colors.background, 0.2), color: colors.background }
            : { backgroundColor: colors.secondary, color: colors.mutedForeground }
        }
      >
        {theme.heatScore}
      </span>
    </button>
  );
}

/**
 * Memoised on the stock object, so tapping another chip or rendering the section again does not
 * redraw a tile whose stock is the same object. The code is escaped before it goes into the path,
 * because a character such as "/" would otherwise split the route. The whole stock is passed as
 * the limits of the quote column, which therefore needs no separate limit props.
 */
const _ThemeStockTile = memo(function ({ stock }: { stock: ThemeStock }) {
  const navigator = useAppNavigator();
  return (
    <button
      type="button"
      className="flex w-full items-center gap-3 rounded-xl border border-border bg-card px-3.5 py-3 text-left"
      onClick={() => void navigator.push(`/stock/${encodeURIComponent(stock.code)}`)}
      data-testid="theme-stock-tile"
    >
      <div className="shrink-0">
        <div className="text-sm font-semibold text-foreground">{stock.name}</div>
        <div className="text-[11px] text-muted-foreground">{stock.code}</div>
      </div>
      <p className="m-0 line-clamp-2 min-w-0 flex-1 text-right text-xs leading-[18px] text-hint">
        {stock.reason}
      </p>
      <QuoteColumn
        close={stock.close}
        changePct={stock.changePct}
        limits={stock}
        testId="theme-stock-quote"
      />
      <ChevronRight size={16} className="shrink-0 text-muted-foreground" aria-hidden="true" />
    </button>
  );
});

/** The day's themes as chips, the chosen theme's description and its stocks. */
const _TrendingThemesSection = memo(function () {
  const themes = useQuery(trendingThemesProvider(useContainer()));
  // Survives refetches: a shorter list only changes which theme is shown.
  const [selectedIndex, setSelectedIndex] = useState(0);

  // Pending means no answer has arrived yet. A refetch over a list already held is not pending, so
  // the list stays on screen and the skeleton does not flash.
  if (themes.isPending) return <ThemesSkeleton />;
  // Tests the data, not the error flag: when a refetch fails the query keeps its earlier list, and
  // that list goes on being shown. The failure text is for a first load that brought nothing.
  if (!themes.data)
    return <p className="m-0 px-4 text-sm text-muted-foreground">{'無法載入題材'}</p>;
  const list = themes.data;
  // An empty list is a valid answer and gets its own wording. Returning here also means the
  // position below is worked out for a length of at least one.
  if (list.length === 0) {
    return <p className="m-0 px-4 text-center text-sm text-muted-foreground">{'暫無題材資訊'}</p>;
  }
  // The stored choice is left as it was; if a later list is long enough again, the theme at the
  // tapped position comes back.
  const shownIndex = shownThemeIndex(selectedIndex, list.length);
  const shown = list[shownIndex];
  // Indexing an array may give undefined, so this narrows the type for the code below and avoids
  // reading a description from nothing.
  if (!shown) return null;
  return (
    <div
      className="flex flex-col gap-3"
      style={{ minHeight: SECTION_MIN_HEIGHT }}
      data-testid="trending-themes"
    >
      <div
        className="flex gap-2 overflow-x-auto px-4"
        style={{ scrollbarWidth: 'none' }}
        {...{ [NESTED_PAGER_ATTRIBUTE]: '' }}
      >
        {list.map((theme, i) => (
          <ThemeChip
            key={i}
            theme={theme}
            selected={i === shownIndex}
            onTap={() => setSelectedIndex(i)}
          />
        ))}
      </div>
      {shown.description !== '' ? (
        <p className="m-0 line-clamp-2 px-4 text-[13px] leading-5 text-muted-foreground">
          {shown.description}
        </p>
      ) : null}
      {shown.stocks.length > 0 ? (
        // Keyed by the theme, so switching themes plays the entrance again.
        <div key={shownIndex} className="flex flex-col gap-2 px-4">
          {shown.stocks.map((stock, i) =>
            AnimateIn.stagger(i, <_ThemeStockTile stock={stock} />, `${stock.code}-${i}`),
          )}
        </div>
      ) : null}
    </div>
  );
});

export { _TrendingThemesSection as TrendingThemesSection };
