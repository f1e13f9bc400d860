/*
 * Draws the signals tab, where two atoms hold the chosen action and day and together form the
 * filter. The freshness line and the refresh button build their query from that same filter, so
 * they address one cache entry, and the list is given it too. The selectors write the atoms, which
 * redraws the page with a new filter. Refreshing leaves the selection alone and marks the current
 * query stale.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { atom, useAtom } from 'jotai';
import { RefreshCw } from 'lucide-react';
import { useRef } from 'react';
import { useContainer } from '@/core/app_container';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';
import type { SignalAction } from '@/data/models/signal';
import {
  todaySignalsProvider,
  type SignalFilterKey,
} from '@/presentation/providers/signal_providers';
import { DisclaimerBanner } from '@/presentation/widgets/common/disclaimer_banner';
import { FreshnessNote } from '@/presentation/widgets/common/freshness_note';
import { HeaderSearchButton } from '@/presentation/widgets/common/header_search_button';
import { useContainNestedPagers } from '@/presentation/widgets/layout/nested_pager';
import { SignalActionFilter, SignalDateSelector, SignalLegend } from './signal_filters';
import { SignalList } from './signal_list';

// Kept for the whole run: a selection survives leaving and re-entering the tab.
const _selectedActionProvider = atom<SignalAction | null>(null);
/**
 * Null until a day is picked; the filter passes the null on, and no date is filled in here.
 */
const _selectedDateProvider = atom<string | null>(null);

/**
 * The day of the signals shown, or the time of the saved copy shown offline. Its line is kept
 * while the signals load, so the filters below it stay where they were first drawn.
 */
function SignalsFreshness({ filter }: { filter: SignalFilterKey }) {
  // The date comes from the first signal, so one answer is taken to cover one day. While loading,
  // or when the list is empty, it is null.
  const signals = useQuery(todaySignalsProvider(useContainer(), filter)).data;
  return (
    <FreshnessNote
      tradeDate={signals?.[0]?.signal_date ?? null}
      source="signals"
      className="-mt-2 px-4 pb-2"
      reserve
    />
  );
}

/** The signals tab: today's (or a chosen day's) signals, filtered by action. */
export function SignalsPage() {
  const container = useContainer();
  const client = useQueryClient();
  const [action, setAction] = useAtom(_selectedActionProvider);
  const [date, setDate] = useAtom(_selectedDateProvider);
  // This is a new object on every render. TanStack Query compares keys by content, so an equal
  // filter still finds the same entry.
  const filter = { action, date };
  const rootRef = useRef<HTMLDivElement>(null);
  useContainNestedPagers(rootRef);

  // A key otherwise matches by prefix; exact limits the refetch to the filter on screen, and other
  // cached filters stay as they are.
  const refresh = () =>
    void client.invalidateQueries({
      queryKey: todaySignalsProvider(container, filter).queryKey,
      exact: true,
    });

  return (
    <div
      ref={rootRef}
      className="flex h-full flex-col bg-background"
      style={{ paddingTop: SAFE_AREA_TOP }}
    >
      <header className="flex items-center px-4 pt-2 pb-3">
        <h1 className="m-0 text-2xl font-bold text-foreground">{'AI 選股信號'}</h1>
        <span className="ml-auto" />
        <HeaderSearchButton />
        <button
          type="button"
          className="flex h-10 w-10 items-center justify-center rounded-full text-muted-foreground"
          aria-label="重新整理"
          onClick={refresh}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </header>
      <SignalsFreshness filter={filter} />
      <div className="flex shrink-0 flex-col gap-3 pb-2">
        <SignalLegend />
        <SignalDateSelector selectedDate={date} onSelect={setDate} />
        <SignalActionFilter selectedAction={action} onSelect={setAction} />
      </div>
      <DisclaimerBanner />
      <div className="min-h-0 flex-1">
        <SignalList filter={filter} />
      </div>
    </div>
  );
}
