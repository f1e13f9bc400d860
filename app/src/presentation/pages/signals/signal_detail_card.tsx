/*
 * Draws one signal as a single large button, from stock name and verdict down to indicator tags.
 * Parts without data are left out, so a sparse signal shrinks to its top row. Colours are chosen
 * in two steps: a helper turns the action, price change or level into a role, and the role picks
 * the colour from the current theme. Pressing the card hands the signal to the open-signal helper,
 * first to warm it and then to open it.
 */
import { textRole, withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import {
  ConfidenceLevel,
  KeyIndicator,
  PriceLevel,
  SignalAction,
  type Signal,
} from '@/data/models/signal';
import { useOpenSignal } from '@/presentation/utils/open_signal';
import { changeRole, levelText, pctText, priceText } from '@/presentation/utils/number_format';
import { LimitMark } from '@/presentation/widgets/stock/limit_mark';

/** The stock's last close and change, with a mark at a limit; nothing without a price. */
const _QuoteLine = function QuoteLine({ signal }: { signal: Signal }) {
  // The hook comes before the early return, because React needs the same hooks in the same order
  // whether or not there is a quote.
  const colors = useColors();
  const q = signal.quote;
  if (q === undefined) return null;
  // A null change hides just the percentage and keeps the close; a change of 0 is not null and
  // still shows, as +0.00%.
  return (
    <div
      className="flex items-baseline gap-2 text-sm whitespace-nowrap tabular-nums"
      data-testid="signal-quote"
    >
      <span className="text-muted-foreground">{'收盤 '}</span>
      <span className="font-semibold text-foreground">{priceText(q.close)}</span>
      {q.changePct !== null ? (
        <span style={{ color: colors[changeRole(q.changePct)] }}>{pctText(q.changePct)}</span>
      ) : null}
      <LimitMark close={q.close} limits={q} className="self-center" />
    </div>
  );
};

/** One signal of the signals tab: verdict, rationale, price levels and indicators; opens the signal. */
export function SignalDetailCard({ signal }: { signal: Signal }) {
  const colors = useColors();
  const openSignal = useOpenSignal();
  // The badge uses one role twice: its text takes the role's text variant, while fill and border
  // are the base colour at 15 and 40 percent opacity.
  const role = SignalAction.colorRole(signal.action);
  const c = colors[role];
  // One level is enough for the row to appear. The test is against null, so a level of 0 would
  // count as present; the missing one of the two is skipped further down.
  const hasPrices = signal.target_price !== null || signal.stop_loss !== null;
  // The wording follows the action: a buy reads 目標價 and 停損, an avoid reads 下看 and 轉強 for the same
  // two fields.
  const labels = PriceLevel.labels(signal.action);
  // Undefined when the signal came without a quote; the level colours are still worked out in that
  // case, from the level and the signal.
  const close = signal.quote?.close;

  // Pointer down comes before click, so warming gets a head start of the length of the press. A
  // keyboard press fires click alone, so opening must not depend on warming having run.
  return (
    <button
      type="button"
      className="flex w-full flex-col gap-3 rounded-xl border border-border bg-card p-4 text-left"
      onPointerDown={() => openSignal.warm(signal)}
      onClick={() => openSignal.open(signal)}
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
              color: colors[textRole(role)],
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

      <_QuoteLine signal={signal} />

      {hasPrices ? (
        <div className="flex items-center gap-4 text-sm" data-testid="price-levels">
          {(
            [
              [labels.target, signal.target_price],
              [labels.stop, signal.stop_loss],
            ] as const
          ).map(([label, level]) =>
            level === null ? null : (
              <span key={label} className="whitespace-nowrap">
                <span className="text-muted-foreground">{label}</span>
                <span
                  className="font-semibold"
                  style={{ color: colors[PriceLevel.role(level, signal, close)] }}
                >
                  {levelText(level)}
                </span>
              </span>
            ),
          )}
        </div>
      ) : null}

      {signal.key_indicators.length > 0 ? (
        <div className="flex flex-wrap gap-1.5">
          {signal.key_indicators.map((indicator, i) => {
            // The interpretation is matched exactly: "bullish" gives the rise colour, while
            // "Bullish" falls through to the muted one, as does an unknown word.
            const tone = KeyIndicator.tone(indicator);
            const color =
              tone === 'bullish'
                ? colors.riseText
                : tone === 'bearish'
                  ? colors.fallText
                  : colors.mutedForeground;
            // The position serves as key because nothing here guarantees that two indicators of a
            // signal differ in name. The tag's fill is its own text colour at 10 percent.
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
