import { useQuery } from '@tanstack/react-query';
import { CloudOff } from 'lucide-react';
import { useContainer } from '@/core/app_container';
import {
  freshnessText,
  servedFromCacheProvider,
  type CachedSource,
} from '@/presentation/providers/freshness_providers';

/** How old the page's data is: its trade date, or the time of the on-device copy it shows. */
export function FreshnessNote({
  tradeDate,
  source,
  className = '',
  reserve = false,
}: {
  tradeDate: string | null;
  /** The state piece whose on-device copy the page may be showing. */
  source?: CachedSource;
  className?: string;
  /** Keeps the note's line while there is nothing to say yet, so nothing moves when it comes. */
  reserve?: boolean;
}) {
  const container = useContainer();
  const origin = useQuery({
    ...servedFromCacheProvider(container, source ?? 'signals'),
    enabled: source !== undefined,
  }).data;
  const fromCache = source !== undefined ? (origin ?? null) : null;
  const text = freshnessText(tradeDate, fromCache);
  if (text === null) {
    return reserve ? (
      <p className={`m-0 flex items-center gap-1 text-[11px] ${className}`} aria-hidden="true">
        {'\u00a0'}
      </p>
    ) : null;
  }
  return (
    <p
      className={`m-0 flex items-center gap-1 text-[11px] ${fromCache ? 'text-foreground' : 'text-hint'} ${className}`}
      data-testid="freshness-note"
    >
      {fromCache ? <CloudOff size={12} aria-hidden /> : null}
      {text}
    </p>
  );
}
