/*
 * Draws one news article as a compact block, with a tinted sentiment badge and a local publication
 * time in its last row. The article component formats the time through _fmtDate and hands a known
 * sentiment to the badge, which looks up its wording and colour role in one table. No state is
 * kept here, and the block has no link or click handling: the row around it in the news tab adds
 * those.
 */
import { useL10n } from '@/core/extensions/l10n_extension';
import { textRole, withOpacity, type ColorRole } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import type { NewsItem, NewsSentiment } from '@/data/models/news';
import type { AppLocalizationKey } from '@/l10n/app_localizations';
import { parseIsoDateTime } from '@/presentation/utils/iso_date_time';

const pad2 = (n: number) => n.toString().padStart(2, '0');

/** "M/D HH:mm" in the device's local time; empty text when the time does not parse. */
export function _fmtDate(text: string): string {
  // Text that does not parse comes back as null, so no "NaN/NaN" can reach the row.
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return '';
  // getMonth counts from 0, hence the + 1: "2024-05-02T09:05:00" gives "5/2 09:05".
  return `${parsed.getMonth() + 1}/${parsed.getDate()} ${pad2(parsed.getHours())}:${pad2(parsed.getMinutes())}`;
}

const SENTIMENT: Readonly<Record<NewsSentiment, { key: AppLocalizationKey; role: ColorRole }>> = {
  positive: { key: 'news_sentiment_positive', role: 'rise' },
  negative: { key: 'news_sentiment_negative', role: 'fall' },
  neutral: { key: 'news_sentiment_neutral', role: 'mutedForeground' },
};

export const _SentimentBadge = function SentimentBadge({
  sentiment,
}: {
  sentiment: NewsSentiment;
}) {
  const l10n = useL10n();
  const colors = useColors();
  // The lookup has no fallback: a sentiment outside the three keys would make this destructuring
  // throw, so callers must pass null sentiments by.
  const { key, role } = SENTIMENT[sentiment];
  // The plain role colour is only used for the 15% background; the words take the role's text
  // variant.
  const color = colors[role];
  return (
    <span
      className="rounded px-1.5 py-px text-[10px] font-medium"
      style={{ color: colors[textRole(role)], background: withOpacity(color, 0.15) }}
    >
      {l10n.get(key)}
    </span>
  );
};

/** One article: title, impact note, then sentiment, source and time. */
export const _NewsItem = function NewsItem({ item }: { item: NewsItem }) {
  // A missing time gives null and no span at all, which differs from the empty text of a time that
  // does not parse.
  const time = item.publishedAt !== null ? _fmtDate(item.publishedAt) : null;
  return (
    <div className="flex flex-col items-start text-left">
      <h3 className="m-0 line-clamp-3 text-sm leading-[1.4] font-medium text-foreground">
        {item.title}
      </h3>
      {item.impact !== null && item.impact !== '' ? (
        <p className="m-0 mt-1 line-clamp-2 text-xs leading-[1.3] text-foreground">{item.impact}</p>
      ) : null}
      <div className="mt-1.5 flex items-center gap-2 text-[11px] text-muted-foreground">
        {item.sentiment !== null ? <_SentimentBadge sentiment={item.sentiment} /> : null}
        {item.source !== null ? <span>{item.source}</span> : null}
        {time !== null ? <span>{time}</span> : null}
      </div>
    </div>
  );
};
