/*
 * Renders the profile page in a test container and drives it through its visible buttons, as a
 * guest and as a signed-in user. The file shares one test backend, while each test builds its own
 * container with a chosen account and a link opener that records instead of opening. Results are
 * checked on the screen, in the container's store and, where the server matters, by asking the
 * backend directly. The last group checks the logo's arc geometry without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '@/core/app_container';
import { buildSettings } from '@/core/config/build_settings';
import { linkOpenerProvider } from '@/core/platform/link_opener';
import {
  appSettingsProvider,
  currentUserProvider,
  isAuthenticatedProvider,
} from '@/presentation/providers/core_providers';
import { localeProvider } from '@/presentation/providers/locale_provider';
import { testBackendForFile } from '@/test_support/test_backend';
import { pick, testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { renderPage } from '@/test_support/render_page';
import { signInWithGoogle } from '@/presentation/utils/sign_in_helper';
import { User } from '@/data/models/user';
import { googleArcPath } from './google_logo_painter';
import { ProfilePage } from './profile_page';
import { RecordingLinkOpener } from '@/test_support/platform_stand_ins';

const backend = testBackendForFile();
debugLogForEachTest();

/**
 * Raised for each setup without a given e-mail, so tests on the shared backend don't meet each
 * other's accounts.
 */
let n = 0;
function setup(options: { email?: string } = {}) {
  const links = new RecordingLinkOpener();
  const email = options.email ?? `profile${++n}@mirovel.test`;
  const t = testContainer(backend, {
    pickAccount: pick(email),
    overrides: [overrideWithValue(linkOpenerProvider, links)],
  });
  return { ...t, links };
}
/**
 * Signs in before anything is rendered, and the check on the outcome stops a test here if that
 * failed, rather than at a later and less clear point.
 */
async function signedIn() {
  const t = setup();
  expect(await signInWithGoogle(t.container)).toBe('signedIn');
  return t;
}
const show = (t: ReturnType<typeof setup>) =>
  renderPage(t.container, <ProfilePage />, { path: '/profile' });

/**
 * Opens the strategy row and then clicks an option. The `^` asks for a button whose name begins
 * with the label, so one that merely contains it further in doesn't match.
 */
async function pickStrategy(label: string) {
  fireEvent.click(screen.getByRole('button', { name: /策略/ }));
  const option = await screen.findByRole('button', { name: new RegExp(`^${label}`) });
  // The async form of act lets the updates that follow the click settle before the caller goes on.
  await act(async () => {
    fireEvent.click(option);
  });
}

describe('ProfilePage as a guest', () => {
  it('shows "訪客", the Google button and no account section', () => {
    const t = setup();
    show(t);
    expect(screen.getByText('訪客')).toBeTruthy();
    const google = screen.getByRole('button', { name: /使用 Google 登入/ });
    expect(within(google).getByTestId('google-logo')).toBeTruthy();
    expect(screen.getByRole('button', { name: /策略/ }).textContent).toContain('中間');
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByText('帳號')).toBeNull();
    expect(screen.queryByText('刪除帳號')).toBeNull();
  });

  it('shows the strategy-failure prefix when the backend refuses a guest change', async () => {
    const t = setup();
    show(t);
    await pickStrategy('積極');
    // Fixes the prefix and the 401 status but leaves the rest of the message open.
    expect(await screen.findByText(/^策略更新失敗：ApiException\(401, /)).toBeTruthy();
    // The refused choice must not stay on the row, which still shows the strategy from before.
    expect(screen.getByRole('button', { name: /策略/ }).textContent).toContain('中間');
  });

  it('signs in from the header and then shows the user and the account section', async () => {
    const t = setup({ email: 'header@mirovel.test' });
    show(t);
    fireEvent.click(screen.getByRole('button', { name: /使用 Google 登入/ }));
    await waitFor(() => expect(t.container.store.get(isAuthenticatedProvider)).toBe(true));
    // The address may stand on more than one line of the page, so finding several matches is fine.
    expect((await screen.findAllByText('header@mirovel.test')).length).toBeGreaterThan(0);
    expect(screen.getByText('帳號')).toBeTruthy();
  });

  it('opens the privacy page and the support address through the link opener', () => {
    const t = setup();
    show(t);
    fireEvent.click(screen.getByRole('button', { name: /隱私權政策/ }));
    fireEvent.click(screen.getByRole('button', { name: /聯絡我們/ }));
    // Checks the order of the two clicks too. The privacy address is compared in the normalised
    // form that URL gives it.
    expect(t.links.opened).toEqual([
      new URL(buildSettings.privacyUrlProfile).href,
      'mailto:' + buildSettings.supportEmail,
    ]);
  });

  it('switches dark mode and saves it', async () => {
    const t = setup();
    show(t);
    const toggle = screen.getByRole('switch', { name: /深色模式/ });
    // A new container starts in dark mode, so one click has to turn it off.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await act(async () => {
      fireEvent.click(toggle);
    });
    // The store holds the value for the running app, the preferences the one that is saved; both
    // have to change.
    expect(t.container.store.get(appSettingsProvider).isDarkMode).toBe(false);
    expect(t.prefs.values.get('theme_is_dark')).toBe(false);
  });
});

describe('ProfilePage signed in', () => {
  it('shows the e-mail on both lines for a user without a display name', () => {
    const t = setup();
    const user = { id: 'u', email: 'solo@mirovel.test' };
    // Puts the user straight into the store, since no backend is needed here. Without a display
    // name the title falls back to the e-mail, which then also fills the line below it: two
    // matches.
    t.container.store.set(currentUserProvider, User.fromJson(user));
    show(t);
    expect(screen.getAllByText('solo@mirovel.test')).toHaveLength(2);
  });

  it('changes the strategy on the backend, and picking the current one sends nothing', async () => {
    const t = await signedIn();
    show(t);
    // The spy still calls the real method, so the change does reach the backend. Being set after
    // sign-in, it counts only what the page sends from here on.
    const patch = vi.spyOn(t.api, 'patch');
    await pickStrategy('保守');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /策略/ }).textContent).toContain('保守'),
    );
    // Asks the backend itself, so the test doesn't rest on what the page shows.
    const me = await backend.call('GET', '/users/me', t.api.sessionToken!);
    expect(me.json).toMatchObject({ data: { strategy: 'conservative' } });
    // The count must remain at the one call made by the first pick.
    await pickStrategy('保守');
    expect(patch).toHaveBeenCalledTimes(1);
  });

  it('keeps the strategy the backend answers with', async () => {
    const t = await signedIn();
    show(t);
    // The answer differs on purpose from the option picked next. The store has to end on the
    // answer, not on the choice.
    vi.spyOn(t.api, 'patch').mockResolvedValue({ strategy: 'conservative' });
    await pickStrategy('積極');
    await waitFor(() =>
      expect(t.container.store.get(currentUserProvider)?.strategy).toBe('conservative'),
    );
  });

  it('reads ACCOUNT and "Sign Out" in English, other texts stay Chinese', async () => {
    const t = await signedIn();
    // The account heading and the sign-out label come from the localised texts; the strategy
    // heading is a literal in the page and so doesn't change.
    t.container.store.set(localeProvider, 'en');
    show(t);
    expect(screen.getByText('ACCOUNT')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Sign Out/ })).toBeTruthy();
    expect(screen.getByText('投資策略')).toBeTruthy();
  });

  it('signs out to "/auth"', async () => {
    const t = await signedIn();
    const { router } = show(t);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /登出/ }));
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth'));
    expect(t.container.store.get(isAuthenticatedProvider)).toBe(false);
    // Signing out has to remove the stored token as well as clear the state in memory.
    expect(t.secure.values.has('session_token')).toBe(false);
  });

  it('deletes nothing when the confirmation is dismissed', async () => {
    const t = await signedIn();
    const { router } = show(t);
    // Set before the dialog opens, so a request sent at any point after that would be seen.
    const del = vi.spyOn(t.api, 'delete');
    fireEvent.click(screen.getByRole('button', { name: /刪除帳號/ }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(/此操作無法復原/)).toBeTruthy();
    await act(async () => {
      // Escape closes the dialog without a button, which has to count as a no.
      fireEvent.keyDown(dialog, { key: 'Escape' });
    });
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(del).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/profile');
    expect(t.container.store.get(isAuthenticatedProvider)).toBe(true);
  });

  it('deletes the account on the server after "確定刪除" and ends on "/auth"', async () => {
    const t = await signedIn();
    // Kept before the deletion, so the old session can still be tried against the backend
    // afterwards; a 401 shows that it no longer works.
    const token = t.api.sessionToken!;
    const { router } = show(t);
    fireEvent.click(screen.getByRole('button', { name: /刪除帳號/ }));
    const dialog = await screen.findByRole('alertdialog');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '確定刪除' }));
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth'));
    expect(t.container.store.get(isAuthenticatedProvider)).toBe(false);
    const me = await backend.call('GET', '/users/me', token);
    expect(me.status).toBe(401);
  });

  it('shows the deletion-failure prefix and stays signed in when the backend refuses', async () => {
    const t = await signedIn();
    show(t);
    // Only the client's token is replaced. The store still holds the user, so the account section
    // stays visible while the backend refuses the request.
    t.api.sessionToken = 'revoked';
    fireEvent.click(screen.getByRole('button', { name: /刪除帳號/ }));
    const dialog = await screen.findByRole('alertdialog');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '確定刪除' }));
    });
    // Accepts any status from 400 to 499.
    expect(await screen.findByText(/^刪除帳號失敗：ApiException\(4\d\d, /)).toBeTruthy();
    expect(t.container.store.get(isAuthenticatedProvider)).toBe(true);
  });
});

describe('googleArcPath', () => {
  it('starts and ends on the circle of radius 0.4 around the centre', () => {
    const d = googleArcPath(-0.4, 1.2);
    // "M x0 y0 A r r 0 large sweep x1 y1"
    const t = d.split(' ');
    // Split at spaces, the path has `M` at 0, the start point at 1 and 2, the arc's settings from
    // 3 to 8 and the end point at 9 and 10.
    const [x0, y0, x1, y1] = [t[1], t[2], t[9], t[10]].map(Number);
    // Three digits allow for the path's coordinates being rounded to four decimals.
    expect(Math.hypot(x0! - 0.5, y0! - 0.5)).toBeCloseTo(0.4, 3);
    expect(Math.hypot(x1! - 0.5, y1! - 0.5)).toBeCloseTo(0.4, 3);
    // Clockwise from -0.4 rad (above the right) to 0.8 rad (below it).
    expect(y0! < 0.5 && y1! > 0.5).toBe(true);
  });
});
