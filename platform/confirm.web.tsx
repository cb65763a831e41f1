import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfirmOptions } from '@/ui/confirm';
import { createStore, useStore } from '@/ui/store';
import { colors, fonts, radius } from '@/ui/theme';

export const CANCEL_LABEL = 'Отмена';

// Browsers have no usable system alert in the preview, so questions wait here for ConfirmHost.
type Ask = {
  id: number;
  title: string;
  action: string;
  text?: string;
  cancel: string;
  destructive: boolean;
  resolve: (yes: boolean) => void;
};

const askStore = createStore<{ asks: Ask[] }>({ asks: [] });
let lastId = 0;

export function showConfirm(title: string, action: string, options?: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const ask: Ask = {
      id: ++lastId,
      title,
      action,
      text: options?.text || undefined,
      cancel: options?.cancel || CANCEL_LABEL,
      destructive: options?.destructive === true,
      resolve,
    };
    askStore.set((s) => ({ asks: [...s.asks, ask] }));
  });
}

function answer(ask: Ask, yes: boolean) {
  askStore.set((s) => ({ asks: s.asks.filter((a) => a.id !== ask.id) }));
  ask.resolve(yes);
}

// Does nothing: like the phone's alert, only the two buttons close the dialog.
const ignore = () => {};

/** The in-app dialog of the web preview; questions asked together are shown one after another. */
export function ConfirmHost() {
  const { asks } = useStore(askStore);
  const ask = asks[0];
  if (!ask) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={ignore}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{ask.title}</Text>
          {ask.text ? <Text style={styles.text}>{ask.text}</Text> : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => answer(ask, false)}>
              <Text style={[styles.buttonText, { color: colors.muted }]}>{ask.cancel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => answer(ask, true)}>
              <Text style={[styles.buttonText, { color: ask.destructive ? colors.danger : colors.blue }]}>
                {ask.action}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(11, 19, 36, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { color: colors.night, fontFamily: fonts.sans(700), fontSize: 17 },
  text: { color: colors.muted, fontFamily: fonts.sans(500), fontSize: 14, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: radius.control },
  buttonText: { fontFamily: fonts.sans(700), fontSize: 15 },
});
