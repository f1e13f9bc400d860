import { useState, type CSSProperties, type Key, type ReactElement, type ReactNode } from 'react';
import { usePrefersReducedMotion } from './reduced_motion';

/** Ease-out cubic, the curve of every entrance. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const ANIMATE_IN_DURATION_MS = 400;
export const ANIMATE_IN_DISTANCE_PX = 24;
/** Gap between consecutive items of a staggered list; deliberately uncapped. */
export const STAGGER_STEP_MS = 60;

/** Props of AnimateIn. */
export interface AnimateInProps {
  /** The content that fades and rises into place. */
  children: ReactNode;
  /** Wait before the entrance starts, in ms (default 0). */
  delay?: number;
  /** Length of the entrance, in ms (default 400). */
  duration?: number;
  /** How far below its place the content starts, in px (default 24). */
  distance?: number;
  /** CSS easing of the entrance (default ease-out cubic). */
  curve?: string;
  /** Classes of the wrapping block, for layout. */
  className?: string;
}

interface Timing {
  delay: number;
  duration: number;
  distance: number;
  curve: string;
}

function AnimateInView({
  children,
  delay = 0,
  duration = ANIMATE_IN_DURATION_MS,
  distance = ANIMATE_IN_DISTANCE_PX,
  curve = EASE_OUT_CUBIC,
  className,
}: AnimateInProps) {
  // The entrance plays once per life of the view: later props never restart it.
  const [timing] = useState<Timing>(() => ({ delay, duration, distance, curve }));
  const reducedMotion = usePrefersReducedMotion();
  if (reducedMotion) return <div className={className}>{children}</div>;

  // A CSS animation rather than a timer: it starts when the browser first
  // paints the block, and a block removed during its delay simply never plays.
  // Fill "backwards" holds the start pose during the delay and then lets go,
  // so no transform lingers on the block afterwards.
  const style = {
    animationName: 'mv-animate-in',
    animationDuration: `${timing.duration}ms`,
    animationTimingFunction: timing.curve,
    animationDelay: `${timing.delay}ms`,
    animationFillMode: 'backwards',
    '--animate-in-distance': `${timing.distance}px`,
  } as CSSProperties;
  return (
    <div className={className} style={style} data-animate-in="">
      {children}
    </div>
  );
}

/** The entrance of item `index` of a list: 60 ms × index late, 400 ms, 24 px, ease-out cubic. */
function stagger(index: number, child: ReactNode, key?: Key): ReactElement {
  return (
    <AnimateInView
      key={key}
      delay={STAGGER_STEP_MS * index}
      duration={ANIMATE_IN_DURATION_MS}
      distance={ANIMATE_IN_DISTANCE_PX}
      curve={EASE_OUT_CUBIC}
    >
      {child}
    </AnimateInView>
  );
}

/** Fades content in while it rises into place; `AnimateIn.stagger(index, child, key?)` for list items. */
export const AnimateIn = Object.assign(AnimateInView, { stagger });
