/*
 * Checks the pager's helpers apart from the carousel. The easing and page-range groups are plain
 * arithmetic, while the swipe and touch groups build small DOM trees and ask or dispatch events on
 * them. Each test makes its own elements, and those that attach them to the document take them out
 * at the end. The touch tests also stop the helper they started, since it would otherwise go on
 * listening into the next test.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_PAGE_SWIPE_ATTRIBUTE,
  cubicBezier,
  easeInOut,
  followTouchesOfRemovedTargets,
  pageSwipeAllowed,
  pagesInView,
} from './pager_motion';

describe('easeInOut', () => {
  it('starts and ends in place, is symmetric and never runs backwards', () => {
    // The two ends are compared exactly, unlike the values between, which are allowed a small
    // rounding error.
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const t = i / 100;
      const v = easeInOut(t);
      expect(v).toBeGreaterThanOrEqual(previous);
      // Symmetry about the middle: the value at 0.2 and the value at 0.8 must add up to 1, within
      // 0.00005.
      expect(v + easeInOut(1 - t)).toBeCloseTo(1, 4);
      previous = v;
    }
    // Slow at both ends: less than linear in the first quarter.
    expect(easeInOut(0.25)).toBeLessThan(0.25);
  });

  it('is the identity for the linear curve', () => {
    // With control points at one third and two thirds on the diagonal, x and y both equal the
    // curve's own parameter, so the output must equal the input and any error in solving for x
    // shows directly.
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.8]) expect(linear(t)).toBeCloseTo(t, 5);
  });
});

describe('pagesInView', () => {
  // The pair is the first and last page in view, both included. Halfway, at 0.5, two pages show; a
  // rounding remainder such as 2.0000001 still counts as resting on page 2; a position past either
  // end, -0.2 or 4.3, is held to the first or last of the five pages.
  it.each([
    [0, [0, 0]],
    [3, [3, 3]],
    [0.5, [0, 1]],
    [2.0000001, [2, 2]],
    [3.9999999, [4, 4]],
    [4, [4, 4]],
    [-0.2, [0, 0]],
    [4.3, [4, 4]],
  ] as const)('at %f pages %j are on screen', (position, expected) => {
    expect(pagesInView(position, 5)).toEqual(expected);
  });
});

describe('pageSwipeAllowed', () => {
  it('leaves a drag that starts inside a marked element to that element', () => {
    const page = document.createElement('section');
    const row = document.createElement('div');
    row.setAttribute(NO_PAGE_SWIPE_ATTRIBUTE, '');
    const label = document.createElement('span');
    row.appendChild(label);
    const header = document.createElement('h1');
    page.append(header, row);
    expect(pageSwipeAllowed(header)).toBe(true);
    expect(pageSwipeAllowed(row)).toBe(false);
    // The mark sits on the row, not on the label, so it has to be found by looking up through the
    // ancestors.
    expect(pageSwipeAllowed(label)).toBe(false);
    expect(pageSwipeAllowed(null)).toBe(true);
  });

  it('leaves a drag inside a sideways scroller to it, but not one on a page that merely scrolls', () => {
    const page = document.createElement('section');
    // CSS turns the other axis from visible to auto when one axis scrolls, so a page that scrolls
    // vertically can look like a sideways scroller too. That is why the page is passed as the
    // second argument and must not claim the drag itself.
    page.style.overflowY = 'auto';
    const chips = document.createElement('div');
    chips.style.overflowX = 'auto';
    const chip = document.createElement('button');
    chips.appendChild(chip);
    const wide = document.createElement('div');
    // Has the same overflowing content as the chips, but hidden overflow cannot be dragged by a
    // finger, so the swipe stays with the pager.
    wide.style.overflowX = 'hidden';
    page.append(chips, wide);
    document.body.appendChild(page);
    // jsdom lays nothing out: give the row more content than room, as a browser would.
    for (const el of [chips, wide, page]) {
      // Both sizes are read-only getters on the prototype; an own property on the element shadows
      // them.
      Object.defineProperty(el, 'scrollWidth', { value: 800 });
      Object.defineProperty(el, 'clientWidth', { value: 390 });
    }
    expect(pageSwipeAllowed(chip, page)).toBe(false);
    expect(pageSwipeAllowed(wide, page)).toBe(true);
    expect(pageSwipeAllowed(page, page)).toBe(true);
    page.remove();
  });
});

describe('followTouchesOfRemovedTargets', () => {
  function setUp() {
    const root = document.createElement('div');
    const placeholder = document.createElement('div');
    root.append(placeholder);
    document.body.append(root);
    const seen: string[] = [];
    // Recorded on the root, so `seen` holds only what reaches the pager, whether by bubbling or
    // passed on by the helper.
    for (const type of ['touchmove', 'touchend', 'touchcancel']) {
      root.addEventListener(type, () => seen.push(type));
    }
    const stop = followTouchesOfRemovedTargets(root);
    // Dispatches on the placeholder even once it is detached, as browsers keep sending a touch to
    // the element it started on.
    const touch = (type: string) =>
      placeholder.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true }));
    return { root, placeholder, seen, stop, touch };
  }

  it('brings the moves and the lift of a finger whose element was replaced to the pager', () => {
    const { root, placeholder, seen, stop, touch } = setUp();
    touch('touchstart');
    touch('touchmove');
    // From here the placeholder has no parent, so its events can no longer bubble to the root. The
    // first move arrived by itself; the second move and the lift arrive only through the helper.
    placeholder.replaceWith(document.createElement('section'));
    touch('touchmove');
    touch('touchend');
    // Once the finger is up, that element's events are no longer followed.
    touch('touchend');
    expect(seen).toEqual(['touchmove', 'touchmove', 'touchend']);
    stop();
    root.remove();
  });

  it.each(['touchend', 'touchcancel'])(
    'leaves a touch whose element stays to bubble as it does (%s)',
    (end) => {
      const { root, seen, stop, touch } = setUp();
      touch('touchstart');
      touch('touchmove');
      touch(end);
      // The helper is active here as well; had it passed on events that already bubble, each would
      // be listed twice.
      expect(seen).toEqual(['touchmove', end]);
      stop();
      // After `stop`, a new touch is not picked up: its element is removed and its lift no longer
      // reaches the root, so the list stays as it was.
      touch('touchstart');
      root.firstElementChild!.remove();
      touch('touchend');
      expect(seen).toEqual(['touchmove', end]);
      root.remove();
    },
  );

  it('passes a touch inside a pager within a pager on once, from the inner one', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('div');
    const placeholder = document.createElement('div');
    inner.append(placeholder);
    outer.append(inner);
    document.body.append(outer);
    const seen: string[] = [];
    for (const [name, root] of [
      ['outer', outer],
      ['inner', inner],
    ] as const) {
      for (const type of ['touchmove', 'touchend']) {
        root.addEventListener(type, () => seen.push(`${name} ${type}`));
      }
    }
    // Both helpers see the touchstart as it bubbles. The event passed on by the inner one bubbles
    // to the outer root by itself, so if the outer helper passed it on too, the outer entries
    // would appear twice.
    const stops = [followTouchesOfRemovedTargets(outer), followTouchesOfRemovedTargets(inner)];
    const touch = (type: string) =>
      placeholder.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true }));
    touch('touchstart');
    placeholder.replaceWith(document.createElement('section'));
    touch('touchmove');
    touch('touchend');
    expect(seen).toEqual([
      'inner touchmove',
      'outer touchmove',
      'inner touchend',
      'outer touchend',
    ]);
    for (const stop of stops) stop();
    outer.remove();
  });
});
