/*
 * Two boundaries share one simulated outage: the one with a quiet fallback shows only its slot,
 * the other offers the retry button. Clicking that single button must bring both parts back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainerScope } from '@/core/app_container';
import { testContainer } from '@/test_support/test_container';
import { lazyPage } from './lazy_page';
import { PageLoadBoundary } from './page_load_error';

afterEach(cleanup);

describe('PageLoadBoundary', () => {
  it('shows a part whose code failed quietly, and brings it back with the retry of the page it is on', async () => {
    // Read at every load attempt, so flipping it lets the next attempt succeed.
    let online = false;
    const part = (name: string) =>
      lazyPage(async () => {
        if (!online) throw new Error('offline');
        return function Part() {
          return <p>{name}</p>;
        };
      });
    const Body = part('body');
    const Star = part('star');
    render(
      <AppContainerScope container={testContainer('http://127.0.0.1:9').container}>
        <PageLoadBoundary quietFallback={<span>slot</span>}>
          <Suspense fallback={<span>slot</span>}>
            <Star />
          </Suspense>
        </PageLoadBoundary>
        <PageLoadBoundary>
          <Suspense fallback={<span>loading</span>}>
            <Body />
          </Suspense>
        </PageLoadBoundary>
      </AppContainerScope>,
    );
    // findByRole rejects when several elements match, so this also proves that the quiet boundary
    // shows no retry of its own.
    const retry = await screen.findByRole('button', { name: '重試' }, { timeout: 5_000 });
    expect(screen.getByText('slot')).toBeTruthy();
    online = true;
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('body')).toBeTruthy();
    // Its boundary was never clicked; it recovers through the callback it registered in
    // componentDidCatch.
    expect(await screen.findByText('star')).toBeTruthy();
  });
});
