/**
 * Test support: renders one page inside the app's container scope, a memory router and the
 * toaster, with stand-in pages at the paths the page may go to.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { Toaster } from 'sonner';
import { AppContainerScope, type AppContainer } from '../../core/app_container';

function Landing() {
  const location = useLocation();
  return <div data-testid="landing">{location.pathname}</div>;
}

export function renderPage(
  container: AppContainer,
  page: ReactElement,
  options: { path: string; initialEntries?: string[] },
) {
  const router = createMemoryRouter(
    [
      { path: options.path, element: page },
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
