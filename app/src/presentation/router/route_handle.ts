import type { UIMatch } from 'react-router';

/**
 * What each route carries besides its element: its name, and where it opens.
 * Tab routes render nothing themselves (the shell shows its pages); full-screen
 * routes are drawn over the shell; the not-found route replaces everything.
 */
export type RouteKind = 'tab' | 'fullScreen' | 'notFound';

export interface RouteHandle {
  readonly name: string;
  readonly kind: RouteKind;
}

function isRouteHandle(value: unknown): value is RouteHandle {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { kind?: unknown }).kind === 'string'
  );
}

/** The handle of the deepest matched route, if it has one. */
export function leafRouteHandle(matches: readonly UIMatch[]): RouteHandle | undefined {
  const handle = matches[matches.length - 1]?.handle;
  return isRouteHandle(handle) ? handle : undefined;
}
