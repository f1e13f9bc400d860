import type { Store } from '../db/store.js';
import { fmtNum } from '../seed/analysis.js';

/** Answers of the assistant, written from the server's own market data, in Traditional Chinese Markdown. */

const ACTION_LABEL: Record<string, string> = { BUY: '買入', WATCH: '觀察', AVOID: '避開' };
const CONFIDENCE_LABEL: Record<string, string> = {
  HIGH: '高信心',
  MEDIUM: '中信心',
  LOW: '低信心',
};
const STRATEGY_LABEL: Record<string, string> = {
  aggressive: '積極',
  moderate: '中間',
  conservative: '保守',
};
const DISCLAIMER = '> 以上內容依盤後資料自動整理，僅供參考，不構成投資建議。';
const TOP_N = 3;

interface Daily {
  close: number;
  change_pct: number;
  volume: number;
  trade_date: string;
  open: number;
  high: number;
  low: number;
}
interface Technical {
  rsi_6: number | null;
  k_value: number | null;
  d_value: number | null;
  macd: number | null;
  ma5: number | null;
  ma20: number | null;
  ma60: number | null;
  volume_ratio: number | null;
}
interface Institutional {
  foreign_net: number;
  invest_net: number;
  dealer_net: number;
}
interface SignalJson {
  action: string;
  confidence: string;
  signal_date: string;
  trigger_price: number | null;
  target_price: number | null;
  stop_loss: number | null;
  rr_ratio: number | null;
  reason_short: string | null;
  risk_warning: string | null;
  stock_code: string;
  stock_name: string;
}

const signed = (x: number, digits = 2): string => `${x >= 0 ? '+' : ''}${fmtNum(x, digits)}`;
const lots = (x: number): string =>
  `${x >= 0 ? '+' : '-'}${Math.abs(x).toLocaleString('en-US')} 張`;
const price = (x: number | null): string => (x === null ? '--' : fmtNum(x));

export class ChatComposer {
  constructor(private readonly store: Store) {}

  /** A stock the question names by code or by name, if any. */
  async findStockIn(question: string): Promise<string | undefined> {
    // Longest names first, so that a name containing another is found as itself.
    const rows = (await this.store.stocks()).sort((a, b) => b.name.length - a.name.length);
    const byCode = rows.find((r) => new RegExp(`(^|\\D)${r.code}(\\D|$)`).test(question));
    if (byCode) return byCode.code;
    return rows.find((r) => question.includes(r.name))?.code;
  }

  async stockName(code: string): Promise<string | undefined> {
    return (await this.store.stock(code))?.name;
  }

  async answer(
    question: string,
    stockCode: string | undefined,
    marketDate: string,
    strategy: string,
    threshold: number,
  ): Promise<string> {
    const code = stockCode ?? (await this.findStockIn(question));
    return code
      ? this.stockAnswer(code, question, threshold)
      : this.marketAnswer(marketDate, strategy, threshold);
  }

  /** Only signals the asker's strategy lists are quoted, so the answer agrees with their list. */
  private async stockAnswer(code: string, question: string, threshold: number): Promise<string> {
    const stock = await this.store.stock(code);
    if (!stock) return `找不到代號 **${code}** 的股票資料。`;
    const snap = await this.store.snapshot(code);
    const out: string[] = [`## ${stock.name}（${stock.code}）重點整理`, ''];
    if (snap) {
      const d = JSON.parse(snap.daily) as Daily;
      const t = JSON.parse(snap.technical) as Technical;
      const f = JSON.parse(snap.institutional) as Institutional;
      out.push(
        `**最新收盤**：${fmtNum(d.close)} 元（${signed(d.change_pct)}%），成交量 ${d.volume.toLocaleString('en-US')} 張（${d.trade_date}）。`,
        '',
        '### 技術面',
      );
      if (t.ma5 !== null && t.ma20 !== null && t.ma60 !== null) {
        const trend =
          t.ma5 > t.ma20 && t.ma20 > t.ma60
            ? '**多頭排列**'
            : t.ma5 < t.ma20 && t.ma20 < t.ma60
              ? '**空頭排列**'
              : '**盤整**';
        out.push(
          `- **均線**：5 日 ${fmtNum(t.ma5)}、20 日 ${fmtNum(t.ma20)}、60 日 ${fmtNum(t.ma60)}，趨勢${trend}。`,
        );
      }
      if (t.rsi_6 !== null) {
        const zone =
          t.rsi_6 >= 80
            ? '進入超買區，留意拉回'
            : t.rsi_6 <= 20
              ? '進入超賣區，留意反彈'
              : t.rsi_6 >= 50
                ? '偏強'
                : '偏弱';
        out.push(`- **RSI(6)**：${fmtNum(t.rsi_6)}，${zone}。`);
      }
      if (t.k_value !== null && t.d_value !== null) {
        out.push(
          `- **KD**：K ${fmtNum(t.k_value, 1)} / D ${fmtNum(t.d_value, 1)}，${t.k_value >= t.d_value ? 'K 值在 D 值之上' : 'K 值在 D 值之下'}。`,
        );
      }
      if (t.volume_ratio !== null)
        out.push(
          `- **量比**：${fmtNum(t.volume_ratio)}，${t.volume_ratio >= 1 ? '量增' : '量縮'}。`,
        );
      out.push(
        '',
        '### 法人動向',
        `- 外資 ${lots(f.foreign_net)}、投信 ${lots(f.invest_net)}、自營商 ${lots(f.dealer_net)}。`,
      );
    }
    const payload = await this.store.latestSignalPayload(code, threshold);
    if (payload) {
      const s = JSON.parse(payload) as SignalJson;
      out.push(
        '',
        '### 最新訊號',
        `- **${ACTION_LABEL[s.action] ?? s.action}**（${CONFIDENCE_LABEL[s.confidence] ?? s.confidence}，${s.signal_date}）：觸發 ${price(s.trigger_price)}、目標 ${price(s.target_price)}、停損 ${price(s.stop_loss)}，風報比 ${s.rr_ratio === null ? '--' : fmtNum(s.rr_ratio)}。`,
      );
      if (s.reason_short) out.push(`- ${s.reason_short}`);
      if (s.risk_warning) out.push(`- **風險**：${s.risk_warning}`);
    }
    if (/新聞|消息/.test(question)) {
      const news = await this.store.news(code, 3);
      out.push(
        '',
        '### 近期新聞',
        ...(news.length ? news.map((n) => `- ${n.title}`) : ['- 近期無重大消息。']),
      );
    }
    if (/財報|營收|EPS|獲利|毛利/.test(question)) {
      const report = await this.store.financialReport(code);
      const brief = report
        ? (JSON.parse(report) as { analysis?: { ai_brief?: string } }).analysis?.ai_brief
        : undefined;
      out.push(
        '',
        '### 財報摘要',
        brief ? `- ${brief}` : '- 此標的沒有季度財報（ETF 或尚未公布）。',
      );
    }
    out.push('', DISCLAIMER);
    return out.join('\n');
  }

  private async marketAnswer(
    marketDate: string,
    strategy: string,
    threshold: number,
  ): Promise<string> {
    const movers = await this.store.movers('gainers');
    const fmt = (m: { code: string; name: string; change_pct: number }): string =>
      `${m.name}（${m.code}）${signed(m.change_pct)}%`;
    const gainers = movers.slice(0, TOP_N).map(fmt).join('、');
    const losers = [...movers].reverse().slice(0, TOP_N).map(fmt).join('、');
    const active = [...movers]
      .sort((a, b) => b.volume - a.volume)
      .slice(0, TOP_N)
      .map((m) => `${m.name}（${m.volume.toLocaleString('en-US')} 張）`)
      .join('、');
    const up = movers.filter((m) => m.change_pct > 0).length;
    const down = movers.filter((m) => m.change_pct < 0).length;
    const signals = (await this.store.signalPayloads(marketDate, threshold)).map(
      (p) => JSON.parse(p) as SignalJson,
    );
    const count = (a: string): number => signals.filter((s) => s.action === a).length;
    const bestBuy = signals.find((s) => s.action === 'BUY');
    const themes = (await this.store.themes()).slice(0, TOP_N);
    const out = [
      `## 今日盤勢重點（${marketDate}）`,
      '',
      `追蹤的 ${movers.length} 檔中，**上漲 ${up} 檔、下跌 ${down} 檔**。`,
      '',
      '### 漲跌排行',
      `- **漲幅居前**：${gainers}`,
      `- **跌幅居前**：${losers}`,
      `- **成交量最大**：${active}`,
      '',
      `### 今日訊號（${STRATEGY_LABEL[strategy] ?? strategy}策略，${threshold} 分以上）`,
      `- 買入 ${count('BUY')} 檔、觀察 ${count('WATCH')} 檔、避開 ${count('AVOID')} 檔。`,
    ];
    if (bestBuy) {
      out.push(
        `- 信心最高的買入訊號：**${bestBuy.stock_name}（${bestBuy.stock_code}）**，觸發 ${price(bestBuy.trigger_price)}、目標 ${price(bestBuy.target_price)}。`,
      );
    }
    if (themes.length)
      out.push('', '### 熱門題材', ...themes.map((t) => `- ${t.name}（熱度 ${t.heat_score}）`));
    out.push('', DISCLAIMER);
    return out.join('\n');
  }
}
