/*
 * Checks that a view using the hook takes its texts from the locale in the Jotai store and shows
 * new ones when that locale is set.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { localeProvider } from '@/l10n/app_locale';
import { useL10n } from './l10n_extension';

function Probe() {
  const l10n = useL10n();
  return <span data-testid="probe">{l10n.commonRetry}</span>;
}

afterEach(cleanup);

it('reads the catalogue of the current locale and follows a change of it', () => {
  const store = createStore();
  store.set(localeProvider, 'en');
  render(
    <Provider store={store}>
      <Probe />
    </Provider>,
  );
  expect(screen.getByTestId('probe').textContent).toBe('Retry');

  // act flushes the re-render before the next line reads the text.
  act(() => store.set(localeProvider, 'zh-TW'));
  expect(screen.getByTestId('probe').textContent).toBe('重試');
});
