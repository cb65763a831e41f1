import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, radius } from './theme';
import { toastStore, type ToastTone } from './toast';
import { useStore } from './store';

const FILL: Record<ToastTone, string> = { warn: colors.warn, ok: colors.ok, info: colors.night };

/** The one toast overlay, above every screen; taps pass through it. */
export function Toasts() {
  const { items } = useStore(toastStore);
  const insets = useSafeAreaInsets();
  if (items.length === 0) return null;
  return (
    <View testID="toasts" style={[styles.column, { top: insets.top + 6 }]}>
      {items.map((t) => (
        <View key={t.id} style={[styles.toast, { backgroundColor: FILL[t.tone] ?? colors.night }]}>
          <Text style={styles.text}>{t.text}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // pointerEvents in the style: react-native-web deprecates the prop.
  column: { position: 'absolute', left: 16, right: 16, gap: 6, zIndex: 1000, pointerEvents: 'none' },
  toast: { borderRadius: radius.control, paddingHorizontal: 14, paddingVertical: 10 },
  text: { color: '#FFFFFF', fontFamily: fonts.sans(600), fontSize: 14 },
});
