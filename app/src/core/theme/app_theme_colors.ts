/** The 23 colour roles, in palette order. Pages name colours only by these roles. */
export const colorRoles = [
  'background',
  'foreground',
  'card',
  'cardForeground',
  'primary',
  'primaryForeground',
  'secondary',
  'secondaryForeground',
  'mutedForeground',
  'hint',
  'border',
  'input',
  'ring',
  'overlay',
  'divider',
  'fall',
  'rise',
  'flat',
  'fixedCharcoal',
  'fixedMist',
  'fixedSilver',
  'fixedGraphite',
  'accent',
] as const;

/**
 * Text tones of the meaning colours. The red, green, grey and lime of the palette are bright
 * enough for candles, bars and fills but too faint for text on the light surfaces, so text in
 * those meanings takes these, each reaching 4.5:1 on every surface of its look.
 */
export const textToneRoles = ['riseText', 'fallText', 'flatText', 'accentText'] as const;

export type TextToneRole = (typeof textToneRoles)[number];

export type ColorRole = (typeof colorRoles)[number] | TextToneRole;

/** Every role of a palette: the 23 design roles, then the text tones. */
export const paletteRoles: readonly ColorRole[] = [...colorRoles, ...textToneRoles];

/** A palette given as 0xAARRGGBB numbers, one per role. */
export type ArgbPalette = Readonly<Record<ColorRole, number>>;

const WHITE_ARGB = 0xffffffff;

function channel(argb: number, shift: number): number {
  return Math.floor(argb / 2 ** shift) % 256;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function clampByte(n: number): number {
  return Math.min(255, Math.max(0, Math.round(n)));
}

/** A CSS colour for an 0xAARRGGBB number: "#rrggbb" when opaque, else "#rrggbbaa". */
export function argbToCss(argb: number): string {
  const a = channel(argb, 24);
  const rgb = `#${hex2(channel(argb, 16))}${hex2(channel(argb, 8))}${hex2(channel(argb, 0))}`;
  return a === 255 ? rgb : rgb + hex2(a);
}

/** The 0xAARRGGBB number of a "#rrggbb" or "#rrggbbaa" colour; throws on anything else. */
export function cssToArgb(css: string): number {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
  if (!m || m[1] === undefined) throw new Error(`Not a #rrggbb(aa) colour: ${css}`);
  const alpha = m[2] === undefined ? 255 : parseInt(m[2], 16);
  return alpha * 2 ** 24 + parseInt(m[1], 16);
}

/** Each channel (alpha included) of `a` moved towards `b` by `t`; t = 0 gives a, t = 1 gives b. */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = channel(a, shift);
    out += clampByte(ca + (channel(b, shift) - ca) * t) * 2 ** shift;
  }
  return out;
}

/** A CSS colour at the given opacity (0…1), replacing its own alpha. */
export function withOpacity(css: string, opacity: number): string {
  const rgb = cssToArgb(css) % 2 ** 24;
  return argbToCss(clampByte(opacity * 255) * 2 ** 24 + rgb);
}

/** The CSS custom property of a role: `mutedForeground` → `--muted-foreground`. */
export function cssVariableName(role: ColorRole): `--${string}` {
  return `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

const DARK_ARGB: ArgbPalette = {
  background: 0xff0a0a0a,
  foreground: 0xfffafafa,
  card: 0xff141414,
  cardForeground: 0xfffafafa,
  primary: 0xfffafafa,
  primaryForeground: 0xff0a0a0a,
  secondary: 0xff1e1e1e,
  secondaryForeground: 0xfffafafa,
  mutedForeground: 0xffa1a1aa,
  hint: 0xff85858e,
  border: 0xff27272a,
  input: 0xff27272a,
  ring: 0xff52525b,
  overlay: 0xcc0a0a0a,
  divider: 0xff27272a,
  fall: 0xff22c55e,
  rise: 0xffef4444,
  flat: 0xff9ca3af,
  fixedCharcoal: 0xff1a1a1a,
  fixedMist: 0xfff4f4f5,
  fixedSilver: 0xffa1a1aa,
  fixedGraphite: 0xff27272a,
  accent: 0xffccff00,
  riseText: 0xfff25c5c,
  fallText: 0xff22c55e,
  flatText: 0xff9ca3af,
  accentText: 0xffccff00,
};

const LIGHT_ARGB: ArgbPalette = {
  background: 0xfffafafa,
  foreground: 0xff1a1a1a,
  card: 0xffffffff,
  cardForeground: 0xff1a1a1a,
  primary: 0xff1a1a1a,
  primaryForeground: 0xffffffff,
  secondary: 0xfff4f4f5,
  secondaryForeground: 0xff1a1a1a,
  mutedForeground: 0xff52525b,
  hint: 0xff6a6a73,
  border: 0xffe4e4e7,
  input: 0xffe4e4e7,
  ring: 0xff71717a,
  overlay: 0xccfafafa,
  divider: 0xffe4e4e7,
  fall: 0xff22c55e,
  rise: 0xffdc2626,
  flat: 0xff9ca3af,
  fixedCharcoal: 0xff1a1a1a,
  fixedMist: 0xfff4f4f5,
  fixedSilver: 0xffa1a1aa,
  fixedGraphite: 0xff27272a,
  accent: 0xffb8e600,
  riseText: 0xffb91c1c,
  fallText: 0xff166534,
  flatText: 0xff5b6370,
  accentText: 0xff4d6600,
};

/**
 * One look's palette. Every role is a CSS colour string ("#rrggbb", or
 * "#rrggbbaa" when translucent) so views can hand it straight to a style or
 * a canvas; `argb` keeps the numeric form for blending.
 */
export class AppThemeColors implements Readonly<Record<ColorRole, string>> {
  /** The default look. */
  static readonly dark = new AppThemeColors(DARK_ARGB);
  /** The look used when dark mode is off. */
  static readonly light = new AppThemeColors(LIGHT_ARGB);

  readonly argb: ArgbPalette;
  readonly background: string;
  readonly foreground: string;
  readonly card: string;
  readonly cardForeground: string;
  readonly primary: string;
  readonly primaryForeground: string;
  readonly secondary: string;
  readonly secondaryForeground: string;
  readonly mutedForeground: string;
  readonly hint: string;
  readonly border: string;
  readonly input: string;
  readonly ring: string;
  readonly overlay: string;
  readonly divider: string;
  readonly fall: string;
  readonly rise: string;
  readonly flat: string;
  readonly fixedCharcoal: string;
  readonly fixedMist: string;
  readonly fixedSilver: string;
  readonly fixedGraphite: string;
  readonly accent: string;
  readonly riseText: string;
  readonly fallText: string;
  readonly flatText: string;
  readonly accentText: string;

  constructor(argb: ArgbPalette) {
    this.argb = Object.freeze({ ...argb });
    const css = (role: ColorRole) => argbToCss(argb[role]);
    this.background = css('background');
    this.foreground = css('foreground');
    this.card = css('card');
    this.cardForeground = css('cardForeground');
    this.primary = css('primary');
    this.primaryForeground = css('primaryForeground');
    this.secondary = css('secondary');
    this.secondaryForeground = css('secondaryForeground');
    this.mutedForeground = css('mutedForeground');
    this.hint = css('hint');
    this.border = css('border');
    this.input = css('input');
    this.ring = css('ring');
    this.overlay = css('overlay');
    this.divider = css('divider');
    this.fall = css('fall');
    this.rise = css('rise');
    this.flat = css('flat');
    this.fixedCharcoal = css('fixedCharcoal');
    this.fixedMist = css('fixedMist');
    this.fixedSilver = css('fixedSilver');
    this.fixedGraphite = css('fixedGraphite');
    this.accent = css('accent');
    this.riseText = css('riseText');
    this.fallText = css('fallText');
    this.flatText = css('flatText');
    this.accentText = css('accentText');
  }

  /**
   * Every role interpolated channel by channel towards `other` (t = 0 is this
   * palette, t = 1 the other). Anything that is not a palette leaves this one as it is.
   */
  lerp(other: unknown, t: number): AppThemeColors {
    if (!(other instanceof AppThemeColors)) return this;
    const mixed = {} as Record<ColorRole, number>;
    for (const role of paletteRoles) mixed[role] = lerpArgb(this.argb[role], other.argb[role], t);
    return new AppThemeColors(mixed);
  }

  /** The palette as CSS custom properties (`--background`, `--muted-foreground`, ...). */
  cssVariables(): Record<`--${string}`, string> {
    const vars: Record<`--${string}`, string> = {};
    for (const role of paletteRoles) vars[cssVariableName(role)] = this[role];
    return vars;
  }
}

/**
 * One look: its palette and the CSS custom properties through which the
 * stylesheet's themed controls (index.css) take it up.
 */
export interface AppTheme {
  readonly brightness: 'dark' | 'light';
  readonly colors: AppThemeColors;
  readonly cssVariables: Readonly<Record<`--${string}`, string>>;
}

/**
 * The theme of one look: the dark palette when `isDark` is exactly true,
 * otherwise the light one. The error colour is `fall`, as the design has it.
 */
function _buildTheme(isDark: boolean): AppTheme {
  const dark = isDark === true;
  const colors = dark ? AppThemeColors.dark : AppThemeColors.light;
  return {
    brightness: dark ? 'dark' : 'light',
    colors,
    cssVariables: {
      ...colors.cssVariables(),
      '--error': colors.fall,
      '--on-error': argbToCss(WHITE_ARGB),
    },
  };
}

/** The root applies the built theme through ThemeScope; exported under this name for it. */
export { _buildTheme as buildAppTheme };

const TEXT_TONES: Partial<Record<ColorRole, TextToneRole>> = {
  rise: 'riseText',
  fall: 'fallText',
  flat: 'flatText',
  accent: 'accentText',
};

/** The role for text drawn in a role's meaning: the text tone of a meaning colour, else the role. */
export function textRole(role: ColorRole): ColorRole {
  return TEXT_TONES[role] ?? role;
}
