import { useQuery } from '@tanstack/react-query';
import { CircleAlert } from 'lucide-react';
import { memo, type ComponentType, type ReactNode } from 'react';
import { useContainer } from '@/core/app_container';
import { SAFE_AREA_TOP } from '@/core/platform/system_ui';
import { signalDetailProvider } from '@/presentation/providers/signal_providers';
import { usePageBack } from '@/presentation/router/navigator';
import { BackButton } from '@/presentation/widgets/common/back_button';

export interface SignalRedirectPageProps {
  /** The signal id from the route; empty when the route had none. */
  readonly id: string;
  /**
   * The page the signal's stock opens in, handed over by the router: a page never reaches
   * into another page's folder.
   */
  readonly stockPage: ComponentType<{ code: string; signalId: string }>;
}

function BackBar() {
  const { back } = usePageBack();
  return (
    <div className="app-bar" style={{ paddingTop: SAFE_AREA_TOP }}>
      <BackButton
        className="flex h-10 w-10 items-center justify-center rounded-full text-foreground"
        onClick={back}
      />
    </div>
  );
}

function CentredPage({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-full flex-col bg-background">
      <BackBar />
      <div className="flex flex-1 flex-col items-center justify-center gap-2 px-6 pb-14 text-center">
        {children}
      </div>
    </div>
  );
}

/**
 * Opens one signal: loads it, then shows its stock's page in place, on the
 * same route, so back returns to whatever opened the signal.
 */
const _SignalRedirectPage = memo(function ({ id, stockPage: StockPage }: SignalRedirectPageProps) {
  const container = useContainer();
  const options = signalDetailProvider(container, id);
  const signal = useQuery(options);

  if (signal.data) return <StockPage code={signal.data.stock_code} signalId={id} />;
  if (signal.isPending) {
    return (
      <CentredPage>
        <span
          role="status"
          aria-label="載入中"
          className="block h-7 w-7 animate-spin rounded-full border-[3px] border-foreground border-t-transparent"
        />
      </CentredPage>
    );
  }
  return (
    <CentredPage>
      <CircleAlert size={40} className="text-muted-foreground" aria-hidden="true" />
      <p className="m-0 text-sm text-muted-foreground">{'無法載入信號詳情'}</p>
      <button
        type="button"
        className="btn-text"
        onClick={() =>
          void container.queryClient.invalidateQueries({ queryKey: options.queryKey, exact: true })
        }
      >
        {'重試'}
      </button>
    </CentredPage>
  );
});

export { _SignalRedirectPage as SignalRedirectPage };
