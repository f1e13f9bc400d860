/*
 * Renders the whole root view over a container whose preferences and secure store live in memory,
 * then checks what reaches the console and the document. The once-per-run flag is kept in the
 * container, so a test that reuses a container stays in the same run, and one that builds another
 * starts a new run.
 */
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { AppContainer, AppContainerScope, overrideWithValue } from './core/app_container';
import { preferencesProvider } from './core/platform/preferences';
import { secureStoreProvider } from './core/platform/secure_store';
import { PUSH_NOT_IMPLEMENTED_LOG } from './core/services/push_service';
import { BellwinApp } from './app';
import { stubLayoutObservers } from './test_support/router_test_support';
import { MemoryPreferences, MemorySecureStore } from './test_support/platform_stand_ins';

beforeAll(stubLayoutObservers);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function container(prefs: Record<string, unknown> = {}): AppContainer {
  return new AppContainer({
    overrides: [
      overrideWithValue(preferencesProvider, new MemoryPreferences(prefs)),
      overrideWithValue(secureStoreProvider, new MemorySecureStore()),
    ],
  });
}

/**
 * StrictMode mounts effects twice in development, so a cancelled and rescheduled frame callback is
 * covered too.
 */
function renderApp(c: AppContainer) {
  return render(
    <StrictMode>
      <AppContainerScope container={c}>
        <BellwinApp />
      </AppContainerScope>
    </StrictMode>,
  );
}

/**
 * Resolves in the second frame from now, giving work queued for the next frame its turn before an
 * absence is asserted.
 */
const nextFrames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

describe('BellwinApp', () => {
  it('starts the push service once per run, after the first frame', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const pushLines = () => debug.mock.calls.filter(([line]) => line === PUSH_NOT_IMPLEMENTED_LOG);
    const c = container();
    const first = renderApp(c);
    await waitFor(() => expect(pushLines()).toHaveLength(1));
    // Mounting the root again in the same run does not start it again.
    first.unmount();
    // The same container on purpose: a new one would have an unset flag and log a second line.
    renderApp(c);
    await nextFrames();
    await nextFrames();
    expect(pushLines()).toHaveLength(1);
  });

  it('themes the document from the dark-mode setting', async () => {
    renderApp(container());
    await waitFor(() => expect(document.documentElement.classList.contains('dark')).toBe(true));
    // Takes the first tree down so that only the second one themes the shared document.
    cleanup();
    renderApp(container({ theme_is_dark: false }));
    await waitFor(() => expect(document.documentElement.classList.contains('light')).toBe(true));
    expect(document.title).toBe('Mirovel');
  });
});
