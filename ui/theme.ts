import type { ThemeName } from '../stores/settings';

// Design tokens: the three palettes, font families, scales and the
// rule for which palette is in force.

export type { ThemeName };

export type Theme = {
  name: ThemeName;
  bg: string;
  card: string;
  border: string;
  text: string;
  textSecondary: string;
  arabic: string;
  primary: string;
  primarySoft: string;
  accent: string;
  accentSoft: string;
  danger: string;
  onPrimary: string;
};

export const themes: Record<ThemeName, Theme> = {
  dark: {
    name: 'dark',
    bg: '#12100D',
    card: '#1C1915',
    border: '#302A21',
    text: '#EFE9DC',
    textSecondary: '#9C9284',
    arabic: '#F6F1E4',
    primary: '#C98B3F',
    primarySoft: '#2A2113',
    accent: '#7FA37A',
    accentSoft: '#1A2419',
    danger: '#D9714F',
    onPrimary: '#12100D',
  },
  light: {
    name: 'light',
    bg: '#F5F1E7',
    card: '#FDFBF5',
    border: '#E1D9C6',
    text: '#2B2519',
    textSecondary: '#6F6857',
    arabic: '#241E14',
    primary: '#96622A',
    primarySoft: '#F0E4CE',
    accent: '#4C6E48',
    accentSoft: '#E2EADD',
    danger: '#A4402A',
    onPrimary: '#FFFFFF',
  },
  night: {
    name: 'night',
    bg: '#080505',
    card: '#120B0B',
    border: '#241414',
    text: '#C98A7A',
    textSecondary: '#8A5A50',
    arabic: '#D69A88',
    primary: '#B4634A',
    primarySoft: '#1E0F0C',
    accent: '#9A6A50',
    accentSoft: '#170D0A',
    danger: '#D9714F',
    onPrimary: '#080505',
  },
};

export const fonts = {
  regular: 'Vazirmatn',
  bold: 'VazirmatnBold',
  arabic: 'Amiri',
} as const;

export const space = [0, 4, 8, 12, 16, 20, 24, 32] as const;

export const radius = { xs: 6, sm: 10, md: 14, lg: 20, pill: 999 } as const;

export const type = { xs: 11, sm: 12, base: 15, md: 17, lg: 20, xl: 24, display: 30 } as const;

export const LINE_HEIGHT = { fa: 1.65, arabic: 1.95 } as const;

/** Elder mode's enlargement of every text, typed text and placeholders included. */
export const ELDER_FACTOR = 1.3;

/** A size of the type scale (or one made from it) as drawn with elder mode on or off. */
export const scaled = (size: number, elder: boolean): number => (elder ? size * ELDER_FACTOR : size);

// Whole hours of the local clock: night runs from 20:00 to 04:59.
export const NIGHT_FROM = 20;
export const NIGHT_TO = 5;

export function effectiveTheme(settings: { theme: ThemeName; autoNightWalk: boolean }, hour: number): ThemeName {
  if (!settings.autoNightWalk) return settings.theme;
  if (settings.theme === 'night') return 'night';
  if (hour >= NIGHT_FROM || hour < NIGHT_TO) return 'night';
  return settings.theme;
}
