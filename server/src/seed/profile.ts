import { rngFor, type Rng } from '../lib/prng.js';
import { isFund, type Company } from './companies.js';

/**
 * How a security trades: the numbers the candle generator and the report generator size it by.
 * They follow its size, kind and industry, as Taiwan's market does: heavyweights move 1–2 % a
 * day and turn over a small part of their shares, small caps and hot themes move and turn over
 * more, equity funds move with their index, bond funds barely move, leveraged and inverse funds
 * move as their index times two or minus one.
 */
export interface TradingProfile {
  /** Where the latest close should land, in TWD. */
  price: number;
  /** Shares (or fund units) outstanding. */
  shares: number;
  /** Daily volatility of its own moves, on top of what its factors bring. */
  ownSigma: number;
  /** The index factor the security moves with (see `factorSigma`). */
  factor: string;
  /** Loading on that factor: a stock's beta, a fund's leverage (2, -1). */
  beta: number;
  /** Industry factor key for stocks, none for funds. */
  industry: string | null;
  /** Fraction of the shares traded on an ordinary day. */
  turnover: number;
  /** Share of the day's volume that each kind of institution trades. */
  foreignShare: number;
  investShare: number;
  dealerShare: number;
  /** Cash paid per year as a fraction of the price, and the months it goes ex (1–12). */
  dividendYield: number;
  exMonths: number[];
  /** Day of the month from which the ex-date falls. */
  exDay: number;
}

/** Shares outstanding (billions) of the heavyweights, rounded from their published figures. */
const SHARES_BN: Record<string, number> = {
  '2330': 25.93,
  '2317': 13.86,
  '2454': 1.6,
  '2308': 2.6,
  '2382': 3.86,
  '2412': 7.76,
  '2881': 13.7,
  '2882': 14.7,
  '2891': 19.5,
  '2886': 14.8,
  '2884': 16.0,
  '2885': 13.0,
  '2892': 14.0,
  '2880': 13.6,
  '2883': 17.0,
  '2887': 20.0,
  '2890': 12.6,
  '5880': 15.0,
  '5871': 1.7,
  '2303': 12.5,
  '3711': 4.4,
  '2357': 0.74,
  '3231': 2.9,
  '4938': 2.6,
  '3045': 3.5,
  '2603': 2.1,
  '1301': 6.4,
  '1303': 7.9,
  '6505': 9.5,
  '2002': 15.7,
  '1216': 5.7,
};

/** Industry groups that trade hotter (more volatile, more turnover) or calmer than the market. */
const INDUSTRY_HEAT: Record<string, number> = {
  半導體業: 1.2,
  電子零組件業: 1.15,
  電腦及週邊設備業: 1.15,
  光電業: 1.15,
  通信網路業: 1.05,
  其他電子業: 1.1,
  電機機械: 1.15,
  航運業: 1.2,
  生技醫療業: 1.2,
  綠能環保: 1.15,
  數位雲端: 1.1,
  金融保險業: 0.72,
  食品工業: 0.75,
  水泥工業: 0.8,
  油電燃氣業: 0.75,
  貿易百貨業: 0.8,
  居家生活: 0.9,
};

/** Typical price level against the market's median, by industry. */
const INDUSTRY_PRICE: Record<string, number> = {
  半導體業: 2,
  電子零組件業: 1.3,
  生技醫療業: 1.3,
  電機機械: 1.2,
  數位雲端: 1.2,
  金融保險業: 0.6,
  建材營造業: 0.75,
  鋼鐵工業: 0.6,
  紡織纖維: 0.7,
  塑膠工業: 0.6,
  水泥工業: 0.65,
  造紙工業: 0.6,
  橡膠工業: 0.7,
  航運業: 0.8,
};

/** Daily volatility of each index factor; stocks move with `TW` and their industry's factor. */
export function factorSigma(key: string): number {
  if (key.startsWith('industry:')) return 0.0075;
  return FACTOR_SIGMA[key] ?? 0.013;
}

const FACTOR_SIGMA: Record<string, number> = {
  TW: 0.011,
  TWO: 0.012,
  'bond:short': 0.0008,
  'bond:long': 0.006,
  'bond:credit': 0.0035,
  SP500: 0.01,
  NASDAQ: 0.013,
  SOX: 0.02,
  DOW: 0.009,
  JAPAN: 0.012,
  CHINA: 0.013,
  HK: 0.015,
  INDIA: 0.01,
  VIETNAM: 0.012,
  EUROPE: 0.01,
  GLOBAL: 0.0095,
  GOLD: 0.01,
  SILVER: 0.018,
  OIL: 0.022,
  COPPER: 0.015,
  SOYBEAN: 0.012,
  USD: 0.004,
  JPY: 0.006,
  REIT: 0.011,
};

/** Index keywords in fund names, most specific first. */
const FUND_INDEX: readonly [RegExp, string][] = [
  [/費城半導體|SOX/, 'SOX'],
  [/NASDAQ|那斯達克|FANG|科技50大|美國科技|北美科技|MAG7/, 'NASDAQ'],
  [/S&P500|標普500|美國500|標普科技|美國50|標普卓越/, 'SP500'],
  [/道瓊(?!銅|白銀)|美國道瓊/, 'DOW'],
  [/黃金/, 'GOLD'],
  [/白銀/, 'SILVER'],
  [/原油|石油|布蘭特/, 'OIL'],
  [/銅/, 'COPPER'],
  [/黃豆/, 'SOYBEAN'],
  [/日圓/, 'JPY'],
  [/美元/, 'USD'],
  [/日本|日經|東證/, 'JAPAN'],
  [/恒生|恆生|香港/, 'HK'],
  [/上証|上證|滬深|A50|深証|深100|中証|中國|MSCI A股|A股/, 'CHINA'],
  [/印度/, 'INDIA'],
  [/越南/, 'VIETNAM'],
  [/歐洲/, 'EUROPE'],
  [/不動產|REITs|地產/, 'REIT'],
  [/全球|國際|美國|新興市場|亞太|臺韓|蘋果/, 'GLOBAL'],
];

/** Bond funds: code ending in B or a name about bonds. */
export const isBondFund = (c: Company): boolean =>
  isFund(c) && (/B$/.test(c.code) || /債/.test(c.name));

/** 2 for leveraged funds (正2), -1 for inverse ones (反1), else 1. */
export function leverageOf(c: Company): number {
  if (!isFund(c)) return 1;
  if (/L$/.test(c.code) || /正2|正二/.test(c.name)) return 2;
  if (/R$/.test(c.code) && /反1|反一/.test(c.name)) return -1;
  return 1;
}

function bondFactor(name: string): string {
  if (/0-1|1-3|1-5|0-5|短期|短債/.test(name)) return 'bond:short';
  if (/美債|公債|國債|20年|25|20\+|零息|超長/.test(name)) return 'bond:long';
  return 'bond:credit';
}

function fundFactor(c: Company): string {
  if (isBondFund(c)) return bondFactor(c.name);
  for (const [re, key] of FUND_INDEX) if (re.test(c.name)) return key;
  return c.market === 'TPEx' && /櫃/.test(c.name) ? 'TWO' : 'TW';
}

const clamp = (x: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, x));
const logNormal = (rng: Rng, median: number, sd: number): number =>
  median * Math.exp(rng.normal() * sd);

const HIGH_YIELD_FUND = /高息|高股息|股利|優息|收益|配息|入息|收息|息/;

function fundProfile(c: Company, rng: Rng): TradingProfile {
  const lev = leverageOf(c);
  const bond = isBondFund(c);
  const factor = fundFactor(c);
  const chosen = c.price !== undefined;
  const aum = chosen
    ? logNormal(rng, 1e11, 0.5)
    : clamp(logNormal(rng, bond ? 2.5e10 : 3e9, 1), 3e8, 4e11);
  const price = c.price ?? clamp(logNormal(rng, bond ? 32 : 24, 0.45), 8, 220);
  // Tracking error is small: a fund's own noise is a fraction of its index's move.
  const ownSigma = factorSigma(factor) * Math.abs(lev) * 0.12;
  const turnover = lev !== 1 ? rng.range(0.02, 0.05) : bond ? rng.range(0.002, 0.006) : 0.005;
  let dividendYield = 0;
  let exMonths: number[] = [];
  if (lev === 1 && c.kind === 'etf') {
    const offset = rng.int(1, 3);
    const quarterly = [offset, offset + 3, offset + 6, offset + 9];
    if (bond) {
      dividendYield = rng.range(0.03, 0.05);
      exMonths = rng.chance(0.3) ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] : quarterly;
    } else if (HIGH_YIELD_FUND.test(c.name)) {
      dividendYield = rng.range(0.06, 0.09);
      exMonths = rng.chance(0.25) ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] : quarterly;
    } else if (factor === 'TW' || factor === 'TWO') {
      dividendYield = rng.chance(0.6) ? rng.range(0.015, 0.035) : 0;
      exMonths = rng.chance(0.5) ? [1, 7] : [rng.int(7, 11)];
    }
  }
  return {
    price,
    shares: aum / price,
    ownSigma,
    factor,
    beta: lev * (factor === 'TW' && !chosen ? rng.range(0.85, 1.15) : 1),
    industry: null,
    turnover: turnover * Math.exp(rng.normal() * 0.35),
    foreignShare: 0.05,
    investShare: 0.01,
    // Liquidity providers make the dealers a large part of a fund's trading.
    dealerShare: 0.2,
    dividendYield,
    exMonths: dividendYield > 0 ? exMonths : [],
    exDay: rng.int(12, 24),
  };
}

function stockProfile(c: Company, rng: Rng): TradingProfile {
  const heat = INDUSTRY_HEAT[c.sector] ?? 1;
  const known = SHARES_BN[c.code];
  let price: number;
  let cap: number;
  if (c.price !== undefined) {
    price = c.price;
    cap =
      known !== undefined
        ? known * 1e9 * price
        : c.large
          ? logNormal(rng, 4e11, 0.4)
          : clamp(logNormal(rng, 6e10, 0.8), 5e9, 1.5e12);
  } else {
    const median = (c.market === 'TWSE' ? 40 : 34) * (INDUSTRY_PRICE[c.sector] ?? 1);
    price = clamp(logNormal(rng, median, 0.8), 6, 2500);
    const capMedian = c.board === 'innovation' ? 2e9 : c.market === 'TWSE' ? 8e9 : 3e9;
    const seasoned = c.listedOn < '2000-01-01' ? 1.5 : 1;
    cap = clamp(logNormal(rng, capMedian * seasoned, c.market === 'TWSE' ? 1.1 : 0.9), 3e8, 1e12);
  }
  const size = clamp((Math.log10(cap) - 9) / 4, 0, 1); // 0 at NT$1 bn, 1 at NT$10 tn
  const sigma = clamp(0.026 - 0.004 * Math.log10(cap / 1e10), 0.0125, 0.034) * heat;
  const beta = 0.6 + 0.6 * size + rng.range(-0.15, 0.15);
  const factor = c.market === 'TPEx' ? 'TWO' : 'TW';
  const industry = c.kind === 'stock' ? `industry:${c.sector}` : null;
  const common = (beta * factorSigma(factor)) ** 2 + (industry ? factorSigma(industry) ** 2 : 0);
  const ownSigma = Math.sqrt(Math.max(sigma ** 2 - common, (0.4 * sigma) ** 2));
  const turnover = 0.004 * (cap / 1e10) ** -0.15 * heat ** 2 * Math.exp(rng.normal() * 0.45);
  const financial = c.sector === '金融保險業';
  const telecom = c.sector === '通信網路業' && c.large === true;
  const pays = rng.chance(c.large || financial ? 0.95 : 0.7);
  const dividendYield = !pays
    ? 0
    : financial || telecom
      ? rng.range(0.035, 0.06)
      : c.large
        ? rng.range(0.015, 0.04)
        : rng.range(0.01, 0.06);
  const quarterly = c.code === '2330' || (c.large === true && rng.chance(0.15));
  return {
    price,
    shares: cap / price,
    ownSigma,
    factor,
    beta,
    industry,
    turnover,
    foreignShare: 0.04 + 0.36 * size,
    investShare: 0.02 + 0.06 * Math.exp(-(((size - 0.45) / 0.2) ** 2)),
    dealerShare: 0.04,
    dividendYield,
    exMonths: quarterly ? [3, 6, 9, 12] : [rng.int(6, 8)],
    exDay: rng.int(10, 26),
  };
}

export function profileFor(c: Company): TradingProfile {
  const rng = rngFor(`profile:${c.code}`);
  return isFund(c) ? fundProfile(c, rng) : stockProfile(c, rng);
}
