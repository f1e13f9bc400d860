import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { AppContainerScope, overrideWithValue } from './core/app_container';
import { AppUpdate, appUpdateProvider, browserUpdateWorker } from './core/platform/app_update';
import { BellwinApp } from './app';
import { preloadPageAt } from './presentation/router/app_router';
import { APP_STARTED_ATTRIBUTE } from './data/repositories/home_start_reads';
import { afterFirstPaint } from './core/platform/first_paint';
import {
  installUnhandledErrorHandler,
  reportUnhandledError,
  ROOT_ERROR_OPTIONS,
  startApp,
} from './startup';

installUnhandledErrorHandler(window);
// The entry page's start hints leave the first reads to the app from here on.
document.documentElement.setAttribute(APP_STARTED_ATTRIBUTE, '');

// Started once the start screen is painted: nothing the app fetches shares the network with it.
afterFirstPaint(() => {
  // A start on a page over the whole screen (a link from outside) fetches that page's code
  // while start-up runs, rather than once the first screen asks for it.
  preloadPageAt(window.location.pathname);
  start();
});

function start() {
  startApp({
    // In a production build the service worker serves the app; a new version waits for its moment.
    extraOverrides: import.meta.env.PROD
      ? [
          overrideWithValue(
            appUpdateProvider,
            new AppUpdate(browserUpdateWorker(`${import.meta.env.BASE_URL}sw.js`)),
          ),
        ]
      : [],
    mount: (container) => {
      const root = document.getElementById('root');
      if (!root) throw new Error('index.html has no #root element');
      const view = createRoot(root, ROOT_ERROR_OPTIONS);
      // As a transition the first render is done in slices that leave the main thread between
      // them, instead of in one long task; the splash stays until the whole first frame is ready.
      startTransition(() => {
        view.render(
          <StrictMode>
            <AppContainerScope container={container}>
              <BellwinApp />
            </AppContainerScope>
          </StrictMode>,
        );
      });
      return () => view.unmount();
    },
  }).catch(reportUnhandledError);
}
