import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useContainer, type AppContainer } from '@/core/app_container';
import { debugLog, errorText } from '@/core/log';
import { eventStreamProvider } from '@/core/platform/event_source';
import { LiveQuote, type MinuteBar } from '@/data/models/live_quote';
import { quoteRepositoryProvider } from '@/data/repositories/quote_repository';

const LOG = '[QuoteStream] ';
/** The backend streams at most this many codes on one connection. */
export const MAX_STREAM_CODES = 50;

export const quoteKeys = {
  quoteRoot: ['liveQuoteProvider'] as const,
  quote: (code: string) => [...quoteKeys.quoteRoot, code] as const,
  intradayRoot: ['intradayProvider'] as const,
  intraday: (code: string) => [...quoteKeys.intradayRoot, code] as const,
};

/**
 * Of the quote held and one just read, the one to show: a live quote the stream brought while
 * the read was on its way is newer than the read's answer (a close, or an earlier trade).
 */
export function newerQuote(held: LiveQuote | undefined, read: LiveQuote): LiveQuote {
  if (!LiveQuote.isLive(held)) return read;
  if (!LiveQuote.isLive(read)) return held;
  return Date.parse(read.time) < Date.parse(held.time) ? held : read;
}

/** A stock's quote: live in the session, the last close otherwise. The stream keeps it current. */
export function liveQuoteProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: quoteKeys.quote(code),
    queryFn: async () => {
      const read = await container.read(quoteRepositoryProvider).getQuote(code);
      return newerQuote(container.queryClient.getQueryData(quoteKeys.quote(code)), read);
    },
  });
}

/** Today's minute bars; the stream's trades extend them. */
export function intradayProvider(container: AppContainer, code: string) {
  return queryOptions({
    queryKey: quoteKeys.intraday(code),
    queryFn: () => container.read(quoteRepositoryProvider).getIntraday(code),
  });
}

/**
 * A row's live quote, when a stream of its list has brought one: nothing is fetched for it here,
 * so a list of fifty rows opens one stream rather than fifty requests.
 */
export function useRowLiveQuote(
  code: string,
): (LiveQuote & { time: string; price: number }) | null {
  const quote = useQuery({ ...liveQuoteProvider(useContainer(), code), enabled: false }).data;
  return LiveQuote.isLive(quote) ? quote : null;
}

/** The Taipei minute (HH:MM) of an instant; Taipei keeps UTC+8 all year. */
export function taipeiMinute(iso: string): string | null {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return null;
  return new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);
}

/**
 * The minute bars with a new quote's trade in them: the last bar grows, or a new minute begins.
 * The lots are the growth of the day's total since the quote before; a quote without a new
 * trade, or one older than the last bar, changes nothing.
 */
export function barsWithTrade(
  bars: readonly MinuteBar[],
  before: LiveQuote | undefined,
  quote: LiveQuote,
): readonly MinuteBar[] {
  if (!LiveQuote.isLive(quote) || before?.time === quote.time) return bars;
  const minute = taipeiMinute(quote.time);
  if (minute === null) return bars;
  const lots =
    before?.volume != null && quote.volume !== null && quote.volume >= before.volume
      ? quote.volume - before.volume
      : 0;
  const last = bars.at(-1);
  const price = quote.price;
  if (last === undefined || minute > last.time) {
    return [
      ...bars,
      { time: minute, open: price, high: price, low: price, close: price, volume: lots },
    ];
  }
  if (minute < last.time) return bars;
  return [
    ...bars.slice(0, -1),
    {
      ...last,
      high: Math.max(last.high, price),
      low: Math.min(last.low, price),
      close: price,
      volume: last.volume + lots,
    },
  ];
}

function take(client: QueryClient, data: string): void {
  let quote: LiveQuote;
  try {
    quote = LiveQuote.fromJson(JSON.parse(data));
  } catch (e) {
    debugLog(`${LOG}${errorText(e)}`);
    return;
  }
  const before = client.getQueryData<LiveQuote>(quoteKeys.quote(quote.code));
  client.setQueryData(quoteKeys.quote(quote.code), quote);
  // Only bars already read are extended: a chart that never asked for them asks when it opens.
  const bars = client.getQueryData<readonly MinuteBar[]>(quoteKeys.intraday(quote.code));
  if (bars !== undefined) {
    client.setQueryData(quoteKeys.intraday(quote.code), barsWithTrade(bars, before, quote));
  }
}

/**
 * One stream for the given codes while `active` (the page on screen, the app in the foreground):
 * each quote it brings becomes the code's `liveQuoteProvider` value. It closes when `active`
 * turns false and opens again when it turns true; the server's end of the session closes it for
 * the rest of the page's life and reads the quotes again (now the last close).
 */
export function useQuoteStream(codes: readonly string[], active: boolean): void {
  const container = useContainer();
  const client = useQueryClient();
  const key = [...new Set(codes)].sort().slice(0, MAX_STREAM_CODES).join(',');
  const [ended, setEnded] = useState<string | null>(null);
  useEffect(() => {
    if (!active || key === '' || ended === key) return undefined;
    const list = key.split(',');
    const url = container.read(quoteRepositoryProvider).streamUrl(list);
    return container.read(eventStreamProvider)(url, {
      onData: (data) => take(client, data),
      onEnd: () => {
        setEnded(key);
        // Reset, not only invalidated: the live quote held must not outlive the session.
        for (const code of list) void client.resetQueries({ queryKey: quoteKeys.quote(code) });
      },
    });
  }, [container, client, key, active, ended]);
}
