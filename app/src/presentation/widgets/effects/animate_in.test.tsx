/*
 * Checks the entrance animation through the inline styles on the wrapping block, since no time
 * passes and no frame is played here. Each test renders content, climbs from its text to the
 * wrapper and reads the animation properties. The reduced-motion cases replace matchMedia first,
 * because the component consults it while rendering.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimateIn, EASE_OUT_CUBIC } from './animate_in';

/**
 * Works only when the text's own element is a direct child of the animated wrapper; deeper nesting
 * would return an inner element.
 */
function blockOf(text: string): HTMLElement {
  const el = screen.getByText(text).parentElement;
  if (!el) throw new Error('no wrapper');
  return el;
}

function stubReducedMotion(matches: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: matches && query.includes('prefers-reduced-motion'),
    media: query,
    // The hook subscribes to changes after mounting, so both listener methods must exist even
    // though they do nothing.
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

afterEach(() => {
  cleanup();
  // Removes the matchMedia stub, which would otherwise outlive its test.
  vi.unstubAllGlobals();
});

describe('AnimateIn.stagger', () => {
  // The delay is 60 ms × index with no upper limit, so item 10 waits 600 ms.
  it.each([
    [0, '0ms'],
    [3, '180ms'],
    [10, '600ms'],
  ])('item %i starts after %s, then rises 24 px in 400 ms', (index, delay) => {
    render(<div>{AnimateIn.stagger(index, <span>row</span>)}</div>);
    const style = blockOf('row').style;
    expect(style.animationName).toBe('mv-animate-in');
    expect(style.animationDelay).toBe(delay);
    expect(style.animationDuration).toBe('400ms');
    expect(style.animationTimingFunction).toBe(EASE_OUT_CUBIC);
    expect(style.animationFillMode).toBe('backwards');
    expect(style.getPropertyValue('--animate-in-distance')).toBe('24px');
  });

  it('keys the items of a list', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The third argument becomes the key of the wrapper, the element React sees in the array;
    // without it React would log the missing-key error the spy watches for.
    render(<ul>{['a', 'b', 'c'].map((s, i) => AnimateIn.stagger(i, <li>{s}</li>, s))}</ul>);
    expect(blockOf('c').style.animationDelay).toBe('120ms');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('AnimateIn', () => {
  it('uses the entrance defaults when constructed directly', () => {
    render(
      <AnimateIn className="mt-2">
        <span>x</span>
      </AnimateIn>,
    );
    const block = blockOf('x');
    expect(block.className).toBe('mt-2');
    expect(block.style.animationDelay).toBe('0ms');
    expect(block.style.animationDuration).toBe('400ms');
  });

  it('plays once: new parameters on a later render do not restart it', () => {
    const { rerender } = render(
      <AnimateIn delay={0}>
        <span>x</span>
      </AnimateIn>,
    );
    rerender(
      <AnimateIn delay={500} duration={900}>
        <span>x</span>
      </AnimateIn>,
    );
    // The rerender keeps the same component instance, whose timing was stored at first render, so
    // 500 and 900 are ignored.
    expect(blockOf('x').style.animationDelay).toBe('0ms');
    expect(blockOf('x').style.animationDuration).toBe('400ms');
  });

  it('shows the content in place, without animation, when reduced motion is asked for', () => {
    stubReducedMotion(true);
    render(AnimateIn.stagger(5, <span>still</span>));
    const block = blockOf('still');
    expect(block.style.animationName).toBe('');
    // The reduced-motion branch passes no style at all, so even the 300 ms delay of item 5 is
    // absent.
    expect(block.getAttribute('style')).toBeNull();
  });

  it('animates when reduced motion is not asked for', () => {
    stubReducedMotion(false);
    render(AnimateIn.stagger(1, <span>moving</span>));
    expect(blockOf('moving').style.animationDelay).toBe('60ms');
  });
});
