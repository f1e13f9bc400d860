import { hashKey, queryOptions, replaceEqualDeep } from '@tanstack/react-query';
import type { AppContainer } from '@/core/app_container';
import { decodeObjectElements } from '@/core/json/json_reader';
import {
  ConfidenceLevel,
  Signal,
  SignalAction,
  signalQuoteJson,
  type KeyIndicator,
  type SignalCitation,
  type SignalPattern,
} from '@/data/models/signal';
import { signalRepositoryProvider } from '@/data/repositories/signal_repository';
import {
  apiClientProvider,
  cacheServiceProvider,
  currentUserProvider,
  sessionTokenProvider,
} from './core_providers';
import { markOrigin } from './freshness_providers';
import { readWithOfflineCopy } from './offline_copy';

export { signalRepositoryProvider } from '@/data/repositories/signal_repository';

const LOG = '[SignalProvider] ';

/** The JSON object of one signal, as the wire and the cache carry it. */
export interface SignalJson {
  id: string;
  stock_code: string;
  stock_name: string;
  signal_date: string;
  action: string;
  confidence: string;
  trigger_price: number | null;
  target_price: number | null;
  stop_loss: number | null;
  rr_ratio: number | null;
  reason_short: string | null;
  risk_warning: string | null;
  is_in_watchlist: boolean;
  key_indicators: { name: string; value: string; interpretation: string }[];
  patterns: { name: string; confidence: number; rationale: string | null }[];
  citations: { url: string; source_domain: string | null; summary: string | null }[];
  created_at: string;
  close?: number;
  change_pct?: number | null;
  limit_up?: number;
  limit_down?: number;
}

/** All seventeen keys, in the decoder's order; nulls written out, never left out. */
function _signalToJson(signal: Signal): SignalJson {
  return {
    id: signal.id,
    stock_code: signal.stock_code,
    stock_name: signal.stock_name,
    signal_date: signal.signal_date,
    action: SignalAction.toJson(signal.action),
    confidence: ConfidenceLevel.toJson(signal.confidence),
    trigger_price: signal.trigger_price,
    target_price: signal.target_price,
    stop_loss: signal.stop_loss,
    rr_ratio: signal.rr_ratio,
    reason_short: signal.reason_short,
    risk_warning: signal.risk_warning,
    is_in_watchlist: signal.is_in_watchlist,
    key_indicators: signal.key_indicators.map((k: KeyIndicator) => ({
      name: k.name,
      value: k.value,
      interpretation: k.interpretation,
    })),
    patterns: signal.patterns.map((p: SignalPattern) => ({
      name: p.name,
      confidence: p.confidence,
      rationale: p.rationale,
    })),
    citations: signal.citations.map((c: SignalCitation) => ({
      url: c.url,
      source_domain: c.source_domain,
      summary: c.summary,
    })),
    created_at: signal.created_at,
    // The price the list came with, after the seventeen, only when it came with one.
    ...signalQuoteJson(signal.quote),
  };
}

/** For tests of the cache encoding only; the app itself never encodes outside this module. */
export const signalProvidersInternals = { signalToJson: _signalToJson } as const;

/** The filter of the signals page: an action chip and a date, each optional. */
export interface SignalFilterKey {
  readonly action?: SignalAction | null;
  readonly date?: string | null;
}

/** The unfiltered key: today's full list, the only one that writes the cache. */
export const UNFILTERED_SIGNALS: SignalFilterKey = {};

function normaliseFilter(key: SignalFilterKey): {
  action: SignalAction | null;
  date: string | null;
} {
  // Absent, null and the empty date are one key, so they share one entry.
  return { action: key.action ?? null, date: key.date ? key.date : null };
}

/** Query keys: each provider's name is the root of its family's keys, its family key follows. */
export const signalKeys = {
  /** Every filter's entry of today's signals. */
  todayRoot: ['todaySignalsProvider'] as const,
  today: (key: SignalFilterKey) => [...signalKeys.todayRoot, normaliseFilter(key)] as const,
  allToday: () => ['allTodaySignalsProvider'] as const,
  detailRoot: ['signalDetailProvider'] as const,
  detail: (id: string) => [...signalKeys.detailRoot, id] as const,
  ofStockRoot: ['todaySignalOfStockProvider'] as const,
  ofStock: (code: string) => [...signalKeys.ofStockRoot, code] as const,
};

function byAction(list: readonly Signal[], action: SignalAction | null): Signal[] {
  return action === null ? [...list] : list.filter((s) => s.action === action);
}

async function readCachedSignals(container: AppContainer): Promise<Signal[] | null> {
  const cached: unknown = await container.read(cacheServiceProvider).getCachedSignals();
  if (!Array.isArray(cached) || cached.length === 0) return null;
  return decodeObjectElements(cached, Signal.fromJson);
}

/** Lists that came from the offline copy instead of the backend. */
const listsFromCache = new WeakSet<readonly Signal[]>();

/**
 * Whether an entry's list is the last saved list of today, served because the backend could
 * not be reached: under a date filter it then belongs to another day than the one asked for.
 */
export function isSavedTodayList(list: readonly Signal[]): boolean {
  return listsFromCache.has(list);
}

function fromCache(list: Signal[]): Signal[] {
  listsFromCache.add(list);
  return list;
}

async function fetchTodaySignals(
  container: AppContainer,
  action: SignalAction | null,
  date: string | null,
): Promise<Signal[]> {
  const api = container.read(apiClientProvider);
  const askedAs = api.sessionToken;
  const { value, fromCopy } = await readWithOfflineCopy({
    log: LOG,
    fetch: () => container.read(signalRepositoryProvider).getTodaySignals(date),
    // Only today's whole list is kept; whatever list was kept last serves every key, whatever
    // its date.
    ...(action === null && date === null
      ? {
          save: async (list: Signal[]) => {
            // An answer that arrives after a sign-out or a switch of account is the previous
            // caller's: its watch flags must not become the offline copy of whoever is here now.
            if (api.sessionToken !== askedAs) return;
            await container.read(cacheServiceProvider).cacheSignals(list.map(_signalToJson));
          },
        }
      : {}),
    readSaved: () => readCachedSignals(container),
  });
  const list = byAction(value, action);
  await markOrigin(container, 'signals', 'cached_signals', fromCopy, ['todaySignalsProvider']);
  return fromCopy ? fromCache(list) : list;
}

const followedCallers = new WeakSet<AppContainer>();

/** Who the signal answers are for: the backend picks them by the session and its strategy. */
function callerOf(container: AppContainer): string {
  const user = container.store.get(currentUserProvider);
  return JSON.stringify([container.store.get(sessionTokenProvider), user?.id, user?.strategy]);
}

/**
 * Signals carry the caller's watch flags and follow the caller's strategy, so every signal
 * piece is reset (emptied, and fetched again where shown) when the session or the strategy
 * changes: the next account never sees the previous one's list, even for a moment. Sign-in sets
 * token, user and flag one after the other; the check runs once they are all in place.
 */
function followCaller(container: AppContainer): void {
  if (followedCallers.has(container)) return;
  followedCallers.add(container);
  let caller = callerOf(container);
  let pending = false;
  const check = () => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      const next = callerOf(container);
      if (next === caller) return;
      caller = next;
      const client = container.queryClient;
      // The sources first: the unfiltered list's mirror then joins their fetch, not a cancelled one.
      void client.resetQueries({ queryKey: signalKeys.todayRoot });
      void client.resetQueries({ queryKey: signalKeys.detailRoot });
      void client.resetQueries({ queryKey: signalKeys.ofStockRoot });
      void client.resetQueries({ queryKey: signalKeys.allToday(), exact: true });
    });
  };
  container.store.sub(sessionTokenProvider, check);
  container.store.sub(currentUserProvider, check);
}

/** Today's signals for one filter; the unfiltered entry also refreshes the offline copy. */
export function todaySignalsProvider(container: AppContainer, key: SignalFilterKey = {}) {
  followCaller(container);
  const { action, date } = normaliseFilter(key);
  return queryOptions({
    queryKey: signalKeys.today({ action, date }),
    queryFn: () => fetchTodaySignals(container, action, date),
    // An equal list keeps the old one in place, except across the backend / saved copy line,
    // which the page tells apart.
    structuralSharing: (previous: unknown, next: unknown) =>
      Array.isArray(previous) && isSavedTodayList(previous) !== isSavedTodayList(next as Signal[])
        ? next
        : replaceEqualDeep(previous, next),
  });
}

const ALL_TODAY_KEY = signalKeys.allToday();
const mirroredContainers = new WeakSet<AppContainer>();

/**
 * Keeps the mirror in step with the unfiltered entry: whenever that entry
 * settles with a new value or error outside a mirror read, the mirror reads it again.
 */
function followUnfilteredEntry(container: AppContainer): void {
  if (mirroredContainers.has(container)) return;
  mirroredContainers.add(container);
  const client = container.queryClient;
  const sourceHash = hashKey(todaySignalsProvider(container, UNFILTERED_SIGNALS).queryKey);
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.query.queryHash !== sourceHash) return;
    if (event.action.type !== 'success' && event.action.type !== 'error') return;
    const mirror = client.getQueryState(ALL_TODAY_KEY);
    if (mirror === undefined || mirror.fetchStatus === 'fetching') return;
    const source = event.query.state;
    if (mirror.data === source.data && mirror.error === source.error) return;
    void client.invalidateQueries({ queryKey: ALL_TODAY_KEY, exact: true, refetchType: 'all' });
  });
}

function readUnfilteredEntry(container: AppContainer): Promise<Signal[]> {
  // A kept list is returned without a request. A kept error is asked again:
  // otherwise a home page that started offline could never recover by a pull.
  return container.queryClient.fetchQuery(todaySignalsProvider(container, UNFILTERED_SIGNALS));
}

/**
 * The unfiltered entry of `todaySignalsProvider`, taken over unchanged. It
 * sends no request of its own: invalidating it re-reads the kept list (a
 * kept error is fetched again by the entry itself).
 */
export function allTodaySignalsProvider(container: AppContainer) {
  followUnfilteredEntry(container);
  return queryOptions({
    queryKey: ALL_TODAY_KEY,
    queryFn: () => readUnfilteredEntry(container),
  });
}

/** One signal by id, for the signal route and the stock page; no offline copy. */
export function signalDetailProvider(container: AppContainer, id: string) {
  followCaller(container);
  return queryOptions({
    queryKey: signalKeys.detail(id),
    queryFn: () => container.read(signalRepositoryProvider).getSignal(id),
  });
}

/** How long one stock's answer is kept once no page shows it, as the stock's own data is. */
const OF_STOCK_GC_TIME_MS = 10 * 60_000;

/**
 * Today's signal of one stock (null when it has none), asked of the backend alone: for a stock
 * page opened while today's list is not held. No offline copy.
 */
export function todaySignalOfStockProvider(container: AppContainer, code: string) {
  followCaller(container);
  return queryOptions({
    queryKey: signalKeys.ofStock(code),
    gcTime: OF_STOCK_GC_TIME_MS,
    queryFn: () => container.read(signalRepositoryProvider).getTodaySignalOf(code),
  });
}
