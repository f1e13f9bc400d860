import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { AppThemeColors, buildAppTheme, type AppTheme } from './app_theme_colors';

/** Length of the cross-fade between looks; the `.theme-fade` rule in index.css uses the same. */
export const THEME_FADE_MS = 200;
/** The fade class stays a little longer than the fade so the last frame is not cut. */
const THEME_FADE_CLASS_MS = THEME_FADE_MS + 50;
const THEME_FADE_CLASS = 'theme-fade';

const ColorsContext = createContext<AppThemeColors | null>(null);

function applyTheme(root: HTMLElement, theme: AppTheme): void {
  const dark = theme.brightness === 'dark';
  root.classList.toggle('dark', dark);
  root.classList.toggle('light', !dark);
  root.style.colorScheme = theme.brightness;
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    root.style.setProperty(name, value);
  }
}

/** Props of ThemeScope. */
export interface ThemeScopeProps {
  /** Dark look when exactly true, light otherwise. */
  isDark: boolean;
  children?: ReactNode;
}

/**
 * Applies one look to the whole document (the `dark`/`light` class and the
 * role variables on the root element, cross-fading when the look changes)
 * and hands its palette to `useColors()` below.
 */
export function ThemeScope({ isDark, children }: ThemeScopeProps) {
  const theme = useMemo(() => buildAppTheme(isDark), [isDark]);
  const appliedBrightness = useRef<AppTheme['brightness'] | null>(null);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const previous = appliedBrightness.current;
    // Only a change of look fades; the first paint must not.
    if (previous !== null && previous !== theme.brightness) {
      if (fadeTimer.current !== null) clearTimeout(fadeTimer.current);
      root.classList.add(THEME_FADE_CLASS);
      fadeTimer.current = setTimeout(() => {
        fadeTimer.current = null;
        root.classList.remove(THEME_FADE_CLASS);
      }, THEME_FADE_CLASS_MS);
    }
    applyTheme(root, theme);
    appliedBrightness.current = theme.brightness;
  }, [theme]);

  useLayoutEffect(
    () => () => {
      if (fadeTimer.current !== null) {
        clearTimeout(fadeTimer.current);
        fadeTimer.current = null;
        document.documentElement.classList.remove(THEME_FADE_CLASS);
      }
    },
    [],
  );

  return <ColorsContext.Provider value={theme.colors}>{children}</ColorsContext.Provider>;
}

/** The palette of the enclosing ThemeScope; the dark palette when there is none. */
export function useColors(): AppThemeColors {
  return useContext(ColorsContext) ?? AppThemeColors.dark;
}
