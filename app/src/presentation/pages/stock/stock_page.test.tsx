import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContainerScope, overrideWithValue, type AppContainer } from '@/core/app_container';
import { eventStreamProvider } from '@/core/platform/event_source';
import { stockSnapshotProvider } from '@/presentation/providers/stock_providers';
import { testBackendForFile } from '@/test_support/test_backend';
import { testContainer } from '@/test_support/test_container';
import { debugLogForEachTest } from '@/test_support/debug_log';
import { StockPageView } from './stock_page';

const backend = testBackendForFile();
debugLogForEachTest();

/**
 * Animation frames that run only when told: the page's waits for "its frame is on screen" are
 * then visible to the test instead of passing by on jsdom's timer.
 */
function heldFrames() {
  let waiting: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    waiting.push(cb);
    return waiting.length;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {});
  return {
    /** Runs the frames asked for so far, and the macrotask each one's paint is awaited by. */
    async runFrame() {
      const now = waiting;
      waiting = [];
      await act(async () => {
        for (const cb of now) cb(performance.now());
        await new Promise((r) => setTimeout(r, 0));
      });
    },
  };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function mount(container: AppContainer, code: string) {
  render(
    <AppContainerScope container={container}>
      <StockPageView code={code} onBack={() => {}} onChat={() => {}} onSignIn={() => {}} />
    </AppContainerScope>,
  );
}

const snapshotAsks = (urls: readonly string[], code: string) =>
  urls.filter((u) => new URL(u).pathname === `/stocks/${code}`).length;

describe('the stock page', () => {
  it('opened cold, draws its frame first and asks for the snapshot once the frame is on screen', async () => {
    const frames = heldFrames();
    const urls: string[] = [];
    const { container } = testContainer(backend.baseUrl, { urls });
    mount(container, '2330');
    expect(screen.getByRole('heading', { name: '2330' })).toBeTruthy();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(snapshotAsks(urls, '2330')).toBe(0);
    await frames.runFrame();
    await frames.runFrame();
    expect(await screen.findByTestId('price-header', {}, { timeout: 10_000 })).toBeTruthy();
    expect(snapshotAsks(urls, '2330')).toBe(1);
  });

  // A card's touch has asked for the snapshot: the page waits for no frame, whether the answer
  // is already in or still on its way, and does not ask again.
  for (const [state, settled] of [
    ['already in', true],
    ['still on its way', false],
  ] as const) {
    it(`with the snapshot ${state}, shows the price without waiting for a frame`, async () => {
      heldFrames();
      const urls: string[] = [];
      const { container } = testContainer(backend.baseUrl, { urls });
      const asked = container.queryClient.prefetchQuery(stockSnapshotProvider(container, '2330'));
      if (settled) await asked;
      mount(container, '2330');
      const header = await screen.findByTestId('price-header', {}, { timeout: 10_000 });
      expect(header.textContent).toMatch(/\d\.\d\d/);
      expect(snapshotAsks(urls, '2330')).toBe(1);
    });
  }

  it('stays drawn when the quote stream ends at once (outside the session), and opens it once', async () => {
    const frames = heldFrames();
    const urls: string[] = [];
    let opened = 0;
    const { container } = testContainer(backend.baseUrl, {
      urls,
      overrides: [
        overrideWithValue(eventStreamProvider, (_url, handlers) => {
          opened++;
          queueMicrotask(() => handlers.onEnd());
          return () => {};
        }),
      ],
    });
    mount(container, '2330');
    await frames.runFrame();
    await frames.runFrame();
    await screen.findByTestId('price-header', {}, { timeout: 10_000 });
    // The end resets the quote, which is then read again; the page's body stays through it.
    const quoteReads = () => urls.filter((u) => new URL(u).pathname === '/stocks/2330/quote');
    await waitFor(() => expect(quoteReads().length).toBe(2));
    await waitFor(() => expect(container.queryClient.isFetching()).toBe(0));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('price-header')).toBeTruthy();
    expect(opened).toBe(1);
    expect(quoteReads().length).toBe(2);
  });
});
