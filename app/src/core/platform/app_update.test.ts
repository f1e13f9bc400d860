/*
 * Drives `AppUpdate` with a hand-fired worker to show when a switch happens: a version must be
 * waiting, someone must have asked, and no hold may be open.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate, type UpdateWorker } from './app_update';

function worker() {
  let found: (() => void) | null = null;
  const w: UpdateWorker & { find: () => void } = {
    start: (onWaiting) => {
      found = onWaiting;
    },
    switchNow: vi.fn(),
    find: () => found?.(),
  };
  return w;
}

describe('AppUpdate', () => {
  it('takes a waiting version on request, and only once one waits', () => {
    const w = worker();
    const update = new AppUpdate(w);
    const seen = vi.fn();
    update.subscribe(seen);
    update.start();
    // A request made before a version waits is dropped, not remembered, so `find` below only
    // notifies the listener.
    update.apply();
    expect(w.switchNow).not.toHaveBeenCalled();
    w.find();
    expect(update.waiting).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    update.apply();
    expect(w.switchNow).toHaveBeenCalledTimes(1);
  });

  it('waits while an answer streams in, then takes it when the last hold is released', () => {
    const w = worker();
    const update = new AppUpdate(w);
    update.start();
    w.find();
    const first = update.hold();
    const second = update.hold();
    update.apply();
    first();
    // Releasing twice counts once. Otherwise the count would go from 2 to 0 here and switch while
    // `second` is still held.
    first();
    expect(w.switchNow).not.toHaveBeenCalled();
    second();
    expect(w.switchNow).toHaveBeenCalledTimes(1);
  });

  it('releasing a hold with no request pending switches nothing', () => {
    const w = worker();
    const update = new AppUpdate(w);
    update.start();
    w.find();
    update.hold()();
    expect(w.switchNow).not.toHaveBeenCalled();
  });
});
