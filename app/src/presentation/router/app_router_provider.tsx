import { flushSync as reactFlushSync } from 'react-dom';
import { RouterProvider } from 'react-router';
import type { AppRouter } from './navigator';

/** React DOM's flushSync in the shape the router's provider takes (it drops the result). */
const flushSync = (fn: () => unknown): undefined => {
  reactFlushSync(fn);
};

/**
 * The router's provider for the app's view tree. Given React DOM's flushSync, a navigation asked
 * to be drawn in its own task (a push drawn at once) is.
 */
export function AppRouterProvider({ router }: { readonly router: AppRouter }) {
  return <RouterProvider router={router} flushSync={flushSync} />;
}
