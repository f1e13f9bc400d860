import { useCallback, useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { useLocation, useMatches, useNavigationType } from 'react-router';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useAppNavigator } from '@/presentation/router/navigator';
import { OnScreenContext } from '@/presentation/router/on_screen';
import { leafRouteHandle } from '@/presentation/router/route_handle';
import {
  appPath,
  OPEN_URL_MESSAGE,
  onServiceWorkerMessage,
} from '@/core/platform/service_worker_messages';
import { useUnreadNotificationCount } from '@/presentation/providers/alert_providers';
import { BottomNav } from './bottom_nav';
import { usePagerViewportRef } from './pager_start';
import { usePrefetchTabPages } from './tab_page_chunks';
import { KeptTabPage, useBuiltTabs } from './kept_tab_pages';
import {
  PAGER_VIEWPORT_CLASS,
  animateToPage,
  hardEdges,
  hasPageLayout,
  pagePosition,
  pageSwipeAllowed,
  pagesInView,
} from './pager_motion';

/** One tab of the shell: the path it owns and the page it shows. */
export interface ShellTab {
  readonly path: string;
  readonly page: ComponentType;
}

/** Duration of the move to a tapped tab. */
export const TAB_ANIMATION_MS = 300;

/** Marks the location changes the shell makes itself as its pages move. */
const SHELL_NAVIGATION_STATE = { shellNavigation: true } as const;

function isShellNavigation(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'shellNavigation' in state;
}

/**
 * The tab a location belongs to: the root tab by the exact path, the others
 * by their path and everything below it; any other location shows the first.
 */
function _pathToIndex(tabs: readonly ShellTab[], path: string): number {
  const index = tabs.findIndex((tab) =>
    tab.path === '/' ? path === '/' : path.startsWith(tab.path),
  );
  return Math.max(index, 0);
}

/** For tests only. */
export const appScaffoldTesting = { pathToIndex: _pathToIndex };

/** The tab page a drag starts in; it scrolls up and down, never sideways. */
function closestTabPage(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest('[data-tab-index]') : null;
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * The five-tab shell: the tab pages side by side in a paged view, one screen
 * wide each, with the tab bar below. The location follows the visible page;
 * a go to a tab path by other code moves the pages to it.
 *
 * A tab page is built when it first comes into view (or, for the tab ahead of the one shown,
 * in an idle moment before) and then kept, so that switching tabs only paints pages already
 * laid out. A kept page out of view is skipped (content-visibility: hidden): not painted, out
 * of reach of the pointer, the keyboard and assistive technology, its scroll kept. None is
 * built before the shell has been on screen.
 */
/** The tab whose icon carries the unread notifications. */
const PROFILE_PATH = '/profile';

export function AppScaffold({
  tabs,
  preloadTabPages,
}: {
  /** The tabs in tab order. */
  readonly tabs: readonly ShellTab[];
  /** Fetches the code of the tab pages that arrive in their own chunks. */
  readonly preloadTabPages: () => Promise<void>;
}) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigator = useAppNavigator();
  const onTabRoute = leafRouteHandle(useMatches())?.kind === 'tab';
  const tabCodeLoaded = usePrefetchTabPages(preloadTabPages);
  const shellOnScreen = useContext(OnScreenContext);
  const tabCount = tabs.length;
  const unread = useUnreadNotificationCount();
  // A tapped notification opens its page in this window.
  useEffect(
    () =>
      onServiceWorkerMessage(OPEN_URL_MESSAGE, (data) => {
        const path = appPath(data['url']);
        if (path) void navigator.push(path);
      }),
    [navigator],
  );
  const profileIndex = tabs.findIndex((t) => t.path === PROFILE_PATH);

  // Under a full-screen page the shell keeps the tab it showed last.
  const [shellIndex, setShellIndex] = useState(() =>
    onTabRoute ? _pathToIndex(tabs, location.pathname) : 0,
  );
  const routeIndex = onTabRoute ? _pathToIndex(tabs, location.pathname) : shellIndex;
  if (routeIndex !== shellIndex) setShellIndex(routeIndex);
  // Under a page opened from outside, or under onboarding, the shell is not what the user
  // sees: its pages (and their requests) wait until it is.
  const [shellShown, setShellShown] = useState(onTabRoute);
  if (onTabRoute && !shellShown) setShellShown(true);

  // Frozen: new options would re-create the carousel. The first synchronisation
  // is the start index, so a cold start on a tab opens there without moving.
  const [options] = useState<EmblaOptionsType>(() => ({
    startIndex: routeIndex,
    loop: false,
    containScroll: 'trimSnaps',
    dragFree: false,
    skipSnaps: false,
    // Embla goes on with its own drag handling when this returns true.
    watchDrag: (_api, event) => pageSwipeAllowed(event.target, closestTabPage(event.target)),
  }));
  const [plugins] = useState(() => [hardEdges()]);
  const [emblaRef, embla] = useEmblaCarousel(options, plugins);
  // On the first tab the pages stand in place without the carousel; on another it places them.
  const viewportRef = usePagerViewportRef(emblaRef, routeIndex === 0);
  const [inView, setInView] = useState<readonly [number, number]>([routeIndex, routeIndex]);
  const stages = useBuiltTabs({
    inView,
    routeIndex,
    tabCount,
    shown: shellShown,
    // Nothing is built ahead under a full-screen page: the work would compete with that page's.
    ready: tabCodeLoaded && shellOnScreen,
  });

  /** The page the shell last had in the middle of the screen. */
  const middleRef = useRef(routeIndex);
  const routeIndexRef = useRef(routeIndex);
  const onTabRouteRef = useRef(onTabRoute);
  /** While the pages follow a go by other code, their passage does not move the location. */
  const followingRef = useRef(false);
  const stopMotionRef = useRef<(() => void) | null>(null);
  const handledKeyRef = useRef(location.key);
  const wasOnTabRouteRef = useRef(onTabRoute);

  useEffect(() => {
    routeIndexRef.current = routeIndex;
    onTabRouteRef.current = onTabRoute;
  }, [routeIndex, onTabRoute]);

  const _onPageChanged = useCallback(
    (index: number) => {
      const path = tabs[index]?.path;
      if (!path || !onTabRouteRef.current || index === routeIndexRef.current) return;
      navigator.go(path, { state: SHELL_NAVIGATION_STATE });
    },
    [navigator, tabs],
  );

  const syncPosition = useCallback(
    (api: EmblaCarouselType) => {
      const position = pagePosition(api, tabCount);
      const next = pagesInView(position, tabCount);
      setInView((prev) => (prev[0] === next[0] && prev[1] === next[1] ? prev : next));
      const middle = Math.round(position);
      if (middle === middleRef.current) return;
      middleRef.current = middle;
      if (!followingRef.current) _onPageChanged(middle);
    },
    [_onPageChanged, tabCount],
  );

  const moveTo = useCallback(
    (index: number, mode: 'tap' | 'follow' | 'jump') => {
      stopMotionRef.current?.();
      stopMotionRef.current = null;
      if (!embla || !hasPageLayout(embla, tabCount)) {
        // Not laid out (no size yet): nothing to animate; the location still follows a tap.
        middleRef.current = index;
        setInView([index, index]);
        if (mode === 'tap') _onPageChanged(index);
        return;
      }
      followingRef.current = mode !== 'tap';
      const duration = mode === 'jump' || prefersReducedMotion() ? 0 : TAB_ANIMATION_MS;
      stopMotionRef.current = animateToPage(embla, index, duration, {
        onFrame: () => syncPosition(embla),
        onDone: () => {
          stopMotionRef.current = null;
          syncPosition(embla);
          followingRef.current = false;
        },
      });
    },
    [embla, syncPosition, _onPageChanged, tabCount],
  );

  useEffect(() => {
    if (!embla) return;
    const onScroll = () => syncPosition(embla);
    const onPointerDown = () => {
      // A finger takes over from any running move, from where the pages stand.
      stopMotionRef.current?.();
      stopMotionRef.current = null;
      followingRef.current = false;
    };
    embla.on('scroll', onScroll).on('settle', onScroll).on('pointerDown', onPointerDown);
    return () => {
      embla.off('scroll', onScroll).off('settle', onScroll).off('pointerDown', onPointerDown);
      stopMotionRef.current?.();
      stopMotionRef.current = null;
    };
  }, [embla, syncPosition]);

  // A go to a tab path by other code (a link on a page, the back button): the
  // pages follow it. The shell's own changes carry a marker and are left alone,
  // so a running tap animation is never fought; a later go by other code wins.
  useEffect(() => {
    if (!embla || handledKeyRef.current === location.key) return;
    handledKeyRef.current = location.key;
    const shellWasVisible = wasOnTabRouteRef.current;
    wasOnTabRouteRef.current = onTabRoute;
    if (!onTabRoute) return;
    const ours = navigationType !== 'POP' && isShellNavigation(location.state);
    if (ours) return;
    if (routeIndex === middleRef.current && stopMotionRef.current === null) return;
    moveTo(routeIndex, shellWasVisible ? 'follow' : 'jump');
  }, [embla, location.key, location.state, navigationType, onTabRoute, routeIndex, moveTo]);

  const _onTabTapped = (index: number) => {
    if (index === routeIndex) return;
    moveTo(index, 'tap');
  };

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        background: 'var(--background)',
      }}
    >
      <div ref={viewportRef} className={PAGER_VIEWPORT_CLASS} style={{ flex: 1, minHeight: 0 }}>
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {tabs.map(({ path, page }, index) => {
            const inSight = index >= inView[0] && index <= inView[1];
            const stage = inSight ? null : stages.get(index);
            return (
              <section
                key={path}
                data-tab-index={index}
                aria-hidden={index !== routeIndex}
                inert={stage === 'warming'}
                style={{
                  flex: '0 0 100%',
                  minWidth: 0,
                  height: '100%',
                  overflowY: 'auto',
                  overscrollBehavior: 'contain',
                  // Skipped, its style and layout kept: showing it again is a paint. Skipped
                  // content is out of the focus order and of the accessibility tree.
                  contentVisibility: stage === 'kept' ? 'hidden' : undefined,
                }}
              >
                {stages.has(index) ? (
                  <KeptTabPage page={page} onScreen={shellOnScreen && index === routeIndex} />
                ) : null}
              </section>
            );
          })}
        </div>
      </div>
      <BottomNav
        currentIndex={routeIndex}
        onTap={_onTabTapped}
        badges={{ [profileIndex]: unread }}
      />
    </div>
  );
}
