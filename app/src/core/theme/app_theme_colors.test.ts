import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AppThemeColors,
  argbToCss,
  buildAppTheme,
  colorRoles,
  paletteRoles,
  cssToArgb,
  cssVariableName,
  lerpArgb,
  withOpacity,
} from './app_theme_colors';

const { dark, light } = AppThemeColors;

describe('palettes', () => {
  it.each([
    ['background', '#0a0a0a', '#fafafa'],
    ['card', '#141414', '#ffffff'],
    ['primaryForeground', '#0a0a0a', '#ffffff'],
    ['hint', '#85858e', '#6a6a73'],
    ['mutedForeground', '#a1a1aa', '#52525b'],
    ['riseText', '#f25c5c', '#b91c1c'],
    ['fallText', '#22c55e', '#166534'],
    ['ring', '#52525b', '#71717a'],
    ['overlay', '#0a0a0acc', '#fafafacc'],
    ['rise', '#ef4444', '#dc2626'],
    ['fall', '#22c55e', '#22c55e'],
    ['accent', '#ccff00', '#b8e600'],
  ] as const)('%s is %s dark and %s light', (role, darkCss, lightCss) => {
    expect(dark[role]).toBe(darkCss);
    expect(light[role]).toBe(lightCss);
  });

  it('have all 23 roles; the fixed and the shared roles are equal in both looks', () => {
    expect(colorRoles).toHaveLength(23);
    for (const role of colorRoles) {
      expect(dark[role]).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
      expect(light[role]).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
    }
    const shared = [
      'fall',
      'flat',
      'fixedCharcoal',
      'fixedMist',
      'fixedSilver',
      'fixedGraphite',
    ] as const;
    for (const role of shared) expect(light[role], role).toBe(dark[role]);
  });
});

describe('colour helpers', () => {
  // An alpha of 255 is left out of the CSS form and is put back on reading, so both six-digit and
  // eight-digit colours survive the round trip.
  it.each([
    [0xff0a0a0a, '#0a0a0a'],
    [0xcc0a0a0a, '#0a0a0acc'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#ffffff'],
  ])('argbToCss(%s) is %s and reads back', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
    expect(cssToArgb(css)).toBe(argb);
  });

  it.each(['red', '#fff', '#12345', 'rgb(0,0,0)', ''])('cssToArgb refuses %j', (css) => {
    expect(() => cssToArgb(css)).toThrow();
  });

  it('blends every channel, alpha included, and clamps outside 0…1', () => {
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 0x80, in each channel.
    expect(lerpArgb(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    // At t = 2 the colour channels reach 510 and are held at 255; without the clamp they would
    // spill into the neighbouring channel.
    expect(lerpArgb(0xff000000, 0xffffffff, 2)).toBe(0xffffffff);
    // 0.3 × 255 is 76.5, rounded to 77, which is 4d in hex.
    expect(withOpacity('#ef4444', 0.3)).toBe('#ef44444d');
  });

  it('names the CSS variable of a role in kebab case', () => {
    expect(cssVariableName('background')).toBe('--background');
    expect(cssVariableName('mutedForeground')).toBe('--muted-foreground');
    expect(cssVariableName('fixedCharcoal')).toBe('--fixed-charcoal');
  });
});

describe('lerp', () => {
  it('halfway between dark and light gives the midpoint of each channel', () => {
    const mid = dark.lerp(light, 0.5);
    // The channels are 0x0a (10) and 0xfa (250), so the midpoint is 130, or 0x82. The overlay's
    // alpha is cc in both looks and stays put.
    expect(mid.background).toBe('#828282');
    expect(mid.overlay).toBe('#828282cc');
    expect(mid.fall).toBe('#22c55e');
  });

  it('t = 0 gives this palette and t = 1 the other', () => {
    // Even at the two ends lerp builds a new palette, so the values are compared rather than the
    // objects.
    expect(dark.lerp(light, 0).cssVariables()).toEqual(dark.cssVariables());
    expect(dark.lerp(light, 1).cssVariables()).toEqual(light.cssVariables());
  });

  // The test is for an AppThemeColors instance, so a plain object with a matching field is turned
  // away too.
  it.each([null, undefined, {}, { background: '#ffffff' }, 'light'])(
    'returns the palette itself for %j',
    (other) => {
      expect(dark.lerp(other, 0.5)).toBe(dark);
    },
  );
});

describe('buildAppTheme', () => {
  it.each([
    [true, 'dark', dark],
    [false, 'light', light],
    [1 as unknown as boolean, 'light', light],
  ] as const)('isDark %j builds the %s look', (isDark, brightness, colors) => {
    const theme = buildAppTheme(isDark);
    expect(theme.brightness).toBe(brightness);
    expect(theme.colors).toBe(colors);
    expect(theme.cssVariables['--rise']).toBe(colors.rise);
    expect(theme.cssVariables['--muted-foreground']).toBe(colors.mutedForeground);
    expect(theme.cssVariables['--error']).toBe(colors.fall);
    for (const role of paletteRoles)
      expect(theme.cssVariables[cssVariableName(role)]).toBeDefined();
  });
});

describe('index.css', () => {
  const css = readFileSync(resolve(import.meta.dirname, '../../index.css'), 'utf8');

  // Reads from the first match of the selector to the next closing brace, so a nested block would
  // cut the result short. The selector must match the stylesheet's text exactly, line break
  // included.
  function block(selector: string): Map<string, string> {
    const start = css.indexOf(`${selector} {`);
    // Without this check a missing selector would give -1, and the slice would start from the
    // wrong place instead of failing clearly.
    expect(start, selector).toBeGreaterThanOrEqual(0);
    const body = css.slice(start, css.indexOf('}', start));
    return new Map([...body.matchAll(/(--[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!]));
  }

  it.each([
    [':root,\n:root.dark', dark],
    [':root.light', light],
  ] as const)('first-paint variables of %j match the palette', (selector, colors) => {
    const vars = block(selector);
    for (const role of paletteRoles) {
      expect(vars.get(cssVariableName(role)), role).toBe(colors[role]);
    }
  });

  it('maps every role to a Tailwind colour', () => {
    for (const role of paletteRoles) {
      const name = cssVariableName(role);
      expect(css).toContain(`--color-${name.slice(2)}: var(${name});`);
    }
  });
});
