import { useQuery } from '@tanstack/react-query';
import { LiveQuote } from '@/data/models/live_quote';
import { liveQuoteProvider, useQuoteStream } from '@/presentation/providers/live_quote_providers';
import { useOnScreen } from '@/presentation/router/on_screen';
import { _OrderBookPanel } from './live_quote_parts';
import { ChevronRight } from 'lucide-react';
import { useDeferredValue, useState } from 'react';
import { useContainer } from '@/core/app_container';
import { useL10n } from '@/core/extensions/l10n_extension';
import type { Signal } from '@/data/models/signal';
import type { StockSnapshot } from '@/data/models/stock';
import {
  allTodaySignalsProvider,
  signalDetailProvider,
  todaySignalOfStockProvider,
} from '@/presentation/providers/signal_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { _FinancialReportTab } from './financial_report_tab';
import { _KLineTab } from './kline_tab';
import { _NewsTab } from './news_tab';
import { _CompactSignalBadge, _PriceHeader } from './price_header';
import { SmallSpinner } from '@/presentation/widgets/common/spinner';
import { SwipePager } from './swipe_pager';

/** The three tabs under the header, in this order. */
export const STOCK_TAB_COUNT = 3;

/**
 * Keeps no selection of its own: a tap only reports the index, and the highlight moves when the
 * parent passes it back. Buttons are keyed by label, so the labels must differ.
 */
const _TabBar = function TabBar({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (i: number) => void;
}) {
  return (
    <div role="tablist" className="flex shrink-0 border-b border-border">
      {labels.map((label, i) => {
        const active = i === selected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(i)}
            className="flex flex-1 justify-center border-0 bg-transparent pt-2.5"
          >
            <span
              className={`border-b-2 pb-2 text-[13px] ${
                active
                  ? 'border-foreground font-semibold text-foreground'
                  : 'border-transparent text-muted-foreground'
              }`}
            >
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
};

/** The signal the page was opened from: a small spinner while it loads, nothing on failure. */
function useSignal(signalId: string | undefined): { signal: Signal | null; loading: boolean } {
  // A hook may not be skipped, so the query is set up even without an id. The empty text only
  // fills the argument, and enabled keeps the request from being sent.
  const query = useQuery({
    ...signalDetailProvider(useContainer(), signalId ?? ''),
    enabled: signalId !== undefined,
  });
  // A disabled query without data stays pending, so without this return the spinner would never go
  // away.
  if (signalId === undefined) return { signal: null, loading: false };
  // After a failure there is no data and the query is no longer pending, so the caller gets null
  // and false and shows neither spinner nor badge.
  return { signal: query.data ?? null, loading: query.isPending };
}

/**
 * Today's signal for the stock, for a page opened without one: from the list the app already
 * holds (the home tab reads it at start), else asked of the backend for this stock alone.
 */
function useTodaysSignal(code: string, wanted: boolean): Signal | null {
  const container = useContainer();
  const list = useQuery({ ...allTodaySignalsProvider(container), enabled: false }).data;
  const own = useQuery({
    ...todaySignalOfStockProvider(container, code),
    enabled: wanted && list === undefined,
  }).data;
  if (!wanted) return null;
  if (list !== undefined) return list.find((s) => s.stock_code === code) ?? null;
  return own ?? null;
}

/**
 * For a page opened without a signal: a way to today's signal of the stock, which the page
 * itself leaves out (its parts belong to a page opened from a signal).
 */
const _TodaysSignalLink = function TodaysSignalLink({ signal }: { signal: Signal }) {
  const navigator = useAppNavigator();
  return (
    <div className="flex px-4 pb-2">
      <button
        type="button"
        className="inline-flex min-h-8 items-center gap-1 rounded-md border border-border px-2 text-xs text-foreground"
        onClick={() => void navigator.push(`/signals/${encodeURIComponent(signal.id)}`)}
        data-testid="todays-signal-link"
      >
        {'今日訊號'}
        <ChevronRight size={14} className="text-muted-foreground" aria-hidden />
      </button>
    </div>
  );
};

/** Header, optional signal badge, and the swipeable K-line, financial and news tabs. */
export const _StockBody = function StockBody({
  snapshot,
  code,
  signalId,
}: {
  snapshot: StockSnapshot;
  code: string;
  signalId?: string;
}) {
  const l10n = useL10n();
  const [tabIndex, setTabIndex] = useState(0);
  const { signal, loading } = useSignal(signalId);
  const container = useContainer();
  // The live price comes while the page is on screen; the stream stops when it is not.
  useQuoteStream([code], useOnScreen());
  const quote = useQuery(liveQuoteProvider(container, code)).data;
  const live = LiveQuote.isLive(quote) ? quote : null;
  const todaysSignal = useTodaysSignal(code, signalId === undefined);
  // The header comes first, in the render that brings the snapshot; the tabs' pages (the chart
  // and its frame above all) follow in a render of their own that gives way to the main thread
  // as it goes, so the price is on screen without waiting for them.
  const pagesShown = useDeferredValue(true, false);
  const labels = [
    l10n.get('stock_tab_kline'),
    l10n.get('stock_tab_financial'),
    l10n.get('stock_tab_news'),
  ];
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <_PriceHeader snapshot={snapshot} quote={quote} />
      {live && (live.bids.length > 0 || live.asks.length > 0) ? (
        <_OrderBookPanel quote={live} />
      ) : null}
      {loading ? (
        <div className="px-4 pb-2">
          <SmallSpinner size={20} stroke={2} color="var(--foreground)" />
        </div>
      ) : signal ? (
        <_CompactSignalBadge signal={signal} />
      ) : signalId === undefined && todaysSignal ? (
        <_TodaysSignalLink signal={todaysSignal} />
      ) : null}
      <_TabBar labels={labels} selected={tabIndex} onSelect={setTabIndex} />
      {pagesShown ? (
        <SwipePager
          className="min-h-0 flex-1"
          index={tabIndex}
          onIndexChange={setTabIndex}
          labels={labels}
          lazy
          pages={[
            <_KLineTab key="kline" code={code} signal={signal} snapshot={snapshot} quote={quote} />,
            <_FinancialReportTab key="financial" code={code} />,
            <_NewsTab key="news" code={code} />,
          ]}
        />
      ) : (
        <div className="min-h-0 flex-1" />
      )}
    </div>
  );
};
