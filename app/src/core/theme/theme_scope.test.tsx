/*
 * Renders ThemeScope in a test DOM and checks its two outputs: the palette that useColors hands to
 * components, and the classes and inline variables on the document root. The root outlives each
 * render, so it is wiped before every test. Tests that follow the fade to its end or count timers
 * use a fake clock, installed before the first render so that the component's timeout lands on it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemeColors } from './app_theme_colors';
import { THEME_FADE_MS, ThemeScope, useColors } from './theme_scope';

function Probe() {
  const colors = useColors();
  // The rise colour differs between the looks, so the text tells which palette arrived; fall is
  // the same in both and would not.
  return <span data-testid="probe">{colors.rise}</span>;
}

const root = document.documentElement;

beforeEach(() => {
  // Unmounting ThemeScope leaves the look class and the variables on the root, so they would leak
  // into the next test.
  root.className = '';
  root.removeAttribute('style');
});

afterEach(() => {
  // Unmounting comes first so that a pending fade timer is cleared on the same clock that created
  // it.
  cleanup();
  vi.useRealTimers();
});

describe('useColors', () => {
  it('gives the dark palette outside any ThemeScope', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(AppThemeColors.dark.rise);
  });

  it.each([
    [true, AppThemeColors.dark],
    [false, AppThemeColors.light],
  ])('gives the palette of the scope (isDark %s)', (isDark, colors) => {
    render(
      <ThemeScope isDark={isDark}>
        <Probe />
      </ThemeScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(colors.rise);
  });
});

describe('ThemeScope', () => {
  it('puts the look class and the role variables on the document root', () => {
    render(<ThemeScope isDark={false} />);
    expect(root.classList.contains('light')).toBe(true);
    expect(root.classList.contains('dark')).toBe(false);
    expect(root.style.getPropertyValue('--background')).toBe('#fafafa');
    expect(root.style.getPropertyValue('--rise')).toBe('#dc2626');
    expect(root.style.colorScheme).toBe('light');
  });

  it('re-themes everything at once on a switch, cross-fading only then', () => {
    vi.useFakeTimers();
    const { rerender } = render(
      <ThemeScope isDark>
        <Probe />
      </ThemeScope>,
    );
    expect(root.classList.contains('theme-fade')).toBe(false);

    rerender(
      <ThemeScope isDark={false}>
        <Probe />
      </ThemeScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(AppThemeColors.light.rise);
    expect(root.classList.contains('light')).toBe(true);
    expect(root.style.getPropertyValue('--background')).toBe('#fafafa');
    expect(root.classList.contains('theme-fade')).toBe(true);

    // The fade class is removed after 250 ms, and this moves the clock on by 400.
    act(() => vi.advanceTimersByTime(THEME_FADE_MS * 2));
    expect(root.classList.contains('theme-fade')).toBe(false);
  });

  it('does not fade when rendered again with the same look', () => {
    const { rerender } = render(<ThemeScope isDark />);
    rerender(<ThemeScope isDark />);
    expect(root.classList.contains('theme-fade')).toBe(false);
    expect(root.classList.contains('dark')).toBe(true);
  });

  // The unmount comes before the 250 ms are up, so its cleanup has to both remove the class and
  // clear the timer; the two checks cover one each.
  it('drops a pending fade when it unmounts', () => {
    vi.useFakeTimers();
    const { rerender, unmount } = render(<ThemeScope isDark />);
    rerender(<ThemeScope isDark={false} />);
    unmount();
    expect(root.classList.contains('theme-fade')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
