import { Component, useSyncExternalStore, type ReactNode } from 'react';
import { useProvider } from '@/core/app_container';
import { appUpdateProvider } from '@/core/platform/app_update';
import { PageChunkError, rememberFailedLoad, retryFailedLoads } from '@/core/platform/page_chunks';

/** Whether a new version of the app waits to take over. */
export function useUpdateWaiting(): boolean {
  const update = useProvider(appUpdateProvider);
  return useSyncExternalStore(
    update.subscribe,
    () => update.waiting,
    () => update.waiting,
  );
}

/** In a page's place when its code could not be fetched: what happened, and what to do. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const update = useProvider(appUpdateProvider);
  const waiting = useUpdateWaiting();
  return (
    <div
      role="alert"
      className="flex h-full min-h-[60dvh] flex-col items-center justify-center gap-2 px-6 text-center"
    >
      <p className="m-0 text-sm text-muted-foreground">{'無法載入此頁面，請檢查網路後重試。'}</p>
      <div className="flex gap-2">
        <button type="button" className="btn-text" onClick={onRetry}>
          {'重試'}
        </button>
        {waiting ? (
          <button type="button" className="btn-text" onClick={() => update.apply()}>
            {'載入新版本'}
          </button>
        ) : null}
      </div>
    </div>
  );
}

interface State {
  readonly error: unknown;
}

/**
 * Keeps a page whose code failed to arrive from taking the app down: the failure shows in
 * the page's own place (the tab bar and the pages around stay), with a retry. Any other
 * error is passed on to the error page. A small part of a page (a button in its bar) gives
 * `quietFallback` instead: it shows that in the part's place, without a retry of its own,
 * and tries again when a retry elsewhere runs.
 */
export class PageLoadBoundary extends Component<
  { readonly children: ReactNode; readonly quietFallback?: ReactNode },
  State
> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof PageChunkError && this.props.quietFallback !== undefined) {
      rememberFailedLoad(() => this.setState({ error: null }));
    }
  }

  private readonly retry = () => {
    retryFailedLoads();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageChunkError)) throw error;
    if (this.props.quietFallback !== undefined) return this.props.quietFallback;
    return <PageLoadFailed onRetry={this.retry} />;
  }
}
