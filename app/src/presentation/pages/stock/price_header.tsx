/*
 * Draws the top of the stock page: price, change, day totals and the open, high and low, with a
 * valuation line below, plus the separate badge for a signal. The header first decides whether the
 * live quote may stand in for the snapshot's daily record, then reads the price figures from that
 * one record. Small helpers format the parts and leave out or mark values that are missing. The
 * badge shares no data with the header and is placed by the page body.
 */
import { useL10n } from '@/core/extensions/l10n_extension';
import { textRole, withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import type { Signal } from '@/data/models/signal';
import { LiveQuote } from '@/data/models/live_quote';
import type { StockDaily, StockSnapshot } from '@/data/models/stock';
import type { Valuation } from '@/data/models/valuation';
import { FreshnessNote } from '@/presentation/widgets/common/freshness_note';
import { changeRole, lotsText, yiText } from '@/presentation/utils/number_format';
import { LimitMark } from '@/presentation/widgets/stock/limit_mark';
import { _LiveTime, _liveDaily } from './live_quote_parts';
import { _actionLabel, _actionRole, _confidenceLabel, _price, _signed } from './stock_labels';

/** One "label value" line of the header's right column. */
export const _MiniStat = function MiniStat({ label, value }: { label: string; value: string }) {
  return (
    <div className="whitespace-nowrap text-[11px] leading-[1.5]">
      <span className="text-muted-foreground">{label} </span>
      <span className="font-medium text-foreground">{value}</span>
    </div>
  );
};

/** The day's volume in lots (張) and, when the backend sends it, its traded value in 億. */
const _DayTotals = function DayTotals({ daily }: { daily: StockDaily }) {
  // The two fields mark absence differently, null for the volume and undefined for the value. A
  // volume of 0 is still drawn.
  if (daily.volume === null && daily.tradeValue === undefined) return null;
  return (
    <div className="mt-0.5 flex gap-2 text-[11px] text-muted-foreground tabular-nums">
      {daily.volume !== null ? (
        <span data-testid="day-volume">{`量 ${lotsText(daily.volume)} 張`}</span>
      ) : null}
      {daily.tradeValue !== undefined ? (
        <span data-testid="day-value">{`值 ${yiText(daily.tradeValue)}`}</span>
      ) : null}
    </div>
  );
};

/**
 * A missing value returns the placeholder alone, without the suffix: 3.2 with "%" gives "3.20%",
 * while null gives just the placeholder.
 */
const _ratio = (value: number | null, none: string, suffix = ''): string =>
  value === null ? none : `${value.toFixed(2)}${suffix}`;

/** P/E, dividend yield and P/B, when the backend sends the exchange's valuation. */
const _ValuationLine = function ValuationLine({ valuation }: { valuation: Valuation }) {
  const l10n = useL10n();
  const none = l10n.get('financial_null_placeholder');
  // The three columns stay in place even if a ratio is missing, since each falls back to the
  // placeholder.
  return (
    <div className="flex gap-3 px-4 pb-2 tabular-nums" data-testid="valuation">
      <_MiniStat label={l10n.get('stock_valuation_pe')} value={_ratio(valuation.peRatio, none)} />
      <_MiniStat
        label={l10n.get('stock_valuation_yield')}
        value={_ratio(valuation.dividendYield, none, '%')}
      />
      <_MiniStat label={l10n.get('stock_valuation_pb')} value={_ratio(valuation.pbRatio, none)} />
    </div>
  );
};

/**
 * The latest close and change, with the day's open, high and low; during the session the live
 * price, its change and the time it traded instead (the close of a day the snapshot already holds
 * is not taken for a live price).
 */
export const _PriceHeader = function PriceHeader({
  snapshot,
  quote,
}: {
  snapshot: StockSnapshot;
  /**
   * May be a quote that is not live: the page body passes on whatever its query holds, and the
   * check below sorts it out.
   */
  quote?: LiveQuote | undefined;
}) {
  const l10n = useL10n();
  const colors = useColors();
  // The day the snapshot's own record belongs to; null when there is no record to compare with.
  const held = snapshot.daily?.tradeDate ?? null;
  // Keeps a quote from an older day from covering a newer close. The dates are compared as text,
  // which orders them correctly only in a fixed year-month-day form. Against a held "2024-05-02" a
  // quote of that day or later passes and one of "2024-05-01" does not. A quote without a date
  // becomes "" and loses to any held date; with no held date, being live is enough.
  const live =
    LiveQuote.isLive(quote) && (held === null || (quote.tradeDate ?? '') >= held) ? quote : null;
  // One record feeds the price, change, totals and day range, so live and stored figures are not
  // mixed. It can still be empty when there is neither a live quote nor a daily record.
  const d = live ? _liveDaily(live) : snapshot.daily;
  // Kept apart from the colour: a missing percentage prints "--", while the colour goes by the
  // absolute change first and uses the percentage only if that is missing.
  const pct = d?.changePct;
  // Drawn by the change itself: an unchanged stock reads "+0.00%" but is not shown as rising.
  const changeColor = colors[changeRole(d?.change ?? d?.changePct)];
  // Without a record only the price slot and the freshness note remain on top. The note gives way
  // to the trade time while a live quote is used. The valuation comes from the snapshot in both
  // cases, so it does not follow the live price.
  return (
    <>
      <div className="flex items-start justify-between px-4 pt-2 pb-3" data-testid="price-header">
        <div>
          <div
            className="text-[28px] leading-tight font-bold text-foreground"
            data-testid="header-price"
          >
            {_price(d?.close)}
          </div>
          {d ? (
            <div className="text-[13px] font-medium tabular-nums" style={{ color: changeColor }}>
              {d.change !== undefined ? (
                <span data-testid="price-change">{`${_signed(d.change, 2)} `}</span>
              ) : null}
              {pct === undefined || pct === null ? '--' : `${_signed(pct, 2)}%`}
              <LimitMark close={d.close} limits={d} className="ml-1.5 align-[1px]" />
            </div>
          ) : null}
          {d ? <_DayTotals daily={d} /> : null}
          {live ? (
            <_LiveTime quote={live} />
          ) : (
            <FreshnessNote
              tradeDate={d?.tradeDate ?? null}
              source={`stock:${snapshot.stock.code}`}
              className="mt-0.5"
            />
          )}
        </div>
        {d ? (
          <div className="flex flex-col items-end pt-1">
            <_MiniStat label={l10n.get('stock_price_open')} value={_price(d.open)} />
            <_MiniStat label={l10n.get('stock_price_high')} value={_price(d.high)} />
            <_MiniStat label={l10n.get('stock_price_low')} value={_price(d.low)} />
            {d.prevClose !== undefined ? (
              <_MiniStat label="昨收" value={_price(d.prevClose)} />
            ) : null}
          </div>
        ) : null}
      </div>
      {snapshot.valuation ? <_ValuationLine valuation={snapshot.valuation} /> : null}
    </>
  );
};

/** The signal the page was opened from: action chip, confidence and date. */
export const _CompactSignalBadge = function CompactSignalBadge({ signal }: { signal: Signal }) {
  const l10n = useL10n();
  const colors = useColors();
  // The plain colour of the action, used for the tint at 15% and the border at 40%; the label
  // takes the text variant of the same role.
  const color = colors[_actionRole(signal.action)];
  return (
    <div className="flex items-center px-4 pb-2" data-testid="signal-badge">
      <span
        className="rounded-md border px-2 py-0.5 text-[13px] font-bold"
        style={{
          color: colors[textRole(_actionRole(signal.action))],
          background: withOpacity(color, 0.15),
          borderColor: withOpacity(color, 0.4),
        }}
      >
        {_actionLabel(l10n, signal.action)}
      </span>
      <span className="ml-2 text-xs text-muted-foreground">
        {_confidenceLabel(l10n, signal.confidence)}
      </span>
      <span className="ml-auto text-[11px] text-hint">{signal.signal_date}</span>
    </div>
  );
};
