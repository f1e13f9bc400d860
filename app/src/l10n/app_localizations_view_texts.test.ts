/*
 * Pins the wording of a fixed table of localization keys in English and Traditional Chinese. One
 * row drives one parameterised case: the text is looked up by key in both locales and, when the
 * row names a getter, read through that getter too. A second test turns the table around and
 * compares its getter names with the accessors defined on the class, so a getter added or removed
 * on one side alone fails. The two locale instances are built once and shared by all rows.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';

/**
 * The texts views show, with their getters (null where views call `get` with the key):
 * other screens quote these texts, so they are pinned here character by character.
 */
const VIEW_TEXTS: readonly (readonly [string, string | null, string, string])[] = [
  ['common_retry', 'commonRetry', 'Retry', '重試'],
  ['settings_title', 'settingsTitle', 'Settings', '設定'],
  ['settings_account', null, 'Account', '帳號'],
  ['settings_sign_out', 'settingsSignOut', 'Sign Out', '登出'],
  ['tech_volume_ratio', null, 'Volume Ratio', '量比'],
  ['stock_load_fail', null, 'Cannot load {code}\n{error}', '無法載入 {code}\n{error}'],
  ['stock_analyzing', 'stockAnalyzing', 'Analyzing...', '分析中...'],
  ['stock_tab_kline', 'stockTabKline', 'K-Line', 'K 線'],
  ['stock_tab_financial', 'stockTabFinancial', 'Financial', '財報'],
  ['stock_tab_news', 'stockTabNews', 'News', '新聞'],
  ['signal_action_buy', 'signalActionBuy', 'Buy', '買入'],
  ['signal_action_avoid', 'signalActionAvoid', 'Avoid', '避開'],
  ['signal_action_watch', 'signalActionWatch', 'Watch', '觀察'],
  ['signal_confidence_high', 'signalConfidenceHigh', 'High', '高信心'],
  ['signal_confidence_medium', 'signalConfidenceMedium', 'Medium', '中信心'],
  ['signal_confidence_low', 'signalConfidenceLow', 'Low', '低信心'],
  ['stock_trigger', 'stockTrigger', 'Trigger ', '觸發 '],
  ['stock_target', 'stockTarget', 'Target ', '目標 '],
  ['stock_stop_loss', 'stockStopLoss', 'SL ', '停損 '],
  ['stock_rr', 'stockRr', 'RR ', 'RR '],
  ['tech_trend', 'techTrend', 'Trend', '趨勢'],
  ['tech_trend_bullish', 'techTrendBullish', 'Bull Align', '多頭排列'],
  ['tech_trend_bearish', 'techTrendBearish', 'Bear Align', '空頭排列'],
  ['tech_trend_short_bull', 'techTrendShortBull', 'Short Bull', '短多'],
  ['tech_trend_consolidation', 'techTrendConsolidation', 'Consolidation', '盤整'],
  ['tech_rsi_overbought', 'techRsiOverbought', 'Overbought', '超買'],
  ['tech_rsi_strong', 'techRsiStrong', 'Strong', '偏強'],
  ['tech_rsi_neutral', 'techRsiNeutral', 'Neutral', '中性'],
  ['tech_rsi_weak', 'techRsiWeak', 'Weak', '偏弱'],
  ['tech_rsi_oversold', 'techRsiOversold', 'Oversold', '超賣'],
  ['tech_kd_golden_cross', 'techKdGoldenCross', 'Golden Cross', '黃金交叉'],
  ['tech_kd_death_cross', 'techKdDeathCross', 'Death Cross', '死亡交叉'],
  ['tech_kd_high', 'techKdHigh', 'High Zone', '高檔'],
  ['tech_kd_low', 'techKdLow', 'Low Zone', '低檔'],
  ['tech_vol_heavy', 'techVolHeavy', 'Heavy Vol', '放量'],
  ['tech_vol_increase', 'techVolIncrease', 'Vol Up', '量增'],
  ['tech_vol_decrease', 'techVolDecrease', 'Vol Down', '量縮'],
  ['tech_vol_shrink', 'techVolShrink', 'Vol Shrink', '萎縮'],
  ['stock_inst_foreign', 'stockInstForeign', 'Foreign', '外資'],
  ['stock_inst_invest', 'stockInstInvest', 'Trust', '投信'],
  ['stock_inst_dealer', 'stockInstDealer', 'Dealer', '自營'],
  ['financial_load_fail', null, 'Cannot load financials\n{error}', '無法載入財報\n{error}'],
  ['financial_empty', 'financialEmpty', 'No financial data', '尚無財報資料'],
  ['financial_ai_summary', 'financialAiSummary', 'AI Financial Summary', 'AI 財報摘要'],
  ['financial_tab_income', 'financialTabIncome', 'Income', '損益表'],
  ['financial_tab_balance', 'financialTabBalance', 'Balance Sheet', '資產負債表'],
  ['financial_tab_cashflow', 'financialTabCashflow', 'Cash Flow', '現金流量表'],
  ['financial_kpi_op_margin', 'financialKpiOpMargin', 'Op. Margin', '營業利益率'],
  ['financial_kpi_net_margin', 'financialKpiNetMargin', 'Net Margin', '淨利率'],
  ['financial_kpi_gross_margin', 'financialKpiGrossMargin', 'Gross Margin', '毛利率'],
  ['financial_kpi_fcf_margin', 'financialKpiFcfMargin', 'FCF Margin', 'FCF 率'],
  ['financial_kpi_rev_growth', 'financialKpiRevGrowth', 'Rev. Growth', '營收成長'],
  ['financial_kpi_eps_growth', 'financialKpiEpsGrowth', 'EPS Growth', 'EPS成長'],
  ['financial_income_empty', 'financialIncomeEmpty', 'No income data', '尚無損益表資料'],
  [
    'financial_balance_empty',
    'financialBalanceEmpty',
    'No balance sheet data',
    '尚無資產負債表資料',
  ],
  ['financial_cashflow_empty', 'financialCashflowEmpty', 'No cash flow data', '尚無現金流量表資料'],
  ['financial_col_item', 'financialColItem', 'Item', '項目'],
  ['financial_revenue', 'financialRevenue', 'Revenue', '營收'],
  ['financial_gross_profit', 'financialGrossProfit', 'Gross Profit', '毛利'],
  ['financial_operating_income', 'financialOperatingIncome', 'Op. Income', '營業利益'],
  ['financial_net_income', 'financialNetIncome', 'Net Income', '淨利'],
  ['financial_eps', 'financialEps', 'EPS', 'EPS'],
  ['financial_total_assets', 'financialTotalAssets', 'Total Assets', '總資產'],
  ['financial_current_assets', 'financialCurrentAssets', 'Current Assets', '流動資產'],
  ['financial_current_liabilities', 'financialCurrentLiabilities', 'Current Liab.', '流動負債'],
  ['financial_total_equity', 'financialTotalEquity', 'Equity', '股東權益'],
  ['financial_cash', 'financialCash', 'Cash & Equiv.', '現金及約當'],
  ['financial_total_debt', 'financialTotalDebt', 'Total Debt', '總負債'],
  ['financial_op_cashflow', 'financialOpCashflow', 'Op. Cash Flow', '營業現金流'],
  ['financial_capex', 'financialCapex', 'CapEx', '資本支出'],
  ['financial_fcf', 'financialFcf', 'Free Cash Flow', '自由現金流'],
  ['financial_dividends', 'financialDividends', 'Dividends Paid', '股利支付'],
  ['financial_buybacks', 'financialBuybacks', 'Buybacks', '庫藏股'],
  ['financial_null_placeholder', 'financialNullPlaceholder', '--', '--'],
  ['news_load_fail', 'newsLoadFail', 'Cannot load news', '無法載入新聞'],
  ['news_empty', 'newsEmpty', 'No related news', '暫無相關新聞'],
  ['news_ai_summary', 'newsAiSummary', 'AI News Summary', 'AI 新聞摘要'],
  ['news_sentiment_label', 'newsSentimentLabel', 'Sentiment ', '情緒 '],
  ['news_sentiment_positive', 'newsSentimentPositive', 'Positive', '正面'],
  ['news_sentiment_negative', 'newsSentimentNegative', 'Negative', '負面'],
  ['news_sentiment_neutral', 'newsSentimentNeutral', 'Neutral', '中性'],
  ['stock_price_open', 'stockPriceOpen', 'O', '開'],
  ['stock_price_high', 'stockPriceHigh', 'H', '高'],
  ['stock_price_low', 'stockPriceLow', 'L', '低'],
  ['fmt_hundred_million', null, '{value}B', '{value}億'],
  ['fmt_ten_thousand', null, '{value}W', '{value}萬'],
  ['fmt_thousand', null, '{value}K', '{value}千'],
];

/**
 * Supplies the third column of the table; the `zh-TW` instance below supplies the fourth.
 */
const en = new AppLocalizations('en');
const zh = new AppLocalizations('zh-TW');

describe('texts read by views', () => {
  // `%j` prints the texts as JSON, so a trailing space as in 'Trigger ' or the line break in the
  // `stock_load_fail` text stays visible in the test name. A row without a getter shows null
  // there.
  it.each(VIEW_TEXTS)('%s (getter %s) reads %j and %j', (key, getter, enText, zhText) => {
    // `toBe` compares whole strings, so the space at the end of 'SL ' counts. No arguments are
    // passed, so templates come back with their placeholders unfilled: `fmt_thousand` reads
    // '{value}K', not a formatted number.
    expect(en.get(key)).toBe(enText);
    expect(zh.get(key)).toBe(zhText);
    // `settings_account` has null here and is checked by key alone, while `settings_title` is read
    // a second time as `settingsTitle`.
    if (getter !== null) {
      // `Reflect.get` takes the property name from a plain string, which typed property access
      // would refuse. A misspelt or missing getter gives undefined, so it fails this comparison
      // instead of throwing.
      expect(Reflect.get(en, getter)).toBe(enText);
      expect(Reflect.get(zh, getter)).toBe(zhText);
    }
  });

  it('has exactly one getter per key that views read by name', () => {
    // Getters written in a class body live on its prototype, next to ordinary methods and
    // `constructor`, so the descriptor's `get` tells them apart. Looking at the descriptor also
    // avoids running the getter with the prototype as `this`. Static and inherited getters are not
    // covered by this list.
    const getters = Object.getOwnPropertyNames(AppLocalizations.prototype).filter(
      (name) => Object.getOwnPropertyDescriptor(AppLocalizations.prototype, name)?.get,
    );
    // Mapping a null getter to an empty array drops the row: `common_retry` contributes
    // 'commonRetry' and `tech_volume_ratio` contributes nothing. A new getter on the class
    // therefore needs a row in the table that names it.
    const expected = VIEW_TEXTS.flatMap(([, getter]) => (getter === null ? [] : [getter]));
    // Sorting both sides makes the order of declaration irrelevant, but duplicates still count:
    // two rows naming the same getter would make the expected list longer than the real one and
    // fail. The spread keeps `sort`, which works in place, from reordering `expected`.
    expect(getters.sort()).toEqual([...expected].sort());
  });
});
