/*
 * Lays out the first tab of a stock from top to bottom out of a signal, a snapshot and an optional
 * quote. It fetches nothing itself: the chart section receives the code and loads its own points.
 * The signal may be null, in which case the summary and the price levels are left out, while the
 * chart and the chips are still drawn and get the null passed on. Colours are chosen as roles from
 * the action or the price, then looked up in the current theme.
 */
import type { ReactNode } from 'react';
import { useL10n } from '@/core/extensions/l10n_extension';
import { textRole, withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import { PriceLevel, type Signal } from '@/data/models/signal';
import { levelText } from '@/presentation/utils/number_format';
import type { StockSnapshot } from '@/data/models/stock';
import type { LiveQuote } from '@/data/models/live_quote';
import { KLineChartSection } from './kline_chart_section';
import { _PatternAndInstitutionalChips } from './pattern_inst_chips';
import { _actionLabel, _actionRole, _confidenceLabel, _splitReason } from './stock_labels';
import { _TechSummarySection } from './tech_summary_section';

/**
 * Both summary lines use this fixed width for their left cell, so their texts start at the same
 * place whatever the length of the action or confidence label.
 */
const LABEL_CELL_PX = 52;

/**
 * The cell is drawn in any case. An empty text drops the whole paragraph, since otherwise its
 * leading dot would stand there alone.
 */
const _SummaryLine = function SummaryLine({ cell, text }: { cell: ReactNode; text: string }) {
  return (
    <div className="flex items-start gap-1.5">
      <div className="flex shrink-0 justify-center" style={{ width: LABEL_CELL_PX }}>
        {cell}
      </div>
      {text !== '' ? (
        <p className="m-0 line-clamp-2 min-w-0 text-xs leading-[1.4] text-foreground">．{text}</p>
      ) : null}
    </div>
  );
};

/** The signal in two lines: action and first sentence, confidence and the rest. */
export const _CompactSignalSummary = function CompactSignalSummary({ signal }: { signal: Signal }) {
  const l10n = useL10n();
  const colors = useColors();
  // The action's own colour is used for the border and the tints, at opacities from 0.08 to 0.25.
  // The label's text takes its colour through textRole instead, so a change to one does not carry
  // over to the other.
  const color = colors[_actionRole(signal.action)];
  // When rest is empty, the second line still shows the confidence, without a text beside it.
  const { first, rest } = _splitReason(signal.reason_short);
  return (
    <div
      className="mx-4 mt-3 flex flex-col gap-1 rounded-lg border p-2.5"
      style={{ background: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.25) }}
      data-testid="signal-summary"
    >
      <_SummaryLine
        cell={
          <span
            className="w-full rounded px-1 py-0.5 text-center text-xs font-bold"
            style={{
              color: colors[textRole(_actionRole(signal.action))],
              background: withOpacity(color, 0.2),
            }}
          >
            {_actionLabel(l10n, signal.action)}
          </span>
        }
        text={first}
      />
      <_SummaryLine
        cell={
          <span className="text-center text-[11px] text-muted-foreground">
            {_confidenceLabel(l10n, signal.confidence)}
          </span>
        }
        text={rest}
      />
    </div>
  );
};

/**
 * Shows what it is given: the caller formats the value and resolves the colour, which lets prices
 * and the ratio share it.
 */
const _Level = function Level({
  label,
  value,
  color,
}: {
  label: string;
  value: string;
  color: string;
}) {
  return (
    <span className="mr-2.5 whitespace-nowrap text-[11px]">
      <span className="text-muted-foreground">{label}</span>
      <span className="font-semibold" style={{ color }}>
        {value}
      </span>
    </span>
  );
};

/** Trigger, target and stop-loss (and the ratio) on one line; the ratio alone shows nothing. */
export const _PriceLevels = function PriceLevels({ signal }: { signal: Signal }) {
  const l10n = useL10n();
  const colors = useColors();
  // With the action 'avoid', the target and the stop take their labels from PriceLevel instead of
  // the translated texts. Their colours come from PriceLevel.role for each action, while the
  // trigger keeps the plain foreground. The ratio is written with two decimals, so 1.5 reads 1.50.
  const { trigger_price: trigger, target_price: target, stop_loss: stop, rr_ratio: rr } = signal;
  // The comparison is with null and not with falsiness, so a level of 0 would still be shown.
  if (trigger === null && target === null && stop === null) return null;
  return (
    <div className="flex flex-wrap px-4 pt-2" data-testid="price-levels">
      {trigger !== null ? (
        <_Level
          label={l10n.get('stock_trigger')}
          value={levelText(trigger)}
          color={colors.foreground}
        />
      ) : null}
      {target !== null ? (
        <_Level
          label={
            signal.action === 'avoid' ? PriceLevel.labels('avoid').target : l10n.get('stock_target')
          }
          value={levelText(target)}
          color={colors[PriceLevel.role(target, signal)]}
        />
      ) : null}
      {stop !== null ? (
        <_Level
          label={
            signal.action === 'avoid'
              ? PriceLevel.labels('avoid').stop
              : l10n.get('stock_stop_loss')
          }
          value={levelText(stop)}
          color={colors[PriceLevel.role(stop, signal)]}
        />
      ) : null}
      {rr !== null ? (
        <_Level label={l10n.get('stock_rr')} value={rr.toFixed(2)} color={colors.flatText} />
      ) : null}
    </div>
  );
};

/** The first tab: signal summary, chart, price levels, technical summary and chips. */
export const _KLineTab = function KLineTab({
  code,
  signal,
  snapshot,
  quote,
}: {
  code: string;
  signal: Signal | null;
  snapshot: StockSnapshot;
  /**
   * Undefined means no quote is at hand. The chart section tells this apart from a quote that is
   * present, and offers its 分時 chart once it has seen one.
   */
  quote?: LiveQuote | undefined;
}) {
  return (
    <div className="pb-4">
      {signal ? <_CompactSignalSummary signal={signal} /> : null}
      <div className="px-4 pt-3">
        <KLineChartSection code={code} signal={signal} quote={quote} />
      </div>
      {signal ? <_PriceLevels signal={signal} /> : null}
      <_TechSummarySection snapshot={snapshot} />
      <_PatternAndInstitutionalChips signal={signal} institutional={snapshot.institutional} />
    </div>
  );
};
