import type { SignalPayload } from '../../db/payloads.js';
import {
  latestSignalOf,
  signalsOf,
  snapshotOf,
  type ChatData,
  type ChatStock,
} from '../chat_data.js';
import type { Lang, SignalAction, Strategy } from '../understand.js';
import { ACTION, LIST_SIZE, STRATEGY_NAME, heading, label, num, signalLine } from './format.js';

/** Signals on the asker's strategy list: one stock's latest, and the day's list. */

/** Why a signal no longer holds: the price has crossed its stop or its target. */
export function crossed(
  sig: SignalPayload,
  close: number | undefined,
): 'stop' | 'target' | undefined {
  if (close === undefined || sig.trigger_price === null) return undefined;
  // Targets above the trigger are bets on a rise; below it, on a fall.
  const up =
    sig.target_price !== null ? sig.target_price >= sig.trigger_price : sig.action !== 'AVOID';
  const dir = up ? 1 : -1;
  if (sig.stop_loss !== null && dir * (close - sig.stop_loss) <= 0) return 'stop';
  if (sig.target_price !== null && dir * (close - sig.target_price) >= 0) return 'target';
  return undefined;
}

/**
 * Why a signal on the asker's list no longer holds, if it does not: the day's close has crossed its
 * stop or target, or the stock has a newer signal (then below the list's threshold, or it would be
 * the one on the list).
 */
export async function staleness(
  data: ChatData,
  sig: SignalPayload,
  lang: Lang,
): Promise<{ reason?: string; newer?: SignalPayload }> {
  const zh = lang === 'zh';
  const latest = await latestSignalOf(data, sig.stock_code, 0);
  const day = (await snapshotOf(data, sig.stock_code))?.d;
  const hit = crossed(sig, day?.close);
  const newer = latest && latest.signal_date > sig.signal_date ? latest : undefined;
  if (!hit && !newer) return {};
  const reason = hit
    ? zh
      ? `收盤價 ${num(day?.close)}（${day?.trade_date}）已${hit === 'stop' ? '越過停損' : '到達目標'}`
      : `the close of ${num(day?.close)} (${day?.trade_date}) has ${hit === 'stop' ? 'crossed its stop-loss' : 'reached its target'}`
    : zh
      ? `之後還有 ${newer?.signal_date} 的新訊號`
      : `a newer signal came on ${newer?.signal_date}`;
  return { reason, ...(newer ? { newer } : {}) };
}

export async function stockSignalAnswer(
  data: ChatData,
  s: ChatStock,
  strategy: Strategy,
  threshold: number,
  lang: Lang,
): Promise<string> {
  const zh = lang === 'zh';
  const out = [heading(s, lang, '最新訊號', 'latest signal'), ''];
  const sig = await latestSignalOf(data, s.code, threshold);
  if (!sig) {
    out.push(
      zh
        ? `${STRATEGY_NAME[strategy].zh}策略（${threshold} 分以上）的清單裡目前沒有 ${s.name} 的訊號。`
        : `The ${STRATEGY_NAME[strategy].en} strategy's list (${threshold} points and up) has no signal for ${s.name} at the moment.`,
    );
    return out.join('\n');
  }
  out.push(
    zh
      ? `依你的${STRATEGY_NAME[strategy].zh}策略（${threshold} 分以上）：`
      : `Following your ${STRATEGY_NAME[strategy].en} strategy (${threshold} points and up):`,
    '',
    `- ${signalLine(sig, lang)}`,
  );
  const { reason, newer } = await staleness(data, sig, lang);
  if (reason) {
    out.push(
      '',
      zh ? `**這筆訊號已失效**：${reason}。` : `**This signal is superseded**: ${reason}.`,
    );
    if (newer) {
      // Newer than the latest on the asker's list, so below the strategy's threshold.
      out.push(
        '',
        zh
          ? `最新一筆是 ${signalLine(newer, lang)}；它低於你的策略門檻（${threshold} 分），不在你的清單上。`
          : `The latest is ${signalLine(newer, lang)}; it is below your strategy's threshold (${threshold} points), so it is not on your list.`,
      );
    }
    return out.join('\n');
  }
  if (zh) {
    if (sig.reason_short) out.push(`- **理由**：${sig.reason_short}`);
    if (sig.risk_warning) out.push(`- **風險**：${sig.risk_warning}`);
  }
  return out.join('\n');
}

export async function signalListAnswer(
  data: ChatData,
  action: SignalAction | undefined,
  marketDate: string,
  strategy: Strategy,
  threshold: number,
  lang: Lang,
): Promise<string> {
  const all = await signalsOf(data, marketDate, threshold);
  const picked = (action ? all.filter((s) => s.action === action) : all).slice(0, LIST_SIZE);
  const what = action ? ACTION[action]?.[lang] : undefined;
  const zh = lang === 'zh';
  const title = zh
    ? `## 今日${what ? `${what}` : '最強'}訊號（${marketDate}，${STRATEGY_NAME[strategy].zh}策略）`
    : `## Today's ${what ? `${what.toLowerCase()} ` : 'strongest '}signals (${marketDate}, ${STRATEGY_NAME[strategy].en} strategy)`;
  const out = [title, ''];
  const counts = (['BUY', 'WATCH', 'AVOID'] as const).map(
    (a) => all.filter((s) => s.action === a).length,
  );
  out.push(
    zh
      ? `${threshold} 分以上共 ${all.length} 檔：買入 ${counts[0]} 檔、觀察 ${counts[1]} 檔、避開 ${counts[2]} 檔。${picked.length ? `以下依信心排序${picked.length < (action ? all.filter((s) => s.action === action).length : all.length) ? `，列出前 ${picked.length} 檔` : ''}：` : ''}`
      : `${all.length} signals of ${threshold} points and up: ${counts[0]} buy, ${counts[1]} watch, ${counts[2]} avoid.${picked.length ? ' Best first:' : ''}`,
    '',
  );
  if (!picked.length) {
    out.push(
      zh
        ? `今天${what ? `沒有${what}` : '沒有'}訊號達到這個門檻。`
        : `No ${what ? `${what.toLowerCase()} ` : ''}signal reaches that threshold today.`,
    );
  }
  picked.forEach((s, i) => {
    const name = label({ code: s.stock_code, name: s.stock_name }, lang);
    out.push(`${i + 1}. **${name}** ${signalLine(s, lang)}`);
  });
  return out.join('\n');
}
