import { PALETTE } from '../lib/palette';
import { MD3DarkTheme, type MD3Theme } from './paper';
import { DARK_SCHEME } from './theme_colors';

/** The colours that carry meaning across screens. */
export const COLORS = {
  background: PALETTE.navy,
  card: PALETTE.slate,
  accent: PALETTE.amber,
  strongAmber: PALETTE.strongAmber,
  indigo: PALETTE.indigo,
  errorText: PALETTE.lightRed,
  sectionHeading: PALETTE.lightIndigo,
  link: PALETTE.lightBlue,
  white: PALETTE.white,
  black: PALETTE.black,
} as const;

/** White (or any colour given as #RRGGBB) at an opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export const white = (opacity: number) => withOpacity(PALETTE.white, opacity);

/**
 * The faintest white a text may be on the app's grounds and cards (5.3:1 or more): small
 * captions, dates, hints and placeholders. Fainter white falls below 4.5:1.
 */
export const DIM_TEXT = white(0.54);

/** The relative luminance of a #RRGGBB colour, as contrast ratios are reckoned. */
function luminance(hex: string): number {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
}

/** The contrast ratio of two #RRGGBB colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * The text colour for a label on a filled `background` (#RRGGBB): white where white reaches
 * 4.5:1, else black. The app's bright hues (green, teal, orange, sky, rose) carry black text.
 */
export function readableOn(background: string): string {
  return contrastRatio(PALETTE.white, background) >= 4.5 ? PALETTE.white : PALETTE.black;
}

// Material 3 surfaces are tinted by the primary colour at rising opacities.
const tint = (opacity: number) => {
  const mix = (a: number, b: number) => Math.round(a * (1 - opacity) + b * opacity);
  const p = parseInt(DARK_SCHEME.primary.slice(1), 16);
  const s = parseInt(COLORS.background.slice(1), 16);
  const ch = (v: number, shift: number) => (v >> shift) & 255;
  const r = mix(ch(s, 16), ch(p, 16));
  const g = mix(ch(s, 8), ch(p, 8));
  const b = mix(ch(s, 0), ch(p, 0));
  return `rgb(${r}, ${g}, ${b})`;
};

export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    ...DARK_SCHEME,
    background: COLORS.background,
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
    surfaceDisabled: withOpacity(DARK_SCHEME.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(DARK_SCHEME.onSurface, 0.38),
    backdrop: 'rgba(0, 0, 0, 0.5)',
  },
};
