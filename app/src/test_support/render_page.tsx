/**
 * Test support: renders one page inside the app's container scope, a memory router and the
 * toaster, with stand-in pages at the paths the page may go to.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { toast, Toaster } from 'sonner';
import { AppContainerScope, type AppContainer } from '../core/app_container';
import { RouterContext, type AppRouter } from '../presentation/router/navigator';

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(() => {
  cleanup();
  // Toasts live in a module-wide store that outlasts each test's toaster.
  toast.dismiss();
});

function Landing() {
  const location = useLocation();
  return <div data-testid="landing">{location.pathname}</div>;
}

export function renderPage(
  container: AppContainer,
  page: ReactElement,
  options: { path: string; initialEntries?: string[] },
) {
  // The page navigates through the app's navigator, which the app's root route provides.
  let router: AppRouter | null = null;
  function NavigatorScope({ children }: { children: ReactNode }) {
    return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
  }
  router = createMemoryRouter(
    [
      { path: options.path, element: <NavigatorScope>{page}</NavigatorScope> },
      { path: '*', element: <Landing /> },
    ],
    { initialEntries: options.initialEntries ?? [options.path] },
  );
  const view = render(
    <AppContainerScope container={container}>
      <RouterProvider router={router} />
      <Toaster />
    </AppContainerScope>,
  );
  return { ...view, router };
}
