/*
 * Draws one signal as a card that is a single large button, with its rationale and pattern tags
 * taken straight from the signal passed in. The closes are fetched separately: the card's ref
 * tells when it nears the screen, which enables the K-line query, and the result feeds the price,
 * the change with its colour, and the sparkline. Until closes arrive the header shows the name and
 * code without a price, and a spinner holds the chart's place.
 */
import { useQuery } from '@tanstack/react-query';
import { Sparkles } from 'lucide-react';
import { memo, useMemo, useRef } from 'react';
import { useContainer } from '@/core/app_container';
import { textRole, withOpacity, type AppThemeColors } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import { ConfidenceLevel, SignalAction, type Signal } from '@/data/models/signal';
import {
  klineRawProvider,
  SIGNAL_CARD_SPARKLINE_DAYS,
} from '@/presentation/providers/stock_providers';
import { useOpenSignal } from '@/presentation/utils/open_signal';
import { LimitMark } from '@/presentation/widgets/stock/limit_mark';
import { MiniSparkline } from '@/presentation/widgets/common/mini_sparkline';
import { useNearScreen } from '@/presentation/widgets/common/near_screen';
import {
  CARD_MAX_PATTERNS,
  cardChange,
  cardChangeRole,
  patternTag,
  splitBullets,
} from './home_format';

/**
 * Used for both the chart and the box around it, so replacing the spinner with the line leaves the
 * rows below where they are.
 */
export const SPARKLINE_HEIGHT = 100;
/**
 * One array shared by the cards without data, hence readonly: a write to it would show up in the
 * others.
 */
const NO_CLOSES: readonly number[] = [];

/** The rationale as at most two bullet lines and, when more remains, "⋯ 查看更多". */
function _buildBullets(text: string, palette: AppThemeColors) {
  // Each line is truncated to a single row, so a long bullet ends in an ellipsis instead of
  // wrapping and making the card's text taller. The closing line has no handler of its own; a tap
  // on it counts as a tap on the card.
  const { lines, more } = splitBullets(text);
  return (
    <>
      {lines.map((line, i) => (
        <p
          key={i}
          className="m-0 truncate text-[13px] leading-5"
          style={{ color: palette.foreground }}
          data-testid="signal-bullet"
        >
          {`．${line}`}
        </p>
      ))}
      {more ? (
        <p className="m-0 text-[11px] leading-4" style={{ color: palette.mutedForeground }}>
          {'⋯ 查看更多'}
        </p>
      ) : null}
    </>
  );
}

/**
 * The closes of the card's 30-day K-line, oldest first; empty while loading, after an error,
 * and until the card comes near the screen, when it is asked for.
 */
function useCloses(code: string, near: boolean): readonly number[] {
  // The flag comes after the spread so that it wins over one in the provider's options. A disabled
  // query starts no request of its own but still returns what the cache holds, so closes loaded
  // earlier can show at once.
  const kline = useQuery({
    ...klineRawProvider(useContainer(), { code, days: SIGNAL_CARD_SPARKLINE_DAYS }),
    enabled: near,
  });
  // Undefined until a first success; a refetch that fails later leaves the last data here, so a
  // line already drawn stays.
  const points = kline.data;
  // Keyed on the points array, so a render with unchanged data hands on the same closes array
  // rather than a new copy.
  return useMemo(() => (points ? points.map((p) => p.close) : NO_CLOSES), [points]);
}

/** One page of the home carousel; the whole card opens the signal. */
const _SignalCard = memo(function ({ signal }: { signal: Signal }) {
  const colors = useColors();
  const openSignal = useOpenSignal();
  const actionRole = SignalAction.colorRole(signal.action);
  // The action's base colour, used for the sparkline and, thinned by opacity, for the border at
  // 0.25 and the badge fill at 0.15.
  const c = colors[actionRole];
  // The text variant of the same role, for words set on those pale fills.
  const cText = colors[textRole(actionRole)];
  const cardRef = useRef<HTMLButtonElement>(null);
  const closes = useCloses(signal.stock_code, useNearScreen(cardRef));
  // When this is empty, the price, the change and the limit mark are left out together, even if
  // the signal has a quote.
  const change = cardChange(closes);
  // The slice is a copy, so the signal's own list stays whole; a shorter list passes through in
  // full, and an empty one drops the tag row.
  const patterns = signal.patterns.slice(0, CARD_MAX_PATTERNS);

  // Pointer down comes before click, so warming gets a head start on opening. A keyboard press
  // fires the click alone, so opening has to work without it. The ratio is tested against null,
  // not for truth, so 0 still prints as "RR 0.0".
  return (
    <button
      ref={cardRef}
      type="button"
      className="flex h-full w-full flex-col gap-3 overflow-hidden rounded-2xl bg-card p-4 text-left"
      style={{ border: `1px solid ${withOpacity(c, 0.25)}` }}
      onPointerDown={() => openSignal.warm(signal)}
      onClick={() => openSignal.open(signal)}
      data-testid="signal-card"
    >
      <div className="flex w-full items-start gap-2">
        <div className="min-w-0 flex-1">
          <div className="flex min-w-0 items-baseline gap-2">
            <span className="truncate text-base font-bold text-foreground">
              {signal.stock_name}
            </span>
            {change ? (
              <>
                <span className="text-base font-bold text-foreground" data-testid="card-price">
                  {change.price}
                </span>
                <span
                  className="text-[13px] font-semibold"
                  style={{ color: colors[cardChangeRole(closes)] }}
                  data-testid="card-change"
                >
                  {change.change}
                </span>
                {signal.quote ? (
                  <LimitMark
                    close={signal.quote.close}
                    limits={signal.quote}
                    className="self-center"
                  />
                ) : null}
              </>
            ) : null}
          </div>
          <div className="text-xs text-muted-foreground">{signal.stock_code}</div>
        </div>
        <span
          className="shrink-0 rounded-md px-2 py-1 text-xs font-bold"
          style={{ color: cText, backgroundColor: withOpacity(c, 0.15) }}
        >
          {`${SignalAction.label(signal.action)}·${ConfidenceLevel.longLabel(signal.confidence)}`}
        </span>
      </div>

      <div className="relative w-full shrink-0" style={{ height: SPARKLINE_HEIGHT }}>
        {closes.length >= 2 ? (
          <MiniSparkline values={closes} color={c} height={SPARKLINE_HEIGHT} showLabels />
        ) : (
          <div className="flex h-full items-center justify-center">
            <span
              role="status"
              aria-label="載入走勢"
              className="block h-4 w-4 animate-spin rounded-full border-2 border-muted-foreground border-t-transparent"
            />
          </div>
        )}
      </div>

      {patterns.length > 0 ? (
        <div className="flex flex-wrap gap-1.5">
          {patterns.map((p, i) => {
            const tag = patternTag(p);
            // Tints only the background, at 0.12; a strong tag's words take the text variant
            // instead, while a plain tag uses the muted colour for both.
            const tone = tag.strong ? c : colors.mutedForeground;
            return (
              <span
                key={i}
                className="rounded px-1.5 py-0.5 text-[11px]"
                style={{
                  color: tag.strong ? cText : colors.mutedForeground,
                  backgroundColor: withOpacity(tone, 0.12),
                }}
                data-testid="pattern-tag"
              >
                {tag.text}
              </span>
            );
          })}
        </div>
      ) : null}

      <div className="w-full min-w-0 rounded-lg bg-secondary px-3 py-2">
        <div className="mb-1 flex items-center gap-1 text-[11px] text-muted-foreground">
          <Sparkles size={12} aria-hidden="true" />
          <span>{'AI 分析'}</span>
          {signal.rr_ratio !== null ? (
            <span className="ml-auto text-hint">{`RR ${signal.rr_ratio.toFixed(1)}`}</span>
          ) : null}
        </div>
        {signal.reason_short !== null ? _buildBullets(signal.reason_short, colors) : null}
      </div>
    </button>
  );
});

export { _SignalCard as SignalCard };
