import { ErrorDetail } from '@/presentation/widgets/common/error_detail';

/** A failed K-line read in plain words, its technical text beneath, and a way to ask again. */
export function KLineFailure({ error, onRetry }: { error: unknown; onRetry: () => unknown }) {
  return (
    <div className="flex flex-col items-center gap-2 px-6" role="alert">
      <span className="text-[13px] text-muted-foreground">K線載入失敗</span>
      <ErrorDetail error={error} />
      <button type="button" className="btn-text" onClick={() => void onRetry()}>
        重試
      </button>
    </div>
  );
}
