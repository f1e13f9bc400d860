import type { ReactNode } from 'react';
import type { Params, UIMatch } from 'react-router';

/**
 * What each route carries besides its element: its name, and where it opens.
 * Tab routes render nothing themselves (the shell shows its pages); full-screen
 * routes are drawn over the shell; the not-found route replaces everything.
 */
export type RouteKind = 'tab' | 'fullScreen' | 'notFound';

export interface RouteHandle {
  readonly name: string;
  readonly kind: RouteKind;
  /**
   * A full-screen route's page, from the path's parameters and the query. The root layout
   * draws it (rather than the route's element) so that a page stays mounted, hidden, while
   * pages are pushed over it.
   */
  readonly page?: (params: Params, query: URLSearchParams) => ReactNode;
  /** Fetches a full-screen route's page code ahead of its first draw. */
  readonly preload?: () => Promise<void>;
}

function isRouteHandle(value: unknown): value is RouteHandle {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { kind?: unknown }).kind === 'string'
  );
}

/** A route's handle, when it is one of ours. */
export function asRouteHandle(handle: unknown): RouteHandle | undefined {
  return isRouteHandle(handle) ? handle : undefined;
}

/** The handle of the deepest matched route, if it has one. */
export function leafRouteHandle(matches: readonly UIMatch[]): RouteHandle | undefined {
  return asRouteHandle(matches[matches.length - 1]?.handle);
}
