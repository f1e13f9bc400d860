/*
 * Drives the alert bell through its rendered sheet, against a test backend and containers that are
 * signed in or not. The browser's push support is stubbed per test, since jsdom has none, and is
 * removed afterwards. Most tests open the sheet from the bell, save through a shared helper that
 * waits for the new row, then check the notes, the permission requests or the saved list.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContainerScope, type AppContainer } from '@/core/app_container';
import { alertRepositoryProvider } from '@/presentation/providers/alert_providers';
import { sessionTokenProvider } from '@/presentation/providers/core_providers';
import { testBackendForFile } from '@/test_support/test_backend';
import { signedInTestContainer, testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import {
  _AlertBell,
  NOTIFICATIONS_BLOCKED_TEXT,
  NOTIFICATIONS_UNSUPPORTED_TEXT,
} from './alert_bell';

const backend = testBackendForFile();
debugLogForEachTest();
// The stubbed globals must go after each test: a browser left with notifications would break the
// later case that expects push to be unsupported.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The browser's notification permission, as the platform would answer. */
function browserWithNotifications(
  permission: NotificationPermission,
  answer: NotificationPermission,
) {
  // The stored permission changes before the answer returns, so code that reads
  // Notification.permission afterwards sees the same result as the caller. The function runs after
  // state is assigned, so naming it early is fine.
  const requestPermission = vi.fn(async () => {
    state.permission = answer;
    return answer;
  });
  const state = { permission, requestPermission };
  vi.stubGlobal('Notification', state);
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('navigator', {
    ...navigator,
    serviceWorker: { getRegistration: async () => undefined },
  });
  return requestPermission;
}

function mount(container: AppContainer) {
  const onSignIn = vi.fn();
  render(
    <AppContainerScope container={container}>
      <_AlertBell code="2330" onSignIn={onSignIn} />
    </AppContainerScope>,
  );
  return { onSignIn };
}

/**
 * Needs the sheet open on its starting kind, price above. It returns once the row is listed, so
 * both the save and the new list have arrived. The text must match exactly one row, so a value can
 * be set once per sheet.
 */
async function setAlert(value: string) {
  const sheet = await screen.findByRole('dialog', { name: '到價提醒' });
  fireEvent.change(within(sheet).getByLabelText('提醒數值'), { target: { value } });
  await act(async () => {
    fireEvent.click(within(sheet).getByRole('button', { name: '設定提醒' }));
  });
  await waitFor(() =>
    expect(
      // Written as the stock header writes a price: 1,500.00.
      within(sheet).getByText(
        `價格高於 ${Number(value).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
      ),
    ).toBeTruthy(),
  );
  return sheet;
}

describe('the alert bell', () => {
  it('fills in the close, also when the snapshot arrives after the sheet opened', async () => {
    const { container } = await signedInTestContainer(backend, 'bell-close');
    mount(container);
    fireEvent.click(screen.getByRole('button', { name: '到價提醒' }));
    const sheet = await screen.findByRole('dialog', { name: '到價提醒' });
    const field = within(sheet).getByLabelText<HTMLInputElement>('提醒數值');
    // The expected close is read from the same backend, so the test does not depend on a fixed
    // price.
    const snap = (await backend.call('GET', '/stocks/2330')).json as {
      data: { daily: { close: number } };
    };
    await waitFor(() => expect(field.value).toBe(snap.data.daily.close.toFixed(2)));
    fireEvent.click(within(sheet).getByRole('radio', { name: '漲幅達' }));
    expect(field.value).toBe('3');
    // A typed 4.5 belongs to the percentage kind; choosing a price kind below must drop it and
    // show the close again.
    fireEvent.change(field, { target: { value: '4.5' } });
    expect(field.value).toBe('4.5');
    fireEvent.click(within(sheet).getByRole('radio', { name: '價格低於' }));
    expect(field.value).toBe(snap.data.daily.close.toFixed(2));
  });

  it('sends a guest to sign in', () => {
    const { onSignIn } = mount(testContainer(backend).container);
    fireEvent.click(screen.getByRole('button', { name: '到價提醒' }));
    expect(onSignIn).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks for notifications with the first alert only, and says when the browser blocks them', async () => {
    const ask = browserWithNotifications('default', 'denied');
    const { container } = await signedInTestContainer(backend, 'bell');
    mount(container);
    fireEvent.click(screen.getByRole('button', { name: '到價提醒' }));
    const sheet = await screen.findByRole('dialog', { name: '到價提醒' });
    // Opening the sheet asks nothing.
    expect(ask).not.toHaveBeenCalled();
    await setAlert('1500');
    await waitFor(() => expect(within(sheet).getByText(NOTIFICATIONS_BLOCKED_TEXT)).toBeTruthy());
    expect(ask).toHaveBeenCalledOnce();
    await setAlert('1600');
    // By now the list holds the 1500 alert and the permission is denied, so neither condition for
    // enabling push is met.
    expect(ask).toHaveBeenCalledOnce();

    const token = container.store.get(sessionTokenProvider) ?? '';
    const saved = (await backend.call('GET', '/alerts', token)).json as {
      data: { value: number }[];
    };
    // The alert saved last comes first.
    expect(saved.data.map((a) => a.value)).toEqual([1600, 1500]);
  });

  it('lists the new alert when the first list read, made before the save, answers after it', async () => {
    const { container } = await signedInTestContainer(backend, 'bell-slow-list');
    const repository = container.read(alertRepositoryProvider);
    // Bound before the spy replaces the method, so the mock can call the real read without calling
    // itself.
    const read = repository.getAlerts.bind(repository);
    // The list is read from the backend at once, while empty, but its answer is held back until
    // the save has marked the list stale: as on a slow network.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Saving invalidates the list query, and that event lets the held answer go. The order is thus
    // fixed by the cache and not by a timer.
    const stop = container.queryClient.getQueryCache().subscribe(({ query }) => {
      if (query.state.isInvalidated) release();
    });
    vi.spyOn(repository, 'getAlerts')
      .mockImplementationOnce(async () => {
        // Reading before waiting is what makes the answer outdated: it holds no alerts, though it
        // arrives after the save. Were it kept as the final list, the row would be missing and the
        // helper would time out.
        const before = await read();
        await held;
        return before;
      })
      .mockImplementation(read);
    try {
      mount(container);
      // The bell itself makes the first read on mounting, so it is under way before the sheet
      // opens.
      await waitFor(() => expect(repository.getAlerts).toHaveBeenCalledOnce());
      fireEvent.click(screen.getByRole('button', { name: '到價提醒' }));
      const sheet = await setAlert('1500');
      expect(within(sheet).getAllByRole('listitem')).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it.each([
    ['allows them', true, null],
    ['has no service-worker push (as jsdom)', false, NOTIFICATIONS_UNSUPPORTED_TEXT],
  ])(
    'says nothing more, or that push is missing, when the browser %s',
    async (_case, push, text) => {
      // Without the stub jsdom offers no push, which is the second case.
      if (push) browserWithNotifications('granted', 'granted');
      const { container } = await signedInTestContainer(backend, 'bell-quiet');
      mount(container);
      fireEvent.click(screen.getByRole('button', { name: '到價提醒' }));
      const sheet = await setAlert('1500');
      expect(within(sheet).queryByText(NOTIFICATIONS_BLOCKED_TEXT)).toBeNull();
      if (text) expect(await within(sheet).findByText(text)).toBeTruthy();
      else expect(within(sheet).queryByText(NOTIFICATIONS_UNSUPPORTED_TEXT)).toBeNull();
    },
  );
});
