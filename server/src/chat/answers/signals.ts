import { latestSignalOf, signalsOf, type ChatData, type ChatStock } from '../chat_data.js';
import type { Lang, SignalAction, Strategy } from '../understand.js';
import { ACTION, LIST_SIZE, STRATEGY_NAME, heading, label, signalLine } from './format.js';

/** Signals on the asker's strategy list: one stock's latest, and the day's list. */

export async function stockSignalAnswer(
  data: ChatData,
  s: ChatStock,
  strategy: Strategy,
  threshold: number,
  lang: Lang,
): Promise<string> {
  const out = [heading(s, lang, '最新訊號', 'latest signal'), ''];
  const sig = await latestSignalOf(data, s.code, threshold);
  if (!sig) {
    out.push(
      lang === 'zh'
        ? `${STRATEGY_NAME[strategy].zh}策略（${threshold} 分以上）的清單裡目前沒有 ${s.name} 的訊號。`
        : `The ${STRATEGY_NAME[strategy].en} strategy's list (${threshold} points and up) has no signal for ${s.name} at the moment.`,
    );
    return out.join('\n');
  }
  out.push(
    lang === 'zh'
      ? `依你的${STRATEGY_NAME[strategy].zh}策略（${threshold} 分以上）：`
      : `Following your ${STRATEGY_NAME[strategy].en} strategy (${threshold} points and up):`,
    '',
    `- ${signalLine(sig, lang)}`,
  );
  if (lang === 'zh') {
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
