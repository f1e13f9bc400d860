/*
 * Renders the settings page against a test backend and checks what a user can see and do on it:
 * the rows, the privacy link, leaving by the back arrow and signing out. Each page test builds its
 * container through setup, which swaps the link opener for a recorder, then reads results from the
 * screen, the router's location or the container's store. A small table at the end covers the
 * Latin upper-casing that the settings widgets export.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '@/core/app_container';
import { buildSettings } from '@/core/config/build_settings';
import { linkOpenerProvider } from '@/core/platform/link_opener';
import { isAuthenticatedProvider } from '@/presentation/providers/core_providers';
import { testBackendForFile } from '@/test_support/test_backend';
import { pick, testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { renderPage } from '@/test_support/render_page';
import { signInWithGoogle } from '@/presentation/utils/sign_in_helper';
import { SettingsPage } from './settings_page';
import { upperCaseLatin } from '@/presentation/widgets/settings/settings_rows';
import { RecordingLinkOpener } from '@/test_support/platform_stand_ins';

const backend = testBackendForFile();
debugLogForEachTest();

/**
 * The recorder is returned beside the container because the page reaches it only through the
 * provider; a test needs the same instance to read what was opened.
 */
function setup() {
  const links = new RecordingLinkOpener();
  const t = testContainer(backend, {
    pickAccount: pick('settings@mirovel.test'),
    overrides: [overrideWithValue(linkOpenerProvider, links)],
  });
  return { ...t, links };
}

describe('SettingsPage', () => {
  it('shows a guest every row, sign-out included, and no profile-only rows', () => {
    const t = setup();
    renderPage(t.container, <SettingsPage />, { path: '/settings' });
    expect(screen.getByRole('heading', { name: '設定' })).toBeTruthy();
    for (const header of ['投資策略', '外觀', '關於', '帳號'])
      expect(screen.getByText(header)).toBeTruthy();
    const signOut = screen.getByRole('button', { name: /登出/ });
    // The colour is an inline style on the nested span that holds the title, so the button's own
    // style would not show it.
    expect(signOut.querySelector('span span')?.getAttribute('style')).toContain('var(--fall-text)');
    expect(screen.queryByText('聯絡我們')).toBeNull();
    expect(screen.queryByText('刪除帳號')).toBeNull();
    expect(screen.queryByText('訪客')).toBeNull();
  });

  it('opens its own privacy address', () => {
    const t = setup();
    renderPage(t.container, <SettingsPage />, { path: '/settings' });
    fireEvent.click(screen.getByRole('button', { name: /隱私權政策/ }));
    // URL normalises the configured address, giving a bare host its trailing slash for example, so
    // the comparison is between full addresses and not spellings.
    expect(t.links.opened).toEqual([new URL(buildSettings.privacyUrlSettings).href]);
  });

  it('signs out to "/auth", and the back arrow closes the page', async () => {
    const t = setup();
    await signInWithGoogle(t.container);
    // Home lies beneath settings in the history, so the back arrow has an entry to return to.
    const { router } = renderPage(t.container, <SettingsPage />, {
      path: '/settings',
      initialEntries: ['/', '/settings'],
    });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // The back arrow has just left the page, so it is opened again before its sign-out row can be
    // pressed.
    await act(() => router.navigate('/settings'));
    // The row drops the sign-out promise, so the click is wrapped in an async act to let the
    // updates that follow it settle.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /登出/ }));
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth'));
    expect(t.container.store.get(isAuthenticatedProvider)).toBe(false);
  });
});

describe('upperCaseLatin', () => {
  // The last two rows tell this apart from plain toUpperCase: é is raised and ß grows to two
  // letters, but Greek αβ stays as it is.
  it.each([
    ['帳號', '帳號'],
    ['Account', 'ACCOUNT'],
    ['é and ß', 'É AND SS'],
    ['αβ 中 Mix', 'αβ 中 MIX'],
  ])('turns %j into %j', (input, output) => {
    expect(upperCaseLatin(input)).toBe(output);
  });
});
