/*
 * Tests useNearScreen through a small component that prints its answer as text. A fake
 * IntersectionObserver records each instance it builds, so a test can deliver intersection entries
 * by hand. The other test takes the global away instead.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEAR_SCREEN_MARGIN, useNearScreen } from './near_screen';

function Probe() {
  const ref = useRef<HTMLDivElement>(null);
  return <div ref={ref}>{useNearScreen(ref) ? 'near' : 'far'}</div>;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useNearScreen', () => {
  it('turns true once the element comes within the margin, and stops watching', () => {
    const observers: { fire: (hit: boolean) => void; options: unknown; disconnected: boolean }[] =
      [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void, options: unknown) {
          const me = {
            fire: (hit: boolean) => cb([{ isIntersecting: hit }]),
            options,
            disconnected: false,
          };
          observers.push(me);
          // Assigned here because it must close over `me`, the record the test inspects
          // afterwards.
          this.disconnect = () => (me.disconnected = true);
        }
        observe() {}
        disconnect: () => void;
      },
    );
    render(<Probe />);
    expect(screen.getByText('far')).toBeTruthy();
    expect(observers[0]!.options).toEqual({ rootMargin: NEAR_SCREEN_MARGIN });
    // An entry alone is not enough: real observers also report elements that do not intersect.
    act(() => observers[0]!.fire(false));
    expect(screen.getByText('far')).toBeTruthy();
    act(() => observers[0]!.fire(true));
    expect(screen.getByText('near')).toBeTruthy();
    // Once near is true the effect returns early, so no later observer is left running.
    expect(observers.every((o) => o.disconnected)).toBe(true);
  });

  it('counts everything as near where the browser cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<Probe />);
    expect(screen.getByText('near')).toBeTruthy();
  });
});
