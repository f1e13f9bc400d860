/*
 * Draws the summary card above the news articles, in a loading and a loaded form that share the
 * same frame and title. The sign of the score picks the colours and the written sign of the chip,
 * while the loading flag only swaps the body between a spinner and the text.
 */
import { Sparkles } from 'lucide-react';
import { useL10n } from '@/core/extensions/l10n_extension';
import { withOpacity } from '@/core/theme/app_theme_colors';
import { useColors } from '@/core/theme/theme_scope';
import { SmallSpinner } from '@/presentation/widgets/common/spinner';

/** The AI summary of the news with its sentiment score; the loading form has neither. */
export const _NewsSummaryCard = function NewsSummaryCard({
  text,
  score,
  loading,
}: {
  text: string;
  /**
   * Null leaves the score chip out; 0 is a real score and keeps it.
   */
  score: number | null;
  loading: boolean;
}) {
  const l10n = useL10n();
  const colors = useColors();
  // Null and 0 share the muted colour, so only a score strictly above or below zero reads as rise
  // or fall.
  const color =
    score === null || score === 0
      ? colors.mutedForeground
      : score > 0
        ? colors.riseText
        : colors.fallText;
  // Same choice as above but with the plain rise and fall colours, since this one is thinned to
  // 15% for the chip's background.
  const fill =
    score === null || score === 0 ? colors.mutedForeground : score > 0 ? colors.rise : colors.fall;
  // Only the plus has to be added by hand: 2 becomes "+2", -3 brings its own minus and 0 stays
  // "0".
  const scoreText = score === null ? '--' : score > 0 ? `+${score}` : String(score);
  return (
    <section
      className="rounded-xl border border-border bg-card p-3.5"
      aria-label={l10n.get('news_ai_summary')}
      aria-busy={loading || undefined}
      data-testid="news-summary"
    >
      <div className="flex items-center">
        <Sparkles size={14} style={{ color: colors.primary }} aria-hidden />
        <h3 className="m-0 ml-1.5 text-[13px] font-semibold text-foreground">
          {l10n.get('news_ai_summary')}
        </h3>
        {score !== null ? (
          <span
            className="ml-auto rounded-md px-2 py-0.5 text-[11px] font-semibold"
            style={{ color, background: withOpacity(fill, 0.15) }}
            data-testid="news-score"
          >
            {l10n.get('news_sentiment_label')}
            {scoreText}
          </span>
        ) : null}
      </div>
      <div className="mt-2">
        {loading ? (
          <SmallSpinner size={16} stroke={1.5} color={colors.mutedForeground} />
        ) : (
          <p className="m-0 text-[13px] leading-[1.5] text-foreground">{text}</p>
        )}
      </div>
    </section>
  );
};
