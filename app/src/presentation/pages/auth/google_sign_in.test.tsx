/**
 * Google sign-in on the button flow, against a stand-in of Google's script: the sign-in page,
 * the app's sheet that holds Google's button, the exchange with the reference backend.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWithValue, type AppContainer } from '@/core/app_container';
import { GIS_SCRIPT_URL, GisGoogleAuthService } from '@/core/services/google_auth_gis_adapter';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { gisStandIn, type GisStandIn, type GisStandInMode } from '@/test_support/gis_stand_in';
import { renderPage } from '@/test_support/render_page';
import { testBackendForFile } from '@/test_support/test_backend';
import { testContainer } from '@/test_support/test_container';
import { googleAuthServiceProvider } from '@/presentation/providers/google_auth_providers';
import { isAuthenticatedProvider } from '@/presentation/providers/core_providers';
import { AuthPage } from './auth_page';
import { GOOGLE_SHEET_TITLE, presentGoogleSignInSheet } from './google_sign_in_sheet';

const backend = testBackendForFile();
const log = debugLogForEachTest();
const FAILED = 'Sign-in failed. Please try again.';
/** Short, so that the cases that must time out do so quickly. */
const TIMEOUT_MS = 300;

let standIn: GisStandIn | null = null;
afterEach(() => {
  standIn?.uninstall();
  standIn = null;
  // A script tag left in the head would be found by the next case, which needs to see the one its
  // own sign-in adds.
  document.head.querySelectorAll(`script[src="${GIS_SCRIPT_URL}"]`).forEach((s) => s.remove());
});

/** An ID token the backend accepts, from its development issuer (Google's stands in for it). */
async function credential(email: string): Promise<string> {
  const res = await backend.call('POST', '/dev/identity/token', undefined, { email, name: 'G' });
  return (res.json as { data: { idToken: string } }).data.idToken;
}

/** The sign-in page with the Google adapter on the stand-in; 'no-script' never loads it. */
async function googlePage(mode: GisStandInMode | 'no-script', email = 'gis@mirovel.test') {
  if (mode !== 'no-script') {
    standIn = gisStandIn(mode, await credential(email));
    standIn.install();
  }
  let container: AppContainer | null = null;
  const google = new GisGoogleAuthService('mirovel-dev-client', {
    // Read only when the sheet opens, after `container` has been assigned below; the adapter has
    // to exist before the container that overrides it.
    presentSheet: () => presentGoogleSignInSheet(container!),
    loadTimeoutMs: TIMEOUT_MS,
    answerTimeoutMs: TIMEOUT_MS,
  });
  const t = testContainer(backend, {
    overrides: [overrideWithValue(googleAuthServiceProvider, google)],
  });
  container = t.container;
  renderPage(t.container, <AuthPage />, { path: '/auth' });
  // Each case starts from here with the sign-in already running, so the load timer may be counting
  // when this function returns.
  fireEvent.click(screen.getByRole('button', { name: /Continue with Google/ }));
  return t.container;
}

/**
 * This is the button drawn inside the sheet. The page's own button has a different name and is
 * replaced by the spinner during the flow.
 */
const googleButton = () => screen.findByRole('button', { name: 'Google 按鈕（替身）' });
/**
 * Waits for the sheet's host element to leave the document, which can take the 1000 ms fallback
 * timer when no closing animation ends.
 */
const sheetGone = () =>
  waitFor(() => expect(document.querySelector('[data-google-sign-in-sheet]')).toBeNull(), {
    timeout: 3000,
  });

describe('Google sign-in with the button flow', () => {
  it('credential returned: signs in, the spinner stays until the redirect, no toast', async () => {
    const c = await googlePage('credential');
    expect(await screen.findByText(GOOGLE_SHEET_TITLE)).toBeTruthy();
    fireEvent.click(await googleButton());
    await waitFor(() => expect(c.store.get(isAuthenticatedProvider)).toBe(true));
    await sheetGone();
    expect(screen.getByRole('status', { name: '登入中' })).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    // The account picker every time: a button in a popup, never One Tap's automatic choice.
    expect(standIn?.initialized).toMatchObject([
      { client_id: 'mirovel-dev-client', ux_mode: 'popup', auto_select: false },
    ]);
    expect(standIn?.buttons).toMatchObject([{ text: 'continue_with', size: 'large' }]);
    expect(log.lines).toContain('[GoogleAuth] Got account: gis@mirovel.test');
  });

  it('popup closed: the sheet stays for another try; closing it ends with the failure toast', async () => {
    const c = await googlePage('popup-closed');
    fireEvent.click(await googleButton());
    // Longer than the answer timer: a closed popup leaves nothing waiting.
    await act(() => new Promise((r) => setTimeout(r, TIMEOUT_MS * 2)));
    // Had the closed popup started the 300 ms answer timer, the 600 ms wait would have ended the
    // flow, with the toast showing and the sheet closing.
    expect(await googleButton()).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    await act(async () => {
      // The key event bubbles from the button up to the sheet, which dismisses itself. That
      // settles the adapter's `dismissed` promise.
      fireEvent.keyDown(await googleButton(), { key: 'Escape' });
    });
    await sheetGone();
    expect(await screen.findByRole('button', { name: /Continue with Google/ })).toBeTruthy();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(c.store.get(isAuthenticatedProvider)).toBe(false);
    expect(log.lines).toContain('[GoogleAuth] signIn() returned null — user cancelled');
  });

  // The last value in each row says whether the drawn button must be tapped. The first two rows
  // fail before there is a button to tap; the third needs the tap to start the wait for an answer.
  it.each([
    ['not displayed (the button is never drawn)', 'not-displayed', false],
    ['no answer at all (the script never loads)', 'no-script', false],
    ['no answer after a tap', 'no-answer', true],
  ] as const)('%s: ends with the failure toast and the buttons back', async (_label, mode, tap) => {
    const c = await googlePage(mode);
    if (tap) fireEvent.click(await googleButton());
    expect(await screen.findByText(FAILED, {}, { timeout: 3000 })).toBeTruthy();
    await sheetGone();
    expect(screen.getByRole('button', { name: /Continue with Google/ })).toBeTruthy();
    expect(c.store.get(isAuthenticatedProvider)).toBe(false);
    // An error line, as opposed to the "returned null" line of a cancelled sign-in: the toast is
    // the same for both, so only the log tells them apart.
    expect(log.lines.some((l) => l.startsWith('[GoogleAuth] Error: '))).toBe(true);
  });

  it("loads Google's script on first use, again after one that never answered, and signs in", async () => {
    // Fetched before the page is opened, because the click inside `googlePage` starts the script
    // load, which has only 300 ms to finish.
    const token = await credential('late-script@mirovel.test');
    const c = await googlePage('no-script');
    const script = await waitFor(() => {
      const s = document.head.querySelector<HTMLScriptElement>(`script[src="${GIS_SCRIPT_URL}"]`);
      expect(s).not.toBeNull();
      return s!;
    });
    standIn = gisStandIn('credential', token);
    standIn.install();
    script.dispatchEvent(new Event('load'));
    fireEvent.click(await googleButton());
    await waitFor(() => expect(c.store.get(isAuthenticatedProvider)).toBe(true));
  });
});
