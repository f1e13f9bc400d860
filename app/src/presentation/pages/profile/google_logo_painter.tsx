/** The four arcs of the logo: colour, start and sweep in radians, clockwise from the right. */
const ARCS = [
  { color: '#4285F4', start: -0.4, sweep: 1.2 },
  { color: '#34A853', start: 0.8, sweep: 1.0 },
  { color: '#FBBC05', start: 1.8, sweep: 0.9 },
  { color: '#EA4335', start: 2.7, sweep: 0.9 },
] as const;
const RADIUS = 0.4;
const STROKE = 0.2;
const BAR_LEFT = 0.48;
const BAR_TOP = 0.4;
const BAR_HEIGHT = 0.2;

/** One arc of the unit square's circle as an SVG path (y points down, so positive is clockwise). */
export function googleArcPath(start: number, sweep: number): string {
  const c = 0.5;
  const x0 = c + RADIUS * Math.cos(start);
  const y0 = c + RADIUS * Math.sin(start);
  const x1 = c + RADIUS * Math.cos(start + sweep);
  const y1 = c + RADIUS * Math.sin(start + sweep);
  const largeArc = sweep > Math.PI ? 1 : 0;
  const f = (n: number) => n.toFixed(4);
  return `M ${f(x0)} ${f(y0)} A ${RADIUS} ${RADIUS} 0 ${largeArc} 1 ${f(x1)} ${f(y1)}`;
}

/** The painted Google logo in a square of side `size`. */
function _GoogleLogoPainter({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 1 1" aria-hidden data-testid="google-logo">
      {ARCS.map((arc) => (
        <path
          key={arc.color}
          d={googleArcPath(arc.start, arc.sweep)}
          fill="none"
          stroke={arc.color}
          strokeWidth={STROKE}
          strokeLinecap="butt"
        />
      ))}
      <rect x={BAR_LEFT} y={BAR_TOP} width={1 - BAR_LEFT} height={BAR_HEIGHT} fill="#4285F4" />
    </svg>
  );
}

export { _GoogleLogoPainter as GoogleLogoPainter };
