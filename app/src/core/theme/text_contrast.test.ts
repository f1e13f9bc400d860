/*
 * Measures every text and background pairing listed below, in the dark and the light palette,
 * against one minimum contrast. While `describe` runs, nested loops build a flat table of cases;
 * `it.each` then turns each row into a test of its own. A translucent backdrop is first flattened
 * to an opaque colour, because `luminance` reads only red, green and blue. The last test checks
 * the measuring helpers themselves on fixed colours.
 */
import { describe, expect, it } from 'vitest';
import {
  AppThemeColors,
  cssToArgb,
  lerpArgb,
  withOpacity,
  type ColorRole,
} from './app_theme_colors';

/** WCAG 2 relative luminance of an opaque colour. */
function luminance(css: string): number {
  const argb = cssToArgb(css);
  const lin = (shift: number) => {
    const c = (Math.floor(argb / 2 ** shift) % 256) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

function contrast(a: string, b: string): number {
  // Sorting puts the brighter colour on top, so the argument order does not matter and the ratio
  // is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A translucent colour laid over an opaque surface, as the browser paints it. */
function over(translucent: string, surface: string): string {
  const top = cssToArgb(translucent);
  const alpha = Math.floor(top / 2 ** 24) / 255;
  // Alpha serves only as the blend weight, so the top colour is made opaque first; otherwise
  // lerpArgb would blend the alpha channel as well.
  const opaqueTop = 0xff000000 + (top % 2 ** 24);
  const mixed = lerpArgb(cssToArgb(surface), opaqueTop, alpha);
  // Without the padding a dark mix would lose its leading zeros, and cssToArgb would throw on the
  // short text.
  return `#${(mixed % 2 ** 24).toString(16).padStart(6, '0')}`;
}

const AA_NORMAL = 4.5;
const SURFACES: readonly ColorRole[] = ['background', 'card', 'secondary'];
/** Text that sits on any surface of the page. */
const SURFACE_TEXT: readonly ColorRole[] = [
  'foreground',
  'mutedForeground',
  'hint',
  'riseText',
  'fallText',
  'flatText',
  'accentText',
];
/** Text on a fill of its own: [text, fill]. */
const FILLED_TEXT: readonly [ColorRole, ColorRole][] = [
  ['primaryForeground', 'primary'],
  ['secondaryForeground', 'secondary'],
  ['background', 'foreground'],
  ['fixedCharcoal', 'accent'],
];
/** A badge's label in its tone over that meaning's colour at the strongest tint the views use. */
const BADGES: readonly [ColorRole, ColorRole][] = [
  ['riseText', 'rise'],
  ['fallText', 'fall'],
  ['flatText', 'flat'],
  ['accentText', 'accent'],
  ['mutedForeground', 'mutedForeground'],
];
const BADGE_TINTS = [0.08, 0.1, 0.12, 0.15, 0.2];

const looks = [
  ['dark', AppThemeColors.dark],
  ['light', AppThemeColors.light],
] as const;

describe('text contrast reaches WCAG AA in both looks', () => {
  const cases: [string, ColorRole, string, string][] = [];
  for (const [look, colors] of looks) {
    for (const text of SURFACE_TEXT) {
      for (const surface of SURFACES) {
        cases.push([look, text, surface, colors[surface]]);
      }
    }
    for (const [text, fill] of FILLED_TEXT) cases.push([look, text, fill, colors[fill]]);
    for (const [text, tone] of BADGES) {
      for (const surface of ['background', 'card'] as const) {
        for (const tint of BADGE_TINTS) {
          // withOpacity rounds the tint to a byte: 0.08 × 255 = 20.4 becomes 20, so the blend
          // weight is 20/255.
          const backdrop = over(withOpacity(colors[tone], tint), colors[surface]);
          cases.push([look, text, `${tone} ${tint} over ${surface}`, backdrop]);
        }
      }
    }
  }

  it.each(cases)('%s: %s on %s', (look, text, _on, backdrop) => {
    const colors = look === 'dark' ? AppThemeColors.dark : AppThemeColors.light;
    expect(contrast(colors[text], backdrop)).toBeGreaterThanOrEqual(AA_NORMAL);
  });

  it('measures as WCAG does: black on white is 21:1, a colour on itself 1:1', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
    expect(contrast('#22c55e', '#22c55e')).toBe(1);
    // Alpha 0x80 is 128, so each channel is 255 − 255 × 128/255 = 127, which is 7f.
    expect(over('#00000080', '#ffffff')).toBe('#7f7f7f');
  });
});
