import type { AppLocalizations } from '@/l10n/app_localizations';
import type { ColorRole } from '@/core/theme/app_theme_colors';
import type { InstitutionalFlow, TechnicalIndicators } from '@/data/models/stock';

/** One reading of the technical summary: header, value and the role that colours the value. */
export interface _TechItemData {
  readonly header: string;
  readonly value: string;
  readonly role: ColorRole;
}

const RSI_OVERBOUGHT = 80;
const RSI_STRONG = 60;
const RSI_NEUTRAL = 40;
const RSI_WEAK = 20;
const KD_HIGH = 80;
const KD_LOW = 20;
const VOL_HEAVY = 1.5;
const VOL_INCREASE = 1.0;
const VOL_DECREASE = 0.7;
/** Institutional amounts from here on are written in thousands. */
const INST_THOUSAND = 1000;

function trendItem(l10n: AppLocalizations, t: TechnicalIndicators): _TechItemData | null {
  const { ma5, ma20, ma60 } = t;
  if (ma5 === null || ma20 === null || ma60 === null) return null;
  const header = l10n.get('tech_trend');
  if (ma5 > ma20 && ma20 > ma60)
    return { header, value: l10n.get('tech_trend_bullish'), role: 'rise' };
  if (ma5 < ma20 && ma20 < ma60)
    return { header, value: l10n.get('tech_trend_bearish'), role: 'fall' };
  if (ma5 > ma20) return { header, value: l10n.get('tech_trend_short_bull'), role: 'rise' };
  return { header, value: l10n.get('tech_trend_consolidation'), role: 'mutedForeground' };
}

function rsiItem(l10n: AppLocalizations, rsi: number | null): _TechItemData | null {
  if (rsi === null) return null;
  // The band is chosen on the exact value; only the shown number is rounded.
  let label: string;
  if (rsi >= RSI_OVERBOUGHT) label = l10n.get('tech_rsi_overbought');
  else if (rsi >= RSI_STRONG) label = l10n.get('tech_rsi_strong');
  else if (rsi >= RSI_NEUTRAL) label = l10n.get('tech_rsi_neutral');
  else if (rsi >= RSI_WEAK) label = l10n.get('tech_rsi_weak');
  else label = l10n.get('tech_rsi_oversold');
  // The colour bands close at 40 from below, the label bands from above: 40 is 中性 in green.
  const role: ColorRole =
    rsi >= RSI_STRONG ? 'rise' : rsi <= RSI_NEUTRAL ? 'fall' : 'mutedForeground';
  return { header: 'RSI', value: `${rsi.toFixed(0)} ${label}`, role };
}

function kdItem(l10n: AppLocalizations, k: number | null, d: number | null): _TechItemData | null {
  if (k === null || d === null) return null;
  const header = 'KD';
  if (k > d && k < KD_HIGH)
    return { header, value: l10n.get('tech_kd_golden_cross'), role: 'rise' };
  if (k < d && k > KD_LOW) return { header, value: l10n.get('tech_kd_death_cross'), role: 'fall' };
  if (k >= KD_HIGH) return { header, value: l10n.get('tech_kd_high'), role: 'flat' };
  if (k <= KD_LOW) return { header, value: l10n.get('tech_kd_low'), role: 'flat' };
  return null;
}

function volumeItem(l10n: AppLocalizations, r: number | null): _TechItemData | null {
  if (r === null) return null;
  let label: string;
  if (r >= VOL_HEAVY) label = l10n.get('tech_vol_heavy');
  else if (r >= VOL_INCREASE) label = l10n.get('tech_vol_increase');
  else if (r >= VOL_DECREASE) label = l10n.get('tech_vol_decrease');
  else label = l10n.get('tech_vol_shrink');
  return {
    header: l10n.get('tech_volume_ratio'),
    value: `${r.toFixed(2)} ${label}`,
    role: r >= VOL_INCREASE ? 'rise' : 'mutedForeground',
  };
}

/** Trend, RSI, KD and volume ratio, each only when it applies, in that order. */
export function _techItems(l10n: AppLocalizations, t: TechnicalIndicators): _TechItemData[] {
  return [
    trendItem(l10n, t),
    rsiItem(l10n, t.rsi6),
    kdItem(l10n, t.kValue, t.dValue),
    volumeItem(l10n, t.volumeRatio),
  ].filter((item): item is _TechItemData => item !== null);
}

/** One institutional chip: the text and the role of its colour. */
export interface _InstChipData {
  readonly text: string;
  readonly role: ColorRole;
}

/** No chip without a value; the count is shown as delivered, in thousands from 1000 on. */
export function addInstChip(
  l10n: AppLocalizations,
  chips: _InstChipData[],
  label: string,
  v: number | null,
): void {
  if (v === null) return;
  const role: ColorRole = v === 0 ? 'mutedForeground' : v > 0 ? 'rise' : 'fall';
  const a = Math.abs(v);
  const amount =
    a < INST_THOUSAND
      ? Math.round(a).toString()
      : l10n.getWith('fmt_thousand', { value: (a / INST_THOUSAND).toFixed(1) });
  chips.push({ text: `${label} ${v >= 0 ? '+' : '-'}${amount}`, role });
}

/** The chips of foreign investors, investment trusts and dealers, in that order. */
export function _instChips(l10n: AppLocalizations, flow: InstitutionalFlow): _InstChipData[] {
  const chips: _InstChipData[] = [];
  addInstChip(l10n, chips, l10n.get('stock_inst_foreign'), flow.foreignNet);
  addInstChip(l10n, chips, l10n.get('stock_inst_invest'), flow.investNet);
  addInstChip(l10n, chips, l10n.get('stock_inst_dealer'), flow.dealerNet);
  return chips;
}
