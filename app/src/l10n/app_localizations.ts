import { catalogueRows, type AppLocalizationKey } from './localized_values';

export type { AppLocalizationKey } from './localized_values';

// Maps rather than plain objects: a key like "constructor" must not reach Object.prototype.
type Table = ReadonlyMap<string, string>;

/** The two tables by name; any Chinese locale reads "zh_TW", every other one "en". */
const _localizedValues: Readonly<Record<'en' | 'zh_TW', Table>> = {
  en: new Map(catalogueRows.map(([key, en]) => [key, en])),
  zh_TW: new Map(catalogueRows.map(([key, , zh]) => [key, zh])),
};

/** Every key of the catalogue, in table order. */
export const appLocalizationKeys: readonly AppLocalizationKey[] = catalogueRows.map(([key]) => key);

/** Read-only view of the two tables, for tests that check their shape. */
export const localizedValuesForTesting = _localizedValues;

/**
 * The language subtag of a locale tag with deprecated codes replaced
 * ("iw" → "he", "in" → "id"), lower case. Underscore tags ("zh_TW") are
 * accepted too, since platform APIs hand out both spellings.
 */
export function canonicalLanguageCode(tag: string): string {
  const normalised = tag.trim().replace(/_/g, '-');
  try {
    const [canonical] = Intl.getCanonicalLocales(normalised);
    if (canonical) return new Intl.Locale(canonical).language.toLowerCase();
  } catch {
    // Not a well-formed BCP 47 tag: fall back to its first subtag as written.
  }
  return (normalised.split('-')[0] ?? '').toLowerCase();
}

/**
 * The text catalogue for one locale. Holds only the locale; every lookup
 * goes to the shared tables, so creating one is cheap.
 */
export class AppLocalizations {
  /** Decides which locales the catalogue serves and creates a catalogue for one. */
  static readonly delegate = {
    /** True for any English or Chinese locale, whatever its region or script. */
    isSupported(locale: string): boolean {
      const code = canonicalLanguageCode(locale);
      return code === 'en' || code === 'zh';
    },
    /** A new catalogue for the locale; nothing is read from outside, so it is ready at once. */
    load(locale: string): AppLocalizations {
      return new AppLocalizations(locale);
    },
    /** The tables are built in, so a loaded catalogue never goes stale. */
    shouldReload(_old: unknown): boolean {
      return false;
    },
  } as const;

  readonly locale: string;
  private readonly table: Table;

  constructor(locale: string) {
    this.locale = locale;
    this.table =
      canonicalLanguageCode(locale) === 'zh' ? _localizedValues.zh_TW : _localizedValues.en;
  }

  /** The text of a key: the locale's table, then English, then the key itself. */
  get(key: AppLocalizationKey | (string & {})): string {
    return this.table.get(key) ?? _localizedValues.en.get(key) ?? key;
  }

  /**
   * The text of a key with each "{name}" of `params` replaced literally, in
   * the order of `params`; placeholders `params` does not name stay as written.
   */
  getWith(
    key: AppLocalizationKey | (string & {}),
    params: Readonly<Record<string, string | number>>,
  ): string {
    let text = this.get(key);
    for (const [name, value] of Object.entries(params)) {
      // split/join rather than replaceAll: a value like "$&" must stay literal.
      text = text.split(`{${name}}`).join(String(value));
    }
    return text;
  }

  get commonRetry(): string {
    return this.get('common_retry');
  }

  get settingsTitle(): string {
    return this.get('settings_title');
  }

  get settingsSignOut(): string {
    return this.get('settings_sign_out');
  }

  get stockAnalyzing(): string {
    return this.get('stock_analyzing');
  }

  get stockTabKline(): string {
    return this.get('stock_tab_kline');
  }

  get stockTabFinancial(): string {
    return this.get('stock_tab_financial');
  }

  get stockTabNews(): string {
    return this.get('stock_tab_news');
  }

  get signalActionBuy(): string {
    return this.get('signal_action_buy');
  }

  get signalActionAvoid(): string {
    return this.get('signal_action_avoid');
  }

  get signalActionWatch(): string {
    return this.get('signal_action_watch');
  }

  get signalConfidenceHigh(): string {
    return this.get('signal_confidence_high');
  }

  get signalConfidenceMedium(): string {
    return this.get('signal_confidence_medium');
  }

  get signalConfidenceLow(): string {
    return this.get('signal_confidence_low');
  }

  get stockTrigger(): string {
    return this.get('stock_trigger');
  }

  get stockTarget(): string {
    return this.get('stock_target');
  }

  get stockStopLoss(): string {
    return this.get('stock_stop_loss');
  }

  get stockRr(): string {
    return this.get('stock_rr');
  }

  get techTrend(): string {
    return this.get('tech_trend');
  }

  get techTrendBullish(): string {
    return this.get('tech_trend_bullish');
  }

  get techTrendBearish(): string {
    return this.get('tech_trend_bearish');
  }

  get techTrendShortBull(): string {
    return this.get('tech_trend_short_bull');
  }

  get techTrendConsolidation(): string {
    return this.get('tech_trend_consolidation');
  }

  get techRsiOverbought(): string {
    return this.get('tech_rsi_overbought');
  }

  get techRsiStrong(): string {
    return this.get('tech_rsi_strong');
  }

  get techRsiNeutral(): string {
    return this.get('tech_rsi_neutral');
  }

  get techRsiWeak(): string {
    return this.get('tech_rsi_weak');
  }

  get techRsiOversold(): string {
    return this.get('tech_rsi_oversold');
  }

  get techKdGoldenCross(): string {
    return this.get('tech_kd_golden_cross');
  }

  get techKdDeathCross(): string {
    return this.get('tech_kd_death_cross');
  }

  get techKdHigh(): string {
    return this.get('tech_kd_high');
  }

  get techKdLow(): string {
    return this.get('tech_kd_low');
  }

  get techVolHeavy(): string {
    return this.get('tech_vol_heavy');
  }

  get techVolIncrease(): string {
    return this.get('tech_vol_increase');
  }

  get techVolDecrease(): string {
    return this.get('tech_vol_decrease');
  }

  get techVolShrink(): string {
    return this.get('tech_vol_shrink');
  }

  get stockInstForeign(): string {
    return this.get('stock_inst_foreign');
  }

  get stockInstInvest(): string {
    return this.get('stock_inst_invest');
  }

  get stockInstDealer(): string {
    return this.get('stock_inst_dealer');
  }

  get financialEmpty(): string {
    return this.get('financial_empty');
  }

  get financialAiSummary(): string {
    return this.get('financial_ai_summary');
  }

  get financialTabIncome(): string {
    return this.get('financial_tab_income');
  }

  get financialTabBalance(): string {
    return this.get('financial_tab_balance');
  }

  get financialTabCashflow(): string {
    return this.get('financial_tab_cashflow');
  }

  get financialKpiOpMargin(): string {
    return this.get('financial_kpi_op_margin');
  }

  get financialKpiNetMargin(): string {
    return this.get('financial_kpi_net_margin');
  }

  get financialKpiGrossMargin(): string {
    return this.get('financial_kpi_gross_margin');
  }

  get financialKpiFcfMargin(): string {
    return this.get('financial_kpi_fcf_margin');
  }

  get financialKpiRevGrowth(): string {
    return this.get('financial_kpi_rev_growth');
  }

  get financialKpiEpsGrowth(): string {
    return this.get('financial_kpi_eps_growth');
  }

  get financialIncomeEmpty(): string {
    return this.get('financial_income_empty');
  }

  get financialBalanceEmpty(): string {
    return this.get('financial_balance_empty');
  }

  get financialCashflowEmpty(): string {
    return this.get('financial_cashflow_empty');
  }

  get financialColItem(): string {
    return this.get('financial_col_item');
  }

  get financialRevenue(): string {
    return this.get('financial_revenue');
  }

  get financialGrossProfit(): string {
    return this.get('financial_gross_profit');
  }

  get financialOperatingIncome(): string {
    return this.get('financial_operating_income');
  }

  get financialNetIncome(): string {
    return this.get('financial_net_income');
  }

  get financialEps(): string {
    return this.get('financial_eps');
  }

  get financialTotalAssets(): string {
    return this.get('financial_total_assets');
  }

  get financialCurrentAssets(): string {
    return this.get('financial_current_assets');
  }

  get financialCurrentLiabilities(): string {
    return this.get('financial_current_liabilities');
  }

  get financialTotalEquity(): string {
    return this.get('financial_total_equity');
  }

  get financialCash(): string {
    return this.get('financial_cash');
  }

  get financialTotalDebt(): string {
    return this.get('financial_total_debt');
  }

  get financialOpCashflow(): string {
    return this.get('financial_op_cashflow');
  }

  get financialCapex(): string {
    return this.get('financial_capex');
  }

  get financialFcf(): string {
    return this.get('financial_fcf');
  }

  get financialDividends(): string {
    return this.get('financial_dividends');
  }

  get financialBuybacks(): string {
    return this.get('financial_buybacks');
  }

  get financialNullPlaceholder(): string {
    return this.get('financial_null_placeholder');
  }

  get newsLoadFail(): string {
    return this.get('news_load_fail');
  }

  get newsEmpty(): string {
    return this.get('news_empty');
  }

  get newsAiSummary(): string {
    return this.get('news_ai_summary');
  }

  get newsSentimentLabel(): string {
    return this.get('news_sentiment_label');
  }

  get newsSentimentPositive(): string {
    return this.get('news_sentiment_positive');
  }

  get newsSentimentNegative(): string {
    return this.get('news_sentiment_negative');
  }

  get newsSentimentNeutral(): string {
    return this.get('news_sentiment_neutral');
  }

  get stockPriceOpen(): string {
    return this.get('stock_price_open');
  }

  get stockPriceHigh(): string {
    return this.get('stock_price_high');
  }

  get stockPriceLow(): string {
    return this.get('stock_price_low');
  }
}
