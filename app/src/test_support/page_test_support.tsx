/**
 * Set-up shared by the home and signals page tests: a fresh container whose
 * query cache a test fills with fixtures, an in-memory cache database, and
 * the real router around the pages.
 */
import { render } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { AppContainerScope, type AppContainer } from '../core/app_container';
import { Signal } from '../data/models/signal';
import { openCache, OFFLINE, testContainer } from './test_container';
import { createAppRouter, type AppRouter } from '../presentation/router/app_router';

/** Requests the client was asked for, by path. */
export interface RequestedPaths {
  readonly paths: string[];
}

/**
 * A container for page tests. With no `baseUrl` every request fails as a
 * network error would; with one, requests go to that backend.
 */
export async function pageTestContainer(
  options: { baseUrl?: string } = {},
): Promise<{ container: AppContainer; requests: RequestedPaths }> {
  const { cache } = await openCache();
  const { container, urls } = testContainer(options.baseUrl ?? OFFLINE, { cache });
  const requests: RequestedPaths = {
    get paths() {
      return urls.map((url) => new URL(url).pathname);
    },
  };
  return { container, requests };
}

export function renderAt(container: AppContainer, path: string): AppRouter {
  const router = createAppRouter(container, { initialEntries: [path] });
  render(
    <AppContainerScope container={container}>
      <RouterProvider router={router} />
    </AppContainerScope>,
  );
  return router;
}

let nextId = 1;

/** Twelve confidences, mixed, for the carousel's order and cap. */
export const MIXED_CONFIDENCES: readonly string[] = Array.from(
  { length: 12 },
  (_, i) => ['LOW', 'HIGH', 'MEDIUM'][i % 3]!,
);

/** A decoded signal from a small JSON fixture. */
export function signalFixture(json: Record<string, unknown> = {}): Signal {
  const id = nextId++;
  return Signal.fromJson({
    id: `s${id}`,
    stock_code: String(1000 + id),
    stock_name: `股票${id}`,
    action: 'BUY',
    confidence: 'HIGH',
    ...json,
  });
}

/** The hex colour of a CSS colour value as jsdom reports it ("rgb(239, 68, 68)" → "#ef4444"). */
export function hexOf(cssColor: string): string {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(cssColor);
  if (!m) return cssColor.toLowerCase();
  return `#${[m[1], m[2], m[3]].map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
}
