import type { EmblaCarouselType, EmblaPluginType } from 'embla-carousel';

/**
 * Motion helpers of the shell's paged view: hard stops at both ends, a
 * time-based animation to a page, and where the pages stand on screen.
 */

/**
 * Marks an element whose own horizontal drag (a swipe-to-remove row) must not also move the
 * pages: a drag that starts inside it is left to it.
 */
export const NO_PAGE_SWIPE_ATTRIBUTE = 'data-no-page-swipe';

/**
 * Whether a drag starting on `target` may move the pages: not when it starts inside a marked
 * element, nor inside something below `page` that scrolls sideways itself (a row of chips, a
 * carousel), which keeps its own drags. `page` itself is not looked at.
 */
export function pageSwipeAllowed(target: EventTarget | null, page?: Element | null): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== page) {
    if (node.hasAttribute(NO_PAGE_SWIPE_ATTRIBUTE)) return false;
    if (node instanceof HTMLElement && node.scrollWidth > node.clientWidth) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return false;
    }
    node = node.parentElement;
  }
  return true;
}

/**
 * The class of a paged view's viewport. It clips rather than hides its overflow: a hidden
 * overflow is still a scroll container, which focus or a scroll-into-view scrolls to show what
 * it lands on in a page off screen, and that offset would then stay under the pager's own
 * position, leaving the pages shifted for good.
 */
export const PAGER_VIEWPORT_CLASS = 'overflow-clip';

/** Below this fraction of a page, a neighbour is not considered on screen. */
const IN_VIEW_EPSILON = 0.001;

/**
 * A cubic Bézier easing curve from (0,0) to (1,1), as CSS and most toolkits
 * define it.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton's method on x(t) = x, falling back to bisection where the slope is flat.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, t) - x;
      if (Math.abs(err) < 1e-6) return bez(y1, y2, t);
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 30; i++) {
      const v = bez(x1, x2, t);
      if (Math.abs(v - x) < 1e-6) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return bez(y1, y2, t);
  };
}

/** The standard ease-in-out curve (0.42, 0, 0.58, 1). */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/**
 * Replaces the carousel's rubber band at the first and last page by a hard
 * stop: a drag past an end goes no further, so nothing bounces back.
 */
export function hardEdges(): EmblaPluginType {
  return {
    name: 'hardEdges',
    options: {},
    init(embla: EmblaCarouselType) {
      const engine = embla.internalEngine();
      const { limit, target, location } = engine;
      engine.scrollBounds = {
        shouldConstrain: () => false,
        constrain: () => {
          target.set(limit.constrain(target.get()));
          location.set(limit.constrain(location.get()));
        },
        toggleActive: () => {},
      };
    },
    destroy() {},
  };
}

/** Whether the carousel has been laid out with one snap per page. */
export function hasPageLayout(embla: EmblaCarouselType, pageCount: number): boolean {
  const engine = embla.internalEngine();
  return engine.limit.length > 0 && engine.scrollSnaps.length === pageCount;
}

/** Where the pages stand: 0 for the first page fully on screen, 1.5 halfway between the second and third. */
export function pagePosition(embla: EmblaCarouselType, pageCount: number): number {
  if (!hasPageLayout(embla, pageCount)) return embla.selectedScrollSnap();
  const position = embla.scrollProgress() * (pageCount - 1);
  return Math.min(pageCount - 1, Math.max(0, position));
}

/** The first and last page with a part on screen at a position. */
export function pagesInView(position: number, pageCount: number): readonly [number, number] {
  const clamp = (n: number) => Math.min(pageCount - 1, Math.max(0, n));
  return [
    clamp(Math.floor(position + IN_VIEW_EPSILON)),
    clamp(Math.ceil(position - IN_VIEW_EPSILON)),
  ];
}

/**
 * Moves the carousel to a page over `durationMs` along `easing`, one step per
 * display frame, and then hands the final position back to the carousel so
 * that its selected page is right. Returns a function that stops the motion
 * where it is (a finger on the pages takes over from there).
 */
export function animateToPage(
  embla: EmblaCarouselType,
  index: number,
  durationMs: number,
  callbacks: { onFrame: () => void; onDone: () => void },
  easing: (t: number) => number = easeInOut,
): () => void {
  const engine = embla.internalEngine();
  const to = engine.scrollSnaps[index];
  if (to === undefined || durationMs <= 0) {
    embla.scrollTo(index, true);
    callbacks.onDone();
    return () => {};
  }
  engine.animation.stop();
  const from = engine.location.get();
  const start = performance.now();
  let frame = 0;
  const place = (position: number) => {
    engine.location.set(position);
    engine.previousLocation.set(position);
    engine.offsetLocation.set(position);
    engine.target.set(position);
    engine.translate.to(position);
  };
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    place(from + (to - from) * easing(t));
    callbacks.onFrame();
    if (t < 1) {
      frame = requestAnimationFrame(step);
      return;
    }
    embla.scrollTo(index, true);
    callbacks.onDone();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

const LATER_TOUCH_EVENTS = ['touchmove', 'touchend', 'touchcancel'] as const;

/**
 * For a touch that started inside pagers within pagers, the innermost of them: only it passes
 * the touch's later events on, and they bubble from it through the pagers around it, so that
 * none of those is given each event twice.
 */
const innermostFollower = new WeakMap<Event, HTMLElement>();

/**
 * A touch goes on being delivered to the element it started on, but once that element has left
 * the document (a placeholder replaced by what it stood for while the finger is down) its events
 * no longer pass through the pager, which then never sees the finger move on or lift and leaves
 * the pages halfway. Forwards the later events of such a touch to `root`, from where they reach
 * the pager as before. Returns the function that stops it.
 */
export function followTouchesOfRemovedTargets(root: HTMLElement): () => void {
  const forward = (event: TouchEvent) => {
    if (!(event.target instanceof Node) || event.target.isConnected) return;
    root.dispatchEvent(
      new TouchEvent(event.type, {
        bubbles: true,
        cancelable: event.cancelable,
        touches: [...event.touches],
        targetTouches: [...event.targetTouches],
        changedTouches: [...event.changedTouches],
      }),
    );
  };
  const onStart = (start: TouchEvent) => {
    const target = start.target;
    if (!(target instanceof Node) || target === root) return;
    // The start is captured from the outermost pager in, so the last to see it is the innermost.
    innermostFollower.set(start, root);
    const listener = (event: Event) => {
      if (innermostFollower.get(start) === root) forward(event as TouchEvent);
      if (event.type === 'touchmove') return;
      for (const type of LATER_TOUCH_EVENTS) target.removeEventListener(type, listener);
    };
    for (const type of LATER_TOUCH_EVENTS) {
      target.addEventListener(type, listener, { passive: true });
    }
  };
  root.addEventListener('touchstart', onStart, { capture: true, passive: true });
  return () => root.removeEventListener('touchstart', onStart, { capture: true });
}
