import { errorText } from '@/core/log';
import { plainErrorText } from '@/presentation/utils/error_words';

/** An error in plain words, with its technical text smaller beneath for support. */
export function ErrorDetail({ error, context }: { error: unknown; context?: string }) {
  return (
    <div className="flex flex-col items-center gap-1 text-center" data-testid="error-detail">
      <p className="m-0 text-sm font-medium text-foreground">{plainErrorText(error)}</p>
      {context ? <p className="m-0 text-xs text-muted-foreground">{context}</p> : null}
      <p className="m-0 text-[11px] break-all text-hint">{errorText(error)}</p>
    </div>
  );
}
