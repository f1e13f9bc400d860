import { act, cleanup, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_IDLE_TIMEOUT_MS, FIRST_SCREEN_PAUSE_MS } from '@/core/platform/system_ui';
import { showMessageBar } from './app_toast';
import { ToastHost } from './toast_host';

/** sonner's region for its toasts, there as soon as its host is. */
const hostUp = () => document.querySelector('section[aria-live="polite"]') !== null;

/** Time passes; the host's code, once asked for, arrives. */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.dynamicImportSettled();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  toast.dismiss();
  vi.useRealTimers();
});

describe('ToastHost', () => {
  it('comes up by itself once the first screen has had its moment', async () => {
    render(<ToastHost isDark />);
    await wait(FIRST_SCREEN_PAUSE_MS / 2);
    expect(hostUp()).toBe(false);
    await wait(FIRST_SCREEN_PAUSE_MS + FIRST_SCREEN_IDLE_TIMEOUT_MS);
    expect(hostUp()).toBe(true);
  });

  it('shows a toast asked for before then, without waiting for it', async () => {
    render(<ToastHost isDark={false} />);
    act(() => showMessageBar('儲存失敗'));
    // Well inside the first screen's pause: only the toast's own request put the host up.
    await wait(FIRST_SCREEN_PAUSE_MS / 4);
    expect(hostUp()).toBe(true);
    expect(screen.getByText('儲存失敗')).toBeTruthy();
  });
});
