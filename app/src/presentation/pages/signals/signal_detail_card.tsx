import { withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import { ConfidenceLevel, KeyIndicator, SignalAction, type Signal } from '@/data/models/signal';
import { useAppNavigator } from '@/presentation/router/navigator';

/** One signal of the signals tab: verdict, rationale, price levels and indicators; opens the signal. */
export function SignalDetailCard({ signal }: { signal: Signal }) {
  const colors = useColors();
  const navigator = useAppNavigator();
  const c = colors[SignalAction.colorRole(signal.action)];
  const hasPrices = signal.target_price !== null || signal.stop_loss !== null;

  return (
    <button
      type="button"
      className="flex w-full flex-col gap-3 rounded-xl border border-border bg-card p-4 text-left"
      onClick={() => void navigator.push(`/signals/${encodeURIComponent(signal.id)}`)}
      data-testid="signal-detail-card"
      data-action={signal.action}
    >
      <div className="flex w-full items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="text-xs text-muted-foreground">{signal.stock_code}</div>
          <div className="truncate text-lg font-bold text-foreground">{signal.stock_name}</div>
        </div>
        <div className="flex shrink-0 flex-col items-end gap-1">
          <span
            className="rounded-md px-2 py-0.5 text-[13px] font-bold"
            style={{
              color: c,
              backgroundColor: withOpacity(c, 0.15),
              border: `1px solid ${withOpacity(c, 0.4)}`,
            }}
            data-testid="action-badge"
          >
            {SignalAction.label(signal.action)}
          </span>
          <span className="text-xs text-muted-foreground">
            {`信心：${ConfidenceLevel.shortLabel(signal.confidence)}`}
          </span>
        </div>
      </div>

      {signal.reason_short !== null ? (
        <p className="m-0 text-sm leading-[1.4] text-muted-foreground">{signal.reason_short}</p>
      ) : null}

      {hasPrices ? (
        <div className="flex items-center gap-4 text-sm" data-testid="price-levels">
          {signal.target_price !== null ? (
            <span>
              <span className="text-muted-foreground">{'目標價 '}</span>
              <span className="font-semibold text-rise">{signal.target_price.toFixed(1)}</span>
            </span>
          ) : null}
          {signal.stop_loss !== null ? (
            <span>
              <span className="text-muted-foreground">{'停損 '}</span>
              <span className="font-semibold text-fall">{signal.stop_loss.toFixed(1)}</span>
            </span>
          ) : null}
        </div>
      ) : null}

      {signal.key_indicators.length > 0 ? (
        <div className="flex flex-wrap gap-1.5">
          {signal.key_indicators.map((indicator, i) => {
            const tone = KeyIndicator.tone(indicator);
            const color =
              tone === 'bullish'
                ? colors.rise
                : tone === 'bearish'
                  ? colors.fall
                  : colors.mutedForeground;
            return (
              <span
                key={i}
                className="rounded-md px-2 py-0.5 text-[11px]"
                style={{ color, backgroundColor: withOpacity(color, 0.1) }}
                data-testid="indicator-tag"
              >
                {`${indicator.name} ${indicator.value}`}
              </span>
            );
          })}
        </div>
      ) : null}
    </button>
  );
}
