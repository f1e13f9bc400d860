import type { Frame, Page } from '@playwright/test';
import { API_URL, expect } from './fixtures';

export interface ChartState {
  candles: number;
  panes: number;
  levels: number;
  marker: boolean;
  view: { from: number; to: number } | null;
}

/** The chart frame once it has drawn, and what it shows. */
export async function chartFrame(page: Page): Promise<Frame> {
  // A page covered by the one pushed over it is inert; its chart is not the one on screen.
  const handle = await page
    .locator('iframe[sandbox="allow-scripts"]:not([inert] *)')
    .first()
    .elementHandle();
  const frame = await handle!.contentFrame();
  await expect
    .poll(() => frame!.evaluate(() => typeof (window as { chartState?: unknown }).chartState), {
      timeout: 20_000,
    })
    .toBe('function');
  return frame!;
}

export const state = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { chartState(): ChartState }).chartState());

/** A signal of today with all three levels, its stock and id. */
export async function signalWithLevels(): Promise<{ id: string; code: string }> {
  const res = await fetch(`${API_URL}/signals/?limit=100`);
  const cards = (
    (await res.json()) as {
      data: { cards: { id: string; stock_code: string; target_price: number | null }[] };
    }
  ).data.cards;
  const card = cards.find((c) => c.target_price !== null)!;
  return { id: card.id, code: card.stock_code };
}

export const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
