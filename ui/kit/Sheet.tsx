/*
 * Shows a modal panel at the bottom of the screen over a dimmed backdrop. Whether it is open
 * belongs to the parent: a backdrop tap or a system back calls `onClose`, and the sheet stays
 * until `visible` turns false. While visible it also holds a place in a shared sheet count and
 * draws the toasts inside its own modal.
 */
import { useEffect, type ReactNode } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { Toasts } from '../Toasts';
import { bottomGap } from './containers';
import { holdSheet } from './sheetCount';
import { face } from './Text';

export const SHEET_BACKDROP = 'rgba(11, 19, 36, 0.45)'; // night at 45 %

export type SheetProps = {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  /**
   * Goes on the panel itself and is the stem for the frame and backdrop ids. Without it those two
   * are "sheet-frame" and "sheet-backdrop", and the panel has none.
   */
  testID?: string;
};

/** Counts a sheet while it is visible; hiding it or removing it gives the count back. */
export function useSheetHold(visible: boolean): void {
  // What `holdSheet` returns becomes the effect's cleanup. The dependency on `visible` keeps a
  // rerender of an open sheet from counting it twice.
  useEffect(() => (visible ? holdSheet() : undefined), [visible]);
}

/** The bottom sheet: closes only through `onClose` (backdrop, system back), never by itself. */
export function Sheet({ visible, onClose, title, children, testID }: SheetProps) {
  useSheetHold(visible);
  const insets = useSafeAreaInsets();
  // Caps the panel at 85 % of the window: 680 in a window 800 high, which leaves a strip of
  // backdrop to tap.
  const { height } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View testID={`${testID ?? 'sheet'}-frame`} style={styles.frame}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : 'sheet-backdrop'}
          accessibilityLabel="Закрыть"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        {/* A tap on the panel itself only puts the keyboard away. */}
        <Pressable
          testID={testID}
          accessible={false}
          onPress={Keyboard.dismiss}
          style={[styles.panel, { paddingBottom: bottomGap(insets.bottom), maxHeight: height * 0.85 }]}
        >
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {children}
        </Pressable>
        {visible ? <Toasts inModal /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: SHEET_BACKDROP },
  panel: {
    backgroundColor: colors.paper,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 14,
    gap: 10,
  },
  title: { ...face('figure', 800), color: colors.night },
});
