import { useMemo, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfirmLook, ConfirmOptions } from './confirmTypes';

export type { ConfirmLook, ConfirmOptions } from './confirmTypes';

export const CANCEL_LABEL = 'Отмена';

// Browsers have no usable system alert in the preview, so questions wait here for ConfirmHost.
type Ask = {
  id: number;
  title: string;
  actions: string[];
  text?: string;
  cancel: string;
  destructive: boolean;
  /** The index of the pressed action, or null for the cancel button. */
  resolve: (choice: number | null) => void;
};

// The waiting questions; a new list on every change, so the host redraws.
let asks: Ask[] = [];
const listeners = new Set<() => void>();
function setAsks(next: Ask[]) {
  asks = next;
  for (const listener of listeners) listener();
}
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const currentAsks = () => asks;
let lastId = 0;

function ask(fields: Omit<Ask, 'id' | 'resolve'>): Promise<number | null> {
  return new Promise((resolve) => {
    const next: Ask = { ...fields, id: ++lastId, resolve };
    setAsks([...asks, next]);
  });
}

export function showConfirm(title: string, action: string, options?: ConfirmOptions): Promise<boolean> {
  return ask({
    title,
    actions: [action],
    text: options?.text || undefined,
    cancel: options?.cancel || CANCEL_LABEL,
    destructive: options?.destructive === true,
  }).then((choice) => choice === 0);
}

/** Several buttons and "Отмена": the index of the pressed one, or null. */
export function showChoice(title: string, text: string | undefined, actions: string[], cancel = CANCEL_LABEL): Promise<number | null> {
  return ask({ title, actions, text: text || undefined, cancel, destructive: false });
}

function answer(ask: Ask, choice: number | null) {
  setAsks(asks.filter((a) => a.id !== ask.id));
  ask.resolve(choice);
}

// Does nothing: like the phone's alert, only the two buttons close the dialog.
const ignore = () => {};

/** The in-app dialog of the web preview; questions asked together are shown one after another. */
export function ConfirmHost({ look }: { look: ConfirmLook }) {
  const waiting = useSyncExternalStore(subscribe, currentAsks, currentAsks);
  const styles = useMemo(() => stylesOf(look), [look]);
  const ask = waiting[0];
  if (!ask) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={ignore}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{ask.title}</Text>
          {ask.text ? <Text style={styles.text}>{ask.text}</Text> : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={() => answer(ask, null)}>
              <Text style={[styles.buttonText, { color: look.muted }]}>{ask.cancel}</Text>
            </Pressable>
            {ask.actions.map((action, i) => (
              <Pressable key={action} accessibilityRole="button" style={styles.button} onPress={() => answer(ask, i)}>
                <Text style={[styles.buttonText, { color: ask.destructive ? look.danger : look.blue }]}>{action}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const stylesOf = (look: ConfirmLook) =>
  StyleSheet.create({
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
      backgroundColor: look.card,
      borderRadius: look.cardRadius,
      paddingTop: 20,
      paddingHorizontal: 20,
      paddingBottom: 8,
    },
    title: { color: look.night, fontFamily: look.sans(700), fontSize: 17 },
    text: { color: look.muted, fontFamily: look.sans(500), fontSize: 14, marginTop: 8 },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 16 },
    button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: look.controlRadius },
    buttonText: { fontFamily: look.sans(700), fontSize: 15 },
  });
