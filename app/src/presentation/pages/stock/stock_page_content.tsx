/*
 * Draws what stands under the stock page's bar once the snapshot request has an outcome, and
 * passes the star and the bell through, so that one import brings all the late parts. The page
 * decides the outcome and hands it down: a failure goes to a message with a retry button, a
 * snapshot to the stock body. Retry calls nothing on the page. It invalidates the snapshot's cache
 * entry, the page's own query fetches again, and the next outcome arrives as a prop.
 */
import { useQueryClient } from '@tanstack/react-query';
import { CircleAlert } from 'lucide-react';
import { useContainer } from '@/core/app_container';
import { useL10n } from '@/core/extensions/l10n_extension';
import { errorText } from '@/core/log';
import type { StockSnapshot } from '@/data/models/stock';
import { stockSnapshotProvider } from '@/presentation/providers/stock_providers';
import { plainErrorText } from '@/presentation/utils/error_words';
import { _StockBody } from './stock_body';

export { _WatchlistStar } from './watchlist_star';
export { _AlertBell } from './alert_bell';

/** What the stock page shows under its bar once the snapshot has settled. */
export type StockPageOutcome =
  | { readonly kind: 'snapshot'; readonly snapshot: StockSnapshot }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The snapshot's failure, with a retry that fetches it again. */
const _StockLoadFailed = function StockLoadFailed({
  code,
  error,
}: {
  code: string;
  error: unknown;
}) {
  const l10n = useL10n();
  const queryClient = useQueryClient();
  // Only the key is taken, so no second query is started here. It must equal the key the page
  // queries with, or the button would refetch nothing on screen.
  const { queryKey } = stockSnapshotProvider(useContainer(), code);
  return (
    <div className="flex flex-1 flex-col items-center justify-center px-6 text-center">
      <CircleAlert size={40} className="text-muted-foreground" aria-hidden />
      <p className="mt-3 mb-1 text-sm font-medium text-foreground" data-testid="error-plain">
        {plainErrorText(error)}
      </p>
      <p className="mt-0 mb-1 text-xs whitespace-pre-line text-muted-foreground">
        {l10n.getWith('stock_load_fail', { code, error: errorText(error) })}
      </p>
      <button
        type="button"
        className="btn-text"
        onClick={() => void queryClient.invalidateQueries({ queryKey })}
      >
        {l10n.get('common_retry')}
      </button>
    </div>
  );
};

/** Under the stock page's bar: the body with the snapshot, or the failure and its retry. */
export const _StockPageContent = function StockPageContent({
  code,
  signalId,
  outcome,
}: {
  code: string;
  signalId?: string;
  outcome: StockPageOutcome;
}) {
  if (outcome.kind === 'failed') return <_StockLoadFailed code={code} error={outcome.error} />;
  return (
    <_StockBody
      snapshot={outcome.snapshot}
      code={code}
      {...(signalId !== undefined ? { signalId } : {})}
    />
  );
};
