/*
 * Drives the notice through a real `AppUpdate` whose start and switch steps are faked, from no
 * waiting version to the click that takes it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast, Toaster } from 'sonner';
import { AppContainer, AppContainerScope, overrideWithValue } from '@/core/app_container';
import { AppUpdate, appUpdateProvider } from '@/core/platform/app_update';
import { NEW_VERSION_TEXT, useNewVersionNotice } from './new_version_notice';

// Toasts live in sonner's module state, outside the React tree, and this one never expires, so
// unmounting alone would not clear it.
afterEach(() => {
  cleanup();
  toast.dismiss();
});

function Host() {
  useNewVersionNotice();
  return <Toaster />;
}

describe('useNewVersionNotice', () => {
  it('says 新版本已就緒 once a version waits, and its action takes it', async () => {
    const switchNow = vi.fn();
    // Replaced by the `onWaiting` callback when `update.start()` runs; calling it plays a version
    // becoming ready.
    let found = () => {};
    const update = new AppUpdate({ start: (onWaiting) => (found = onWaiting), switchNow });
    const container = new AppContainer({
      overrides: [overrideWithValue(appUpdateProvider, update)],
    });
    render(
      <AppContainerScope container={container}>
        <Host />
      </AppContainerScope>,
    );
    update.start();
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();
    act(() => found());
    // Awaited because the hook imports sonner dynamically before it shows the toast.
    expect(await screen.findByText(NEW_VERSION_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '更新' }));
    expect(switchNow).toHaveBeenCalledTimes(1);
  });
});
