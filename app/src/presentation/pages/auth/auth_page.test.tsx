/*
 * Drives the rendered sign-in page by its buttons and checks what the user sees and whether the
 * session became authenticated. The Google cases swap in the development adapter, so a click opens
 * the real account sheet, and the typed address or an Escape decides how the page's flow ends. The
 * sheet lives in its own React root outside the page, which is why its removal is checked on the
 * document. One test backend serves the whole file, and each case builds its own container.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overrideWithValue, type AppContainer } from '@/core/app_container';
import { DevGoogleAuthService } from '@/core/services/google_auth_dev_adapter';
import { googleAuthServiceProvider } from '@/presentation/providers/google_auth_providers';
import { ApiClient } from '@/core/services/api_client';
import { isAuthenticatedProvider } from '@/presentation/providers/core_providers';
import { testBackendForFile } from '@/test_support/test_backend';
import { testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { renderPage } from '@/test_support/render_page';
import { AuthPage } from './auth_page';
import { presentDevAccountSheet } from './dev_account_sheet';

const backend = testBackendForFile();
debugLogForEachTest();

/** A container whose Google adapter is the development one with its real account sheet. */
function withDevSheet() {
  const api = new ApiClient({ baseUrl: backend.baseUrl });
  let container: AppContainer | null = null;
  // The adapter needs the container to show its sheet, and the container needs the adapter as an
  // override. The callback breaks the circle: it reads `container` only when the sheet opens, so
  // the assignment below must happen before any sign-in starts.
  const google = new DevGoogleAuthService(api.httpClient, () => presentDevAccountSheet(container!));
  const t = testContainer(backend, {
    overrides: [overrideWithValue(googleAuthServiceProvider, google)],
  });
  container = t.container;
  return t;
}

/**
 * `presentInOwnRoot` sets `dataset.devAccountSheet`, which the DOM exposes as this attribute. Null
 * therefore means that the host element itself is gone, not merely that the sheet has started to
 * close.
 */
const sheetHost = () => document.querySelector('[data-dev-account-sheet]');
const FAILED = 'Sign-in failed. Please try again.';

describe('AuthPage', () => {
  it('shows the brand, both buttons and no back button', () => {
    const { container } = testContainer(backend);
    renderPage(container, <AuthPage />, { path: '/auth' });
    expect(screen.getByRole('heading', { name: 'Mirovel' })).toBeTruthy();
    expect(screen.getByText('AI 幫你每天選股，輕鬆投資台股')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Continue with Google/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Continue with Apple/ })).toBeTruthy();
    // The exact count is what proves that there is no back button.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('ends the Apple flow with the failure toast and the buttons back', async () => {
    const { container } = testContainer(backend);
    renderPage(container, <AuthPage />, { path: '/auth' });
    fireEvent.click(screen.getByRole('button', { name: /Continue with Apple/ }));
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: /Continue with Apple/ })).toBeTruthy();
  });

  it('signs in through the development sheet and keeps the spinner until the redirect', async () => {
    const t = withDevSheet();
    renderPage(t.container, <AuthPage />, { path: '/auth' });
    fireEvent.click(screen.getByRole('button', { name: /Continue with Google/ }));
    // The open sheet is modal, so the page under it is hidden from the accessibility tree.
    expect(screen.getByRole('status', { name: '登入中', hidden: true })).toBeTruthy();
    const field = await screen.findByLabelText('電子郵件');
    // On a shared phone the browser must not offer the previous person's address.
    expect(field.getAttribute('autocomplete')).toBe('off');
    fireEvent.change(field, { target: { value: 'sheet@mirovel.test' } });
    fireEvent.click(screen.getByRole('button', { name: '確認' }));
    await waitFor(() => expect(t.container.store.get(isAuthenticatedProvider)).toBe(true));
    // The sheet's fallback removal alone takes 1000 ms, as long as the default `waitFor` timeout,
    // so the wait is extended.
    await waitFor(() => expect(sheetHost()).toBeNull(), { timeout: 3000 });
    expect(screen.getByRole('status', { name: '登入中' })).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('refuses an invalid address in the sheet; closing it ends with the failure toast', async () => {
    const t = withDevSheet();
    renderPage(t.container, <AuthPage />, { path: '/auth' });
    fireEvent.click(screen.getByRole('button', { name: /Continue with Google/ }));
    const field = await screen.findByLabelText('電子郵件');
    fireEvent.change(field, { target: { value: 'not-an-address' } });
    fireEvent.click(screen.getByRole('button', { name: '確認' }));
    // No waiting is needed: submit validates synchronously. The text has no @, so the pattern
    // fails, the sheet stays open and no result is reported yet.
    expect(screen.getByRole('alert').textContent).toBe('請輸入有效的電子郵件地址');
    // Escape resolves the account promise with null, and the async `act` lets the page's follow-up
    // state changes run inside it.
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Escape' });
    });
    await waitFor(() => expect(sheetHost()).toBeNull(), { timeout: 3000 });
    expect(await screen.findByRole('button', { name: /Continue with Google/ })).toBeTruthy();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(t.container.store.get(isAuthenticatedProvider)).toBe(false);
  });
});
