import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius } from './theme';
import { toastStore, type ToastTone } from './toast';
import { createStore, useStore } from './store';
import { face } from './kit/Text';

const FILL: Record<ToastTone, string> = { warn: colors.warn, ok: colors.ok, info: colors.night };

// A system modal (a sheet, a picker page) is drawn above the app's root view, and so above the root's
// overlay: each modal places its own overlay (`inModal`), and only the one shown last, the topmost, draws.
const layers = createStore<{ ids: number[] }>({ ids: [] });
let nextLayer = 0;

/** Whether this overlay draws: a modal's while it is the last modal shown, the root's while none is. */
function useDrawsHere(inModal: boolean): boolean {
  const [id] = useState(() => ++nextLayer);
  useEffect(() => {
    if (!inModal) return;
    layers.set((s) => ({ ids: [...s.ids, id] }));
    return () => layers.set((s) => ({ ids: s.ids.filter((x) => x !== id) }));
  }, [id, inModal]);
  const { ids } = useStore(layers);
  return inModal ? ids[ids.length - 1] === id : ids.length === 0;
}

/** The toast overlay, above every screen and sheet; taps pass through it. */
export function Toasts({ inModal = false }: { inModal?: boolean }) {
  const { items } = useStore(toastStore);
  const insets = useSafeAreaInsets();
  const top = useDrawsHere(inModal);
  if (!top || items.length === 0) return null;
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
  text: { color: '#FFFFFF', ...face('control', 600) },
});
