import type { CSSProperties } from 'react';
import { alpha, createTheme, decomposeColor, type Theme } from '@mui/material/styles';
import { hudComponents } from './theme_components';
import { hudSchemes } from './theme_schemes';
import { rem } from './theme_units';

export { rem } from './theme_units';

export type Brightness = 'light' | 'dark';

/** Status colours with one meaning on every screen. */
export const status = {
  /** money to collect or hand back, waiting, to do */
  amber: '#FFB23F',
  /** paid, done, online, confirm buttons */
  green: '#2BF0A0',
  /** information: code sent, proof waiting, code kinds */
  cyan: '#22D3EE',
  /** refused, failure, sign-out */
  red: '#FF4D6D',
  /** the accent; runs and code digits */
  lime: '#A3E635',
} as const;

const SEED = 0xffa3e635;

// ---------------------------------------------------------------------------------------------
// Colour arithmetic

/** `#RRGGBB` for an opaque ARGB value, `rgba(...)` otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff)
    return (
      '#' +
      [r, g, b]
        .map((c) => c.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Moves each of red, green and blue `amount` of the way towards black; alpha stays. */
export function blendTowardsBlack(argb: number, amount: number): number {
  const keep = 1 - amount;
  const channel = (shift: number) => Math.round(((argb >>> shift) & 0xff) * keep) << shift;
  return ((argb & 0xff000000) | channel(16) | channel(8) | channel(0)) >>> 0;
}

/** The colour with its opacity set to `a` (not multiplied). */
export function withAlpha(cssColor: string, a: number): string {
  return alpha(cssColor, a);
}

/** `color` at `opacity` painted over the opaque `base`, as an opaque `#RRGGBB`. */
export function mixOver(color: string, opacity: number, base: string): string {
  const top = decomposeColor(color).values;
  const bottom = decomposeColor(base).values;
  const hex = [0, 1, 2].map((i) => {
    const c = Math.round(top[i] * opacity + bottom[i] * (1 - opacity));
    return c.toString(16).padStart(2, '0');
  });
  return ('#' + hex.join('')).toUpperCase();
}

// ---------------------------------------------------------------------------------------------
// Palette

const _paletteArgb = {
  dark: {
    background: 0xff070a12,
    surface: 0xff0e1424,
    surfaceContainerHighest: 0xff172036,
    line: 0xff26324d,
    onSurface: 0xffe7ecfa,
    muted: 0xff93a0be,
    primary: SEED,
    onPrimary: 0xff04070d,
    barBackground: 0xff090d18,
    drawerBackground: 0xff0a0f1c,
    fieldFill: 0xff111a2e,
    chipBackground: 0xff111a2e,
    noticeBackground: 0xff111a2e,
  },
  light: {
    background: 0xfff3f5fb,
    surface: 0xffffffff,
    surfaceContainerHighest: 0xffe9edf7,
    line: 0xffd5dbea,
    onSurface: 0xff0b1020,
    muted: 0xff55607a,
    primary: blendTowardsBlack(SEED, 0.45),
    onPrimary: 0xffffffff,
    barBackground: 0xffffffff,
    drawerBackground: 0xffffffff,
    fieldFill: 0xfff6f8fd,
    chipBackground: 0xfff1f4fb,
    noticeBackground: 0xff1a2236,
  },
} as const;

const _sharedArgb = { secondary: 0xff22d3ee, noticeText: 0xffe7ecfa } as const;

/** Roles of the seed scheme that the palette does not replace: generated at build time, not at start. */
type GeneratedRole = keyof (typeof hudSchemes)['dark'];
type PaletteRole = keyof (typeof _paletteArgb)['dark'] | keyof typeof _sharedArgb;

/** Navigation rail colours: the rail has no component of its own in the toolkit. */
export interface HudRail {
  background: string;
  indicator: string;
  selectedIcon: string;
  unselectedIcon: string;
  selectedLabel: CSSProperties;
  unselectedLabel: CSSProperties;
}

/** The HUD palette as CSS colours, with the seed scheme's own roles beside it. */
export type HudColors = Record<PaletteRole | GeneratedRole, string> & {
  dark: boolean;
  outline: string;
  outlineVariant: string;
  onSurfaceVariant: string;
  rail: HudRail;
  /** App-bar title: title large, heavier and wider. */
  appBarTitle: CSSProperties;
};

declare module '@mui/material/styles' {
  interface Theme {
    hud: HudColors;
  }
  interface ThemeOptions {
    hud?: HudColors;
  }
}

function _colors(brightness: Brightness, typeScale: TypeScale): HudColors {
  const dark = brightness === 'dark';
  const css = (table: Record<string, number>) =>
    Object.fromEntries(Object.entries(table).map(([k, v]) => [k, argbToCss(v)]));
  const own = css(_paletteArgb[brightness]) as Record<keyof (typeof _paletteArgb)['dark'], string>;
  const shared = css(_sharedArgb) as Record<keyof typeof _sharedArgb, string>;
  const label = typeScale.labelSmall;
  return {
    ...hudSchemes[brightness],
    ...own,
    ...shared,
    dark,
    outline: own.line,
    outlineVariant: own.line,
    onSurfaceVariant: own.muted,
    rail: {
      background: own.barBackground,
      indicator: alpha(own.primary, 0.18),
      selectedIcon: own.primary,
      unselectedIcon: own.muted,
      selectedLabel: { ...label, color: own.primary, fontWeight: 800, fontSize: rem(11), letterSpacing: '0.6px' },
      unselectedLabel: { ...label, color: own.muted, fontSize: rem(11), letterSpacing: '0.4px' },
    },
    appBarTitle: { ...typeScale.titleLarge, fontWeight: 800, fontSize: rem(19), letterSpacing: '1.2px' },
  };
}

// ---------------------------------------------------------------------------------------------
// Type scale

const _m3Scale = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
} as const;

export type HudTypeVariant = keyof typeof _m3Scale;
export type TypeScale = Record<HudTypeVariant, CSSProperties>;

// The interfaces are empty on purpose: they merge the variants into MUI's own.
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<HudTypeVariant, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<HudTypeVariant, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<HudTypeVariant, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

function _typeScale(onSurface: string, muted: string): TypeScale {
  const scale = {} as TypeScale;
  for (const [name, [size, line, weight, spacing]] of Object.entries(_m3Scale)) {
    scale[name as HudTypeVariant] = {
      // every variant names the stack: a variant drawn in a button would take the button's own font
      fontFamily: fontStack,
      fontSize: rem(size),
      lineHeight: rem(line),
      fontWeight: weight,
      letterSpacing: `${spacing}px`,
      color: onSurface,
    };
  }
  scale.titleLarge = { ...scale.titleLarge, fontWeight: 800, letterSpacing: '0.6px' };
  scale.titleMedium = { ...scale.titleMedium, fontWeight: 700, letterSpacing: '0.4px' };
  scale.labelMedium = { ...scale.labelMedium, fontWeight: 700, letterSpacing: '1.1px', color: muted };
  return scale;
}

// ---------------------------------------------------------------------------------------------
// The theme

/**
 * The fonts of the app's texts: the Latin face first (digits, ₹ and the Latin words stay in it), then the
 * Noto family of each script of the sixteen languages, then the platform's own sans-serif. Naming them
 * keeps the browser from guessing a fallback per letter, which on Linux gives, for bold text on a page
 * whose language is English, a Latin face without those letters: empty boxes. index.html repeats it for
 * the first frame.
 */
export const fontStack = [
  'Roboto',
  '"Noto Sans"',
  '"Noto Sans Devanagari"',
  '"Noto Sans Bengali"',
  '"Noto Sans Telugu"',
  '"Noto Sans Tamil"',
  '"Noto Sans Gujarati"',
  '"Noto Sans Kannada"',
  '"Noto Sans Malayalam"',
  '"Noto Sans Gurmukhi"',
  '"Noto Sans Oriya"',
  'sans-serif',
].join(', ');

/** The HUD theme for one brightness; a new, equal theme on every call. */
export function buildHudTheme(brightness: Brightness): Theme {
  const onSurface = argbToCss(_paletteArgb[brightness].onSurface);
  const muted = argbToCss(_paletteArgb[brightness].muted);
  const typeScale = _typeScale(onSurface, muted);
  const hud = _colors(brightness, typeScale);
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: hud.primary, contrastText: hud.onPrimary },
      secondary: { main: hud.secondary, contrastText: hud.onSecondary },
      error: { main: hud.error, contrastText: hud.onError },
      success: { main: status.green },
      warning: { main: status.amber },
      info: { main: status.cyan },
      background: { default: hud.background, paper: hud.surface },
      text: { primary: hud.onSurface, secondary: hud.muted },
      divider: hud.line,
    },
    typography: { fontFamily: fontStack, ...typeScale },
    hud,
    components: hudComponents(hud, typeScale),
  });
}
