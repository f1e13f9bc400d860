import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { AppContainerScope } from './core/app_container';
import { BellwinApp } from './app';
import {
  installUnhandledErrorHandler,
  reportUnhandledError,
  ROOT_ERROR_OPTIONS,
  startApp,
} from './startup';

installUnhandledErrorHandler(window);

startApp({
  mount: (container) => {
    const root = document.getElementById('root');
    if (!root) throw new Error('index.html has no #root element');
    const view = createRoot(root, ROOT_ERROR_OPTIONS);
    view.render(
      <StrictMode>
        <AppContainerScope container={container}>
          <BellwinApp />
        </AppContainerScope>
      </StrictMode>,
    );
    return () => view.unmount();
  },
}).catch(reportUnhandledError);
