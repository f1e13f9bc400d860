/** A centred progress spinner in the foreground colour. */
export function Spinner({ size = 28, label = '載入中' }: { size?: number; label?: string }) {
  return (
    <div className="flex h-full min-h-24 w-full items-center justify-center">
      <SmallSpinner size={size} stroke={2} label={label} color="var(--foreground)" />
    </div>
  );
}

/** A bare spinning ring; the stroke is the ring's width in pixels. */
export function SmallSpinner({
  size,
  stroke,
  color,
  label = '載入中',
}: {
  size: number;
  stroke: number;
  color: string;
  label?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="inline-block animate-spin rounded-full"
      style={{
        width: size,
        height: size,
        border: `${stroke}px solid ${color}`,
        borderTopColor: 'transparent',
      }}
    />
  );
}
