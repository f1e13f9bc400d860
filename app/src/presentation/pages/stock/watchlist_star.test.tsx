/*
 * Exercises the watchlist star against a test backend, with the real container and providers
 * around it. Each test mounts the star for one code, taps it, and checks the pressed state the
 * user sees; the signed-in tests that add a stock also compare it with the list the server holds.
 * The failing cases spy on the repository to learn when a request has been refused, because a star
 * that does not change gives no sign of its own.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContainerScope, type AppContainer } from '@/core/app_container';
import { sessionTokenProvider } from '@/presentation/providers/core_providers';
import { watchlistRepositoryProvider } from '@/presentation/providers/watchlist_providers';
import { testBackendForFile } from '@/test_support/test_backend';
import { signedInTestContainer, testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { _WatchlistStar } from './watchlist_star';

const backend = testBackendForFile();
debugLogForEachTest();
afterEach(cleanup);

async function signedIn(): Promise<AppContainer> {
  return (await signedInTestContainer(backend, 'star')).container;
}

function mount(container: AppContainer, code: string) {
  const onSignIn = vi.fn();
  render(
    <AppContainerScope container={container}>
      <_WatchlistStar code={code} onSignIn={onSignIn} />
    </AppContainerScope>,
  );
  return { onSignIn };
}

/**
 * Matches both labels, 加入自選股 and 移出自選股, so the button is found in either state; being a function,
 * it reads the current DOM at each call.
 */
const star = () => screen.getByRole('button', { name: /自選股/ });

/**
 * Asks the backend directly with the session's token, so the result does not depend on the list
 * the app has cached.
 */
async function serverCodes(container: AppContainer): Promise<string[]> {
  const token = container.store.get(sessionTokenProvider) ?? '';
  const res = await backend.call('GET', '/watchlist/', token);
  return (res.json as { data: { code: string }[] }).data.map((i) => i.code);
}

describe('the watchlist star', () => {
  it('adds, then removes, the stock on the server and follows the list', async () => {
    const container = await signedIn();
    mount(container, '2330');
    // Tapped at once, as a quick user would: the first list may still be on its way.
    fireEvent.click(star());
    await waitFor(() => expect(star().getAttribute('aria-pressed')).toBe('true'));
    expect(star().getAttribute('aria-label')).toBe('移出自選股');
    expect(await serverCodes(container)).toEqual(['2330']);

    // The same tap means removal only because the wait above saw the star pressed.
    fireEvent.click(star());
    await waitFor(() => expect(star().getAttribute('aria-pressed')).toBe('false'));
    expect(await serverCodes(container)).toEqual([]);
  });

  it('stays outlined when the backend refuses the addition', async () => {
    const container = await signedIn();
    const request = vi.spyOn(container.read(watchlistRepositoryProvider), 'addStock');
    mount(container, '0000');
    await waitFor(() => expect(star().getAttribute('aria-pressed')).toBe('false'));
    fireEvent.click(star());
    await waitFor(() => expect(request).toHaveBeenCalledOnce());
    // The star was unpressed before the tap too, so its state proves something only after this
    // request has been refused.
    await expect(request.mock.results[0]!.value).rejects.toThrow();
    // An empty act lets pending callbacks and React updates finish, so the check below sees the
    // star after the failure was handled.
    await act(async () => {});
    expect(star().getAttribute('aria-pressed')).toBe('false');
    expect(await serverCodes(container)).toEqual([]);
  });

  it('stays filled when the removal fails', async () => {
    const container = await signedIn();
    const token = container.store.get(sessionTokenProvider) ?? '';
    await backend.call('POST', '/watchlist/', token, { code: '2317' });
    mount(container, '2317');
    await waitFor(() => expect(star().getAttribute('aria-pressed')).toBe('true'));
    // The session ends on the server behind the app's back: the removal is refused.
    await backend.call('POST', '/auth/logout', undefined, { sessionToken: token });
    // The container still counts as signed in, so the tap takes the removal path instead of
    // opening the sign-in.
    const request = vi.spyOn(container.read(watchlistRepositoryProvider), 'removeStock');
    fireEvent.click(star());
    await waitFor(() => expect(request).toHaveBeenCalledOnce());
    await expect(request.mock.results[0]!.value).rejects.toThrow();
    await act(async () => {});
    expect(star().getAttribute('aria-pressed')).toBe('true');
  });

  it('sends a signed-out user to sign in without a request', async () => {
    const { container } = testContainer(backend);
    const add = vi.spyOn(container.read(watchlistRepositoryProvider), 'addStock');
    const { onSignIn } = mount(container, '2330');
    fireEvent.click(star());
    // No wait is needed: a signed-out tap calls onSignIn within the click handler itself.
    expect(onSignIn).toHaveBeenCalledOnce();
    expect(add).not.toHaveBeenCalled();
    expect(star().getAttribute('aria-pressed')).toBe('false');
  });
});
