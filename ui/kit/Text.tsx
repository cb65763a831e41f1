import { Text as RNText, type TextProps as RNTextProps, type TextStyle } from 'react-native';

import { colors, fonts, type ColorName } from '../theme';

/** The type scale: every size the app draws text at, by name. */
export const TEXT_SIZES = {
  micro: 10.5,
  label: 11,
  tag: 11.5,
  caption: 12,
  small: 12.5,
  body: 13,
  bodyPlus: 13.5,
  control: 14,
  input: 14.5,
  row: 15,
  field: 15.5,
  title: 16,
  titlePlus: 16.5,
  lead: 17,
  heading: 18,
  figure: 20,
  h3: 22,
  h2: 24,
  h1: 26,
  hero: 28,
  display: 32,
} as const;

export type TextSize = keyof typeof TEXT_SIZES;
export type TextWeight = 400 | 500 | 600 | 700 | 800;

/** The face of a size: Manrope of a weight, or JetBrains Mono for articles and codes. For style sheets. */
export function face(
  size: TextSize,
  weight: TextWeight = 500,
  family: 'sans' | 'mono' = 'sans',
): Pick<TextStyle, 'fontFamily' | 'fontSize'> {
  return { fontFamily: family === 'mono' ? fonts.mono(weight) : fonts.sans(weight), fontSize: TEXT_SIZES[size] };
}

export type TextProps = RNTextProps & {
  size?: TextSize;
  weight?: TextWeight;
  mono?: boolean;
  color?: ColorName;
};

/** Text of the scale: `<Text size="row" weight={700}>`; `style` adds what the scale does not name (line height, case). */
export function Text({ size = 'body', weight = 500, mono, color = 'night', style, ...rest }: TextProps) {
  return <RNText {...rest} style={[face(size, weight, mono ? 'mono' : 'sans'), { color: colors[color] }, style]} />;
}
