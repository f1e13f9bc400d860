import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, PULL_TRIGGER_PX } from './pull_to_refresh';

afterEach(cleanup);

// jsdom reports touch support ('ontouchstart' in window), like a touch laptop
// or a phone emulator: both recognisers of the widget are live here.

function setup() {
  const onRefresh = vi.fn();
  const onRowClick = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <button type="button" onClick={onRowClick}>
        {'row'}
      </button>
    </PullToRefresh>,
  );
  return { onRefresh, onRowClick, row: screen.getByRole('button', { name: 'row' }) };
}

const mouse = { pointerType: 'mouse', pointerId: 1, isPrimary: true } as const;

/** A mouse press at y0, moved to y1 and released, as the browser reports it. */
async function mouseDrag(target: Element, y0: number, y1: number) {
  await act(async () => {
    fireEvent.pointerDown(target, { ...mouse, buttons: 1, clientX: 100, clientY: y0 });
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      fireEvent.pointerMove(window, {
        ...mouse,
        buttons: 1,
        clientX: 100,
        clientY: y0 + ((y1 - y0) * i) / steps,
      });
    }
    fireEvent.pointerUp(window, { ...mouse, buttons: 0, clientX: 100, clientY: y1 });
    // The gesture library settles a gesture on the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('PullToRefresh on a browser with touch and a mouse', () => {
  it('lets a mouse click reach the row inside', async () => {
    const { row, onRowClick, onRefresh } = setup();
    await mouseDrag(row, 200, 200);
    fireEvent.click(row, { detail: 1 });
    expect(onRowClick).toHaveBeenCalledTimes(1);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('lets a click without a press before it (keyboard, assistive tools) through', () => {
    const { row, onRowClick } = setup();
    fireEvent.click(row, { detail: 1 });
    fireEvent.click(row, { detail: 0 });
    expect(onRowClick).toHaveBeenCalledTimes(2);
  });

  it('a mouse pull refreshes and its closing click is not a click on the row', async () => {
    const { row, onRowClick, onRefresh } = setup();
    // Twice the trigger after the pull's resistance.
    await mouseDrag(row, 100, 100 + PULL_TRIGGER_PX * 4);
    fireEvent.click(row, { detail: 1 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onRowClick).not.toHaveBeenCalled();

    // A pull released where no click follows leaves a keyboard's click alone.
    await mouseDrag(row, 100, 100 + PULL_TRIGGER_PX * 4);
    fireEvent.click(row, { detail: 0 });
    expect(onRowClick).toHaveBeenCalledTimes(1);

    // The next plain click counts again.
    await mouseDrag(row, 200, 201);
    fireEvent.click(row, { detail: 1 });
    expect(onRowClick).toHaveBeenCalledTimes(2);
  });
});
