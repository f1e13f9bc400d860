/*
 * Walks through the two onboarding steps, choosing a strategy and then accepting the disclaimer,
 * and checks what is saved and where the user ends up. The first test follows the default choice
 * into the store, the backend and the saved preferences. The second holds the save open to look at
 * the page meanwhile, and the third has the save refused. Progress is read from the two bars, and
 * success is recognised by the router reaching the home path.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { User } from '@/data/models/user';
import { currentUserProvider } from '@/presentation/providers/core_providers';
import { testBackendForFile } from '@/test_support/test_backend';
import { signedInTestContainer, testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { renderPage } from '@/test_support/render_page';
import { OnboardingPage } from './onboarding_page';

const backend = testBackendForFile();
debugLogForEachTest();

/**
 * Called inside each test that needs a session, so every one gets its own container and a choice
 * saved by one is not carried in by another's store.
 */
const newAccount = () => signedInTestContainer(backend, 'onboard');

/**
 * One entry per bar, in page order: "true, false" is the strategy step and "true, true" the
 * disclaimer.
 */
const bars = () =>
  screen.getAllByTestId('onboarding-progress-bar').map((b) => b.getAttribute('data-filled'));

describe('OnboardingPage', () => {
  it('starts on "中間", and "下一步" then "繼續" saves "moderate" and goes home', async () => {
    const t = await newAccount();
    const { router } = renderPage(t.container, <OnboardingPage />, { path: '/onboarding' });
    expect(screen.getByRole('radio', { name: /中間/ })).toHaveProperty('ariaChecked', 'true');
    expect(bars()).toEqual(['true', 'false']);

    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(bars()).toEqual(['true', 'true']);
    fireEvent.click(screen.getByRole('button', { name: '繼續' }));

    // Saving is asynchronous, so the checks on the store and backend must come after the
    // navigation that ends it.
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    const user = t.container.store.get(currentUserProvider)!;
    expect([user.strategy, user.onboardingCompleted]).toEqual(['moderate', true]);
    // Asks the backend with a separate request, which proves the choice was stored there and not
    // merely in the app's own state.
    const me = await backend.call('GET', '/users/me', t.api.sessionToken!);
    expect(me.json).toMatchObject({ data: { strategy: 'moderate', onboarding_completed: true } });
    // The saved copy follows, so a restart does not send the user back here.
    const saved = User.fromJson(JSON.parse(t.prefs.values.get('user_data') as string));
    expect(saved.onboardingCompleted).toBe(true);
  });

  it('sends "aggressive" after "積極" is chosen, and shows the spinner while saving', async () => {
    const t = await newAccount();
    const seen: unknown[] = [];
    // Taken before the spy replaces the method; calling t.api.patch from inside the mock would
    // call the mock again without end. Binding keeps the client as its receiver.
    const patch = t.api.patch.bind(t.api);
    // The save is held until the page has been looked at while it is under way.
    let release = () => {};
    // A promise runs its callback at once, so release is already the real resolver when the mock
    // first waits on the promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each request is recorded before the wait, so a second one would show up in the list even
    // while the first is still held.
    vi.spyOn(t.api, 'patch').mockImplementation(async (path, body) => {
      seen.push([path, body]);
      await held;
      return patch(path, body);
    });
    const { router } = renderPage(t.container, <OnboardingPage />, { path: '/onboarding' });
    fireEvent.click(screen.getByRole('radio', { name: /積極/ }));
    expect(screen.getByRole('radio', { name: /積極/ })).toHaveProperty('ariaChecked', 'true');
    expect(screen.getByRole('radio', { name: /中間/ })).toHaveProperty('ariaChecked', 'false');
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    const button = screen.getByRole('button', { name: '繼續' });
    fireEvent.click(button);
    // The button's name changes while saving, so it has to be looked up again under the new one.
    expect(await screen.findByRole('button', { name: '儲存中' })).toHaveProperty('disabled', true);
    // A second press while saving sends nothing more.
    fireEvent.click(screen.getByRole('button', { name: '儲存中' }));
    release();
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Exactly one entry, although the button was pressed twice. The body carries the strategy
    // alone.
    expect(seen).toEqual([['/users/me/settings', { strategy: 'aggressive' }]]);
    expect(t.container.store.get(currentUserProvider)?.strategy).toBe('aggressive');
  });

  it('stays on the disclaimer with "繼續" enabled and a message bar after a refusal', async () => {
    // A guest has no session, so the backend refuses the save.
    const t = testContainer(backend);
    const { router } = renderPage(t.container, <OnboardingPage />, { path: '/onboarding' });
    fireEvent.click(screen.getByRole('radio', { name: /保守/ }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // The asynchronous act lets state updates caused by the refusal settle before the page is
    // examined.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '繼續' }));
    });
    expect(await screen.findByText(/^儲存失敗：ApiException\(401, /)).toBeTruthy();
    expect(screen.getByRole('button', { name: '繼續' })).toHaveProperty('disabled', false);
    expect(bars()).toEqual(['true', 'true']);
    // The strategy step is still mounted behind the disclaimer but out of the accessibility tree,
    // which is why the lookup below has to ask for hidden elements.
    expect(router.state.location.pathname).toBe('/onboarding');
    // The choice is kept for the retry.
    expect(screen.getByRole('radio', { name: /保守/, hidden: true })).toHaveProperty(
      'ariaChecked',
      'true',
    );
  });
});
