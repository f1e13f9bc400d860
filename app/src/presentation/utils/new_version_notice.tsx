import { useEffect } from 'react';
import { useProvider } from '@/core/app_container';
import { appUpdateProvider } from '@/core/platform/app_update';
import { wantToastHost } from './toast_host';

export const NEW_VERSION_TEXT = '新版本已就緒';

/**
 * Once a new version has been downloaded: a small notice whose action takes it (at once, or
 * when the answer streaming in has ended). Otherwise the next full-screen page takes it.
 */
export function useNewVersionNotice(): void {
  const update = useProvider(appUpdateProvider);
  useEffect(() => {
    const show = () => {
      if (!update.waiting) return;
      wantToastHost();
      // The toast code is fetched only now: a new version is found long after the first screen.
      void import('sonner').then(({ toast }) =>
        toast(NEW_VERSION_TEXT, {
          id: 'new-version',
          position: 'bottom-center',
          duration: Infinity,
          action: { label: '更新', onClick: () => update.apply() },
        }),
      );
    };
    show();
    return update.subscribe(show);
  }, [update]);
}
