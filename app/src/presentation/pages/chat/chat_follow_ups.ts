/**
 * The three follow-up questions offered under an answer, by fixed rules on
 * the answer's text (case-sensitive substring tests). `stockCode` is the
 * page's stock, present (even when empty) only on a stock's chat.
 */
export function followUpSuggestionsFor(answer: string, stockCode: string | null): string[] {
  const has = (...words: string[]) => words.some((w) => answer.includes(w));
  if (stockCode !== null) {
    const c = stockCode;
    return [
      has('技術', 'RSI', 'MACD') ? `${c} 籌碼面如何？` : `${c} 技術面分析？`,
      has('法人', '外資', '投信') ? `${c} 近期有什麼新聞？` : `三大法人對 ${c} 態度？`,
      has('訊號', '信心') ? `${c} 和同產業比較？` : `${c} 目前訊號如何？`,
    ];
  }
  return [
    has('漲', '跌', '排行') ? '今日有哪些觀察訊號？' : '今日大盤表現如何？',
    has('訊號', '信心') ? '哪些股票法人連續買超？' : '今日最強訊號是哪幾檔？',
    '幫我分析台積電',
  ];
}

/** The opening questions under the greeting of an empty conversation. */
export function openingSuggestionsFor(stockCode: string | null): string[] {
  if (stockCode === null) return ['今日大盤表現如何？', '今日最強訊號是哪幾檔？', '幫我分析台積電'];
  return [
    `${stockCode} 技術面分析？`,
    `三大法人對 ${stockCode} 態度？`,
    `${stockCode} 近期有什麼新聞？`,
  ];
}
