// The one palette, type scale lookup and corner radii of the app. Fixed: no dark variant.

export const colors = {
  night: '#0B1324',
  blue: '#246BFF',
  cyan: '#00B2FF',
  deep: '#1747D6',
  steel: '#8B94A6',
  paper: '#F4F6FA',
  card: '#FFFFFF',
  line: '#E3E7EF',
  fill: '#E8ECF3',
  text2: '#303A4D',
  muted: '#5C6677',
  chevron: '#B4BCCA',
  ok: '#1E8E4E',
  okSoft: '#E6F5EC',
  warn: '#B25E00',
  warnSoft: '#FDF1DA',
  warnDot: '#E8A11C',
  warnBar: '#EFD9A8',
  danger: '#B42323',
  dangerSoft: '#FDF3F3',
  dangerLine: '#F3C4C4',
  blueSoft: '#E9F0FF',
  blueFaint: '#F6FAFF',
  thumbA: '#EEF1F6',
  thumbB: '#DCE1EA',
} as const;

export type ColorName = keyof typeof colors;

// Face names are the keys under which ui/fonts.ts registers the font files.
export const SANS_FACES = {
  400: 'Manrope_400Regular',
  500: 'Manrope_500Medium',
  600: 'Manrope_600SemiBold',
  700: 'Manrope_700Bold',
  800: 'Manrope_800ExtraBold',
} as const;

export const MONO_FACES = {
  500: 'JetBrainsMono_500Medium',
  700: 'JetBrainsMono_700Bold',
} as const;

export const fonts = {
  /** Manrope of a weight; an unknown weight gives undefined so the platform font is used. */
  sans(weight: number = 500): string | undefined {
    return (SANS_FACES as Record<number, string>)[weight];
  },
  /** JetBrains Mono: Bold for exactly 700, Medium otherwise. */
  mono(weight: number = 500): string {
    return weight === 700 ? MONO_FACES[700] : MONO_FACES[500];
  },
};

export const radius = {
  card: 14,
  button: 14,
  control: 12,
  segment: 10,
  badge: 8,
} as const;
