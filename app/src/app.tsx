import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { plainProvider, useContainer, useProvider } from './core/app_container';
import { appUpdateProvider } from './core/platform/app_update';
import { afterFirstScreen, afterNextFrame } from './core/platform/system_ui';
import { useNewVersionNotice } from './presentation/utils/new_version_notice';
import { ToastHost } from './presentation/utils/toast_host';
import { ThemeScope } from './core/theme/theme_scope';
import { useAppSettings } from './presentation/providers/core_providers';
import { localeProvider } from './presentation/providers/locale_provider';
import { pushServiceProvider } from './presentation/providers/push_providers';
import { OfflineBanner, useRefetchOnReconnect } from './presentation/widgets/layout/offline_banner';
import { appRouterProvider } from './presentation/router/app_router';
import { AppRouterProvider } from './presentation/router/app_router_provider';

export const APP_TITLE = 'Mirovel';

/** Whether this container's post-first-frame work has run: once per run, however often the root mounts. */
const postFrameDoneProvider = plainProvider('postFrameDone', () => ({ done: false }));

/**
 * The root view: the theme from the dark-mode setting, the document's
 * language from the locale, the router, and the toast host at the top centre.
 * After the first frame it starts the push service, and once the first screen is up the
 * look-out for new versions, once per run.
 */
export function BellwinApp() {
  const container = useContainer();
  const router = useProvider(appRouterProvider);
  const [settings] = useAppSettings();
  const locale = useAtomValue(localeProvider);
  const isDark = settings.isDarkMode === true;
  useRefetchOnReconnect();

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  useEffect(
    () =>
      // The flag is set when the callback runs, not when it is scheduled: a
      // development double mount cancels the first schedule and makes another.
      afterNextFrame(() => {
        const postFrame = container.read(postFrameDoneProvider);
        if (postFrame.done) return;
        postFrame.done = true;
        container.read(appRouterProvider);
        void container.read(pushServiceProvider).init();
        // The service worker's registration and its download of every file wait for the first
        // screen's own requests and work; the look-out for new versions starts with it.
        afterFirstScreen(() => container.read(appUpdateProvider).start());
      }),
    [container],
  );

  useNewVersionNotice();

  return (
    <ThemeScope isDark={isDark}>
      <AppRouterProvider router={router} />
      <OfflineBanner />
      <ToastHost isDark={isDark} />
    </ThemeScope>
  );
}
