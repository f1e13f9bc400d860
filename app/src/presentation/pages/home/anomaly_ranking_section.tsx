import { memo, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '@/core/app_container';
import { AppThemeColors, withOpacity } from '@/core/theme/app_theme_colors';
import { changeRole } from '@/presentation/utils/number_format';
import { useColors } from '@/core/theme/theme_scope';
import type { AnomalyScore } from '@/data/models/anomaly_score';
import {
  anomalyScoresProvider,
  stockSnapshotProvider,
} from '@/presentation/providers/stock_providers';
import { useAppNavigator } from '@/presentation/router/navigator';
import { useNearScreen } from '@/presentation/widgets/common/near_screen';
import { ShimmerBox, ShimmerWrapper } from '@/presentation/widgets/common/skeleton';
import { AnimateIn } from '@/presentation/widgets/effects/animate_in';
import { dailyChangeText } from '@/presentation/utils/change_format';
import { anomalyScoreColor, anomalyScoreTextColor, dimensionIsStrong } from './home_format';
import { NESTED_PAGER_ATTRIBUTE } from '@/presentation/widgets/layout/nested_pager';

export const ANOMALY_CARD_WIDTH = 285;
export const ANOMALY_ROW_HEIGHT = 200;
const SKELETON_COUNT = 3;
const MAX_SUMMARIES = 4;
/** How far outside a card its focus ring reaches (outline and offset, 2 px each, and the border). */
const FOCUS_RING_ROOM = '6px';
/** A weak dimension is drawn in the muted colour at this opacity. */
const WEAK_CHIP_OPACITY = 0.45;

/** The four dimensions of a score, with the full scale each is measured against. */
const DIMENSIONS: readonly {
  label: string;
  score: (a: AnomalyScore) => number;
  fullScale: number;
}[] = [
  { label: '量能', score: (a) => a.volScore, fullScale: 35 },
  { label: '動能', score: (a) => a.momScore, fullScale: 25 },
  { label: '法人', score: (a) => a.instScore, fullScale: 30 },
  { label: '新聞', score: (a) => a.newsScore, fullScale: 15 },
];

const _DimensionChip = memo(function ({
  label,
  score,
  fullScale,
}: {
  label: string;
  score: number;
  fullScale: number;
}) {
  const colors = useColors();
  const strong = dimensionIsStrong(score, fullScale);
  // A weak dimension is told by its fainter fill; its label stays in the muted colour, since a
  // see-through one falls below a legible contrast.
  const tone = strong
    ? colors.mutedForeground
    : withOpacity(colors.mutedForeground, WEAK_CHIP_OPACITY);
  return (
    <span
      className="rounded px-1.5 py-0.5 text-[11px]"
      style={{
        color: colors.mutedForeground,
        backgroundColor: withOpacity(tone, 0.15),
      }}
      data-testid="dimension-chip"
      data-strong={strong ? 'true' : 'false'}
    >
      {`${label} ${score}`}
    </span>
  );
});

/**
 * The daily change from the stock's snapshot, once it has a close. The snapshot is asked
 * for as the card comes near the screen, not for every card of the row at start.
 */
function SnapshotChange({ code, near }: { code: string; near: boolean }) {
  const colors = useColors();
  const snapshot = useQuery({ ...stockSnapshotProvider(useContainer(), code), enabled: near });
  const daily = snapshot.data?.daily;
  // A day whose change is unknown shows none, as a card without a snapshot does.
  if (!daily || daily.close === null || daily.changePct === null) return null;
  const change = dailyChangeText(daily.changePct);
  return (
    <span
      className="font-medium"
      style={{ color: colors[changeRole(daily.changePct)] }}
      data-testid="anomaly-change"
    >
      {change.text}
    </span>
  );
}

/**
 * The card opens its stock wherever it is tapped, yet its summaries scroll on
 * their own: a button cannot hold a scrolling region that keyboards reach, so
 * the card's button lies under the content, which lets taps through to it, and
 * the summary box, a focusable region of its own, passes its taps up to the card.
 */
const _AnomalyCard = memo(function ({ entry }: { entry: AnomalyScore }) {
  const navigator = useAppNavigator();
  const cardRef = useRef<HTMLDivElement>(null);
  const near = useNearScreen(cardRef);
  const scoreColor = anomalyScoreColor(entry.totalScore);
  const scoreText = anomalyScoreTextColor(
    entry.totalScore,
    useColors().background === AppThemeColors.light.background,
  );
  const summaries = entry.aiSummaries?.slice(0, MAX_SUMMARIES) ?? [];
  const open = () => void navigator.push(`/stock/${encodeURIComponent(entry.code)}`);
  return (
    // Pointer taps land here from the button and the summary box; keys reach the button.
    <div
      ref={cardRef}
      className="relative flex flex-col gap-2 rounded-2xl bg-card p-3.5 text-left"
      style={{
        width: ANOMALY_CARD_WIDTH,
        height: ANOMALY_ROW_HEIGHT,
        border: `1px solid ${withOpacity(scoreColor, 0.25)}`,
        // Most of the row lies beyond its right edge: what a card holds is laid out and painted
        // only as it comes near. The card's size is fixed, so nothing moves when it is, and its
        // entrance, on the block around it, plays as before. The containment this brings clips
        // at the card's edge: the margin keeps the focus ring drawn around it.
        contentVisibility: 'auto',
        overflowClipMargin: FOCUS_RING_ROOM,
      }}
      onClick={open}
      data-testid="anomaly-card"
    >
      <button
        type="button"
        className="absolute inset-0 rounded-2xl"
        aria-label={`${entry.name} ${entry.code}`}
      />
      <div className="pointer-events-none relative flex w-full items-start gap-2">
        <div className="min-w-0 flex-1">
          <div className="truncate text-[15px] font-bold text-foreground">{entry.name}</div>
          <div className="flex items-center gap-2 text-xs text-muted-foreground">
            <span>{entry.code}</span>
            <SnapshotChange code={entry.code} near={near} />
          </div>
        </div>
        <span
          className="shrink-0 rounded-lg px-2 py-1 text-lg leading-6 font-extrabold"
          style={{ color: scoreText, backgroundColor: withOpacity(scoreColor, 0.15) }}
          data-testid="anomaly-score"
        >
          {entry.totalScore}
        </span>
      </div>
      <div className="pointer-events-none relative flex flex-wrap gap-1.5">
        {DIMENSIONS.map((d) => (
          <_DimensionChip
            key={d.label}
            label={d.label}
            score={d.score(entry)}
            fullScale={d.fullScale}
          />
        ))}
      </div>
      <div
        className="relative min-h-0 w-full flex-1 overflow-y-auto rounded-lg bg-secondary px-2.5 py-2"
        // Keyboards scroll the summaries too.
        tabIndex={0}
        role="region"
        aria-label={`${entry.name} AI 摘要`}
      >
        {summaries.length > 0 ? (
          summaries.map((s, i) => (
            <p key={i} className="m-0 line-clamp-2 text-xs leading-[18px] text-foreground">
              {`• ${s}`}
            </p>
          ))
        ) : (
          <div className="flex h-full items-center justify-center text-xs text-muted-foreground">
            {'暫無 AI 摘要'}
          </div>
        )}
      </div>
    </div>
  );
});

function AnomalySkeleton() {
  return (
    <ShimmerWrapper label="載入異動排行" className="flex gap-3 overflow-hidden px-4">
      {Array.from({ length: SKELETON_COUNT }, (_, i) => (
        <ShimmerBox key={i} width={ANOMALY_CARD_WIDTH} height={ANOMALY_ROW_HEIGHT} radius={16} />
      ))}
    </ShimmerWrapper>
  );
}

/** The anomaly ranking as a sideways row of scored cards entering one after another. */
const _AnomalyRankingSection = memo(function () {
  const scores = useQuery(anomalyScoresProvider(useContainer()));
  if (scores.isPending) return <AnomalySkeleton />;
  if (!scores.data) {
    return <p className="m-0 px-4 text-sm text-muted-foreground">{'無法載入異動排行'}</p>;
  }
  // An entry whose name is still its code has no resolved name to show.
  const kept = scores.data.filter((a) => a.name !== a.code);
  if (kept.length === 0) {
    return <p className="m-0 px-4 text-sm text-muted-foreground">{'暫無異動資料'}</p>;
  }
  return (
    <div
      className="flex gap-3 overflow-x-auto px-4"
      style={{ height: ANOMALY_ROW_HEIGHT, scrollbarWidth: 'none' }}
      {...{ [NESTED_PAGER_ATTRIBUTE]: '' }}
      data-testid="anomaly-row"
    >
      {kept.map((entry, i) => (
        <div key={`${entry.code}-${i}`} className="shrink-0">
          {AnimateIn.stagger(i, <_AnomalyCard entry={entry} />)}
        </div>
      ))}
    </div>
  );
});

export { _AnomalyRankingSection as AnomalyRankingSection };
