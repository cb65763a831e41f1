import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { colors } from './theme';

// Fixed gradient ids: every mark defines the same gradients, so a clash between two marks is harmless.
const ARMS = 'kmarkArms';
const STEM = 'kmarkStem';

/** The logo: a capital K of two solid shapes, each with its own gradient. */
export function KMark({ size = 36 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Defs>
        <LinearGradient id={ARMS} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={colors.cyan} />
          <Stop offset="1" stopColor={colors.blue} />
        </LinearGradient>
        <LinearGradient id={STEM} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={colors.blue} />
          <Stop offset="1" stopColor={colors.deep} />
        </LinearGradient>
      </Defs>
      <Rect x={3} y={2} width={5.6} height={20} rx={1.2} fill={`url(#${STEM})`} />
      <Path
        d="M9.6 12L15 2.9Q15.5 2 16.5 2H20.2Q21.5 2 20.8 3.1L15.3 12L20.8 20.9Q21.5 22 20.2 22H16.5Q15.5 22 15 21.1Z"
        fill={`url(#${ARMS})`}
      />
    </Svg>
  );
}
