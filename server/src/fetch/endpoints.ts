/**
 * The exchanges' files of a trading day and where each is published. The website's reports take
 * the day in the query; the open APIs serve their latest day only, which the import checks
 * against the day asked for.
 */
import type { MarketFetchSettings } from './fetch_settings.js';

export interface MarketFile {
  /** The file's name in the day's folder, without its extension (it follows the answer's type). */
  name: string;
  url: string;
  /** What the file holds: the quotes must be there for a day to be fetched. */
  holds: 'quotes' | 'flows' | 'companies' | 'valuations' | 'indices' | 'holidays';
  /** TWSE or TPEx: a market whose files are missing keeps its own latest day. */
  market: 'TWSE' | 'TPEx';
}

const compact = (day: string): string => day.replaceAll('-', '');

export function marketFiles(s: MarketFetchSettings, day: string): MarketFile[] {
  const d = compact(day);
  return [
    {
      // The full-market report: the indices (TAIEX among them) and every security's quote.
      name: 'twse_MI_INDEX',
      url: `${s.twseUrl}/rwd/zh/afterTrading/MI_INDEX?date=${d}&type=ALLBUT0999&response=csv`,
      holds: 'quotes',
      market: 'TWSE',
    },
    {
      name: 'twse_T86',
      url: `${s.twseUrl}/rwd/zh/fund/T86?date=${d}&selectType=ALLBUT0999&response=json`,
      holds: 'flows',
      market: 'TWSE',
    },
    {
      name: 'twse_BWIBBU_ALL',
      url: `${s.twseOpenApiUrl}/exchangeReport/BWIBBU_ALL`,
      holds: 'valuations',
      market: 'TWSE',
    },
    {
      name: 'twse_t187ap03_L',
      url: `${s.twseOpenApiUrl}/opendata/t187ap03_L`,
      holds: 'companies',
      market: 'TWSE',
    },
    {
      name: 'holidaySchedule',
      url: `${s.twseOpenApiUrl}/holidaySchedule/holidaySchedule`,
      holds: 'holidays',
      market: 'TWSE',
    },
    {
      name: 'tpex_mainboard_daily_close_quotes',
      url: `${s.tpexOpenApiUrl}/tpex_mainboard_daily_close_quotes`,
      holds: 'quotes',
      market: 'TPEx',
    },
    {
      // 櫃買指數, a row for each day of the month so far.
      name: 'tpex_index',
      url: `${s.tpexOpenApiUrl}/tpex_index`,
      holds: 'indices',
      market: 'TPEx',
    },
    {
      name: 'tpex_3insti_daily_trading',
      url: `${s.tpexOpenApiUrl}/tpex_3insti_daily_trading`,
      holds: 'flows',
      market: 'TPEx',
    },
    {
      name: 'tpex_mopsfin_t187ap03_O',
      url: `${s.tpexOpenApiUrl}/mopsfin_t187ap03_O`,
      holds: 'companies',
      market: 'TPEx',
    },
  ];
}
