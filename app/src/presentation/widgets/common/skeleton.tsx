import type { CSSProperties, ReactNode } from 'react';

/** Props of ShimmerWrapper. */
export interface ShimmerWrapperProps {
  /** The placeholder content, built from ShimmerBox blocks. */
  children: ReactNode;
  /** Classes of the wrapping block, for layout. */
  className?: string;
  /** What is loading, for screen readers (default "載入中"). */
  label?: string;
}

/**
 * Pulses its placeholder content and drives the sweep of every ShimmerBox
 * inside it: both come from the wrapper's own animations, so they stay in step.
 */
export function ShimmerWrapper({ children, className, label = '載入中' }: ShimmerWrapperProps) {
  return (
    <div
      className={className ? `shimmer ${className}` : 'shimmer'}
      role="status"
      aria-busy="true"
      aria-label={label}
    >
      {children}
    </div>
  );
}

/** Props of ShimmerBox. */
export interface ShimmerBoxProps {
  /** Width in px, or a CSS length such as "100%". */
  width: number | string;
  /** Height in px. */
  height: number;
  /** Corner radius in px. */
  radius: number;
  /** Classes of the block, for layout. */
  className?: string;
}

/** One shimmering block; it must stand inside a ShimmerWrapper, which moves its highlight. */
export function ShimmerBox({ width, height, radius, className }: ShimmerBoxProps) {
  const style: CSSProperties = { width, height, borderRadius: radius, flexShrink: 0 };
  return (
    <div
      className={className ? `shimmer-box ${className}` : 'shimmer-box'}
      style={style}
      aria-hidden="true"
    />
  );
}

/** A placeholder row: a tall block on the left, three lines of text on the right. */
export function ListItemSkeleton() {
  return (
    <div className="flex items-start p-[14px]" data-testid="list-item-skeleton">
      <ShimmerBox width={48} height={64} radius={6} />
      <div className="ml-[14px] flex min-w-0 flex-1 flex-col items-start gap-[10px]">
        <ShimmerBox width={160} height={12} radius={4} />
        <ShimmerBox width={120} height={10} radius={4} />
        <ShimmerBox width={80} height={10} radius={4} />
      </div>
    </div>
  );
}

/** Props of ListSkeletonView. */
export interface ListSkeletonViewProps {
  /** Number of placeholder rows (6 on every page). */
  itemCount: number;
}

/** A loading list: `itemCount` placeholder rows, 8 px apart, under one shimmer. */
export function ListSkeletonView({ itemCount }: ListSkeletonViewProps) {
  const rows = Array.from({ length: Math.max(0, Math.floor(itemCount)) }, (_, i) => i);
  return (
    <ShimmerWrapper className="flex flex-col gap-2">
      {rows.map((i) => (
        <ListItemSkeleton key={i} />
      ))}
    </ShimmerWrapper>
  );
}
