// Every colour the screens use, named once. The names are the hues' own; what a colour means on
// a screen (a status, a tile, an error) is named where it is used, from these.

export const PALETTE = {
  // The app's ground and its accents.
  navy: '#0F172A',
  slate: '#1E293B',
  amber: '#FBBF24',
  strongAmber: '#F59E0B',
  lightAmber: '#FDE68A',
  indigo: '#6366F1',
  lightIndigo: '#A5B4FC',
  indigoAccent: '#536DFE',
  white: '#FFFFFF',
  black: '#000000',
  nearBlack: '#111111',
  // Hues of tiles, cards and figures.
  emerald: '#10B981',
  green: '#22C55E',
  lightGreen: '#86EFAC',
  greenAccent: '#69F0AE',
  teal: '#14B8A6',
  cyan: '#06B6D4',
  lightCyan: '#22D3EE',
  sky: '#0EA5E9',
  blue: '#3B82F6',
  lightBlue: '#93C5FD',
  violet: '#8B5CF6',
  lightViolet: '#C4B5FD',
  purple: '#A855F7',
  pink: '#EC4899',
  rose: '#F43F5E',
  orange: '#F97316',
  lime: '#84CC16',
  grey: '#94A3B8',
  darkGrey: '#4B5563',
  charcoal: '#1F2937',
  // The three reds: a failure or a delete (red), a destructive accent (redAccent), the yes of a
  // destructive question (danger); and the lighter red of error texts, the list error's red.
  red: '#EF4444',
  redAccent: '#FF5252',
  danger: '#E53935',
  // The yes of a destructive question drawn as text: the red that reads at 4.5:1 on the card.
  dangerText: '#F87171',
  lightRed: '#FCA5A5',
  listErrorRed: '#F44336',
  // Gradients behind the login and the agent's card.
  deepIndigo: '#1E1B4B',
  deepWine: '#500724',
  nightIndigo: '#312E81',
  nightPink: '#831843',
  // The sign-in providers' own colours.
  google: '#4285F4',
  facebook: '#1877F2',
  tiktok: '#010101',
  // The toolkit's message bar text.
  warmWhite: '#E9E1D8',
} as const;

export type PaletteColor = keyof typeof PALETTE;
