import { Text } from 'react-native';

import { colors, fonts } from '@/ui/theme';

/** The product name: "KES" in night (white when light), "TA" always in blue. */
export function Wordmark({ size = 15, light = false }: { size?: number; light?: boolean }) {
  return (
    <Text
      accessibilityRole="header"
      accessibilityLabel="KESTA"
      numberOfLines={1}
      style={{ fontFamily: fonts.sans(800), fontSize: size, letterSpacing: size * 0.02 }}
    >
      <Text style={{ color: light ? '#FFFFFF' : colors.night }}>KES</Text>
      <Text style={{ color: colors.blue }}>TA</Text>
    </Text>
  );
}
