/*
 * Renders the loading placeholders and checks what reaches the DOM: inline sizes, the status role
 * with its label, and the number of rows. Sizes go through one helper that turns each block's
 * inline style into a short string, so a whole layout is compared in one assertion.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListItemSkeleton, ListSkeletonView, ShimmerBox, ShimmerWrapper } from './skeleton';

afterEach(cleanup);

/**
 * Lists blocks in document order, so the expected arrays also fix their sequence. React adds px to
 * bare numbers: width 80 reads back as 80px, while "100%" stays as given.
 */
function boxSizes(root: Element): string[] {
  return [...root.querySelectorAll<HTMLElement>('.shimmer-box')].map(
    (b) => `${b.style.width}×${b.style.height} r${b.style.borderRadius}`,
  );
}

describe('skeletons', () => {
  it('ShimmerBox takes its size and corner radius, in px or as a CSS length', () => {
    render(
      <ShimmerWrapper>
        <ShimmerBox width={80} height={32} radius={20} />
        <ShimmerBox width="100%" height={56} radius={12} />
      </ShimmerWrapper>,
    );
    expect(boxSizes(screen.getByRole('status'))).toEqual(['80px×32px r20px', '100%×56px r12px']);
  });

  it('ShimmerWrapper drives the shimmer and tells assistive technology it is loading', () => {
    render(
      <ShimmerWrapper className="px-5" label="載入主題">
        <ShimmerBox width={10} height={10} radius={2} />
      </ShimmerWrapper>,
    );
    const wrapper = screen.getByRole('status', { name: '載入主題' });
    expect(wrapper.className).toBe('shimmer px-5');
    expect(wrapper.getAttribute('aria-busy')).toBe('true');
  });

  it('ListItemSkeleton is a tall block beside three lines', () => {
    const { container } = render(<ListItemSkeleton />);
    expect(boxSizes(container)).toEqual([
      '48px×64px r6px',
      '160px×12px r4px',
      '120px×10px r4px',
      '80px×10px r4px',
    ]);
  });

  it.each([6, 1, 0])('ListSkeletonView shows %i rows under one shimmer', (itemCount) => {
    render(<ListSkeletonView itemCount={itemCount} />);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // The query variant returns an empty list for the 0 case, where getAllByTestId would throw.
    expect(screen.queryAllByTestId('list-item-skeleton')).toHaveLength(itemCount);
  });
});
