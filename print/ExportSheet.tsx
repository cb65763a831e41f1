import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { num } from '@/ui/format';
import { colors, fonts, radius } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';

import { exportTable, type ExportColumn, type ExportKind, type ExportRow } from './exportTable';

export type ExportSheetProps = {
  visible: boolean;
  onClose: () => void;
  /** Heading of the PDF and, cut, the spreadsheet's sheet name. */
  title: string;
  /** File name stem, a short Latin word. */
  file: string;
  columns: ExportColumn[];
  rows: ExportRow[];
};

const NOTE =
  ' строк — колонки как на экране. Excel уйдёт в «Поделиться», PDF — в системную печать (там же «Сохранить в PDF»).';

/** The "Скачать" sheet of a report table: the spreadsheet to the share sheet, the PDF to the print dialog. */
export function ExportSheet({ visible, onClose, title, file, columns, rows }: ExportSheetProps) {
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState<ExportKind | null>(null);
  // Guards a second press that lands before the spinner is drawn.
  const running = useRef(false);

  const run = async (kind: ExportKind) => {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    try {
      await exportTable(kind, title, file, columns, rows);
      onClose();
    } catch (err) {
      toast.error(errText(err, 'Не получилось'));
    } finally {
      running.current = false;
      setBusy(null);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable testID="export-backdrop" style={styles.backdrop} onPress={onClose} />
        <View style={[styles.panel, { paddingBottom: Math.max(insets.bottom, 12) + 10 }]}>
          <Text style={styles.title}>Скачать</Text>
          <Text style={styles.note}>
            {num(rows.length)}
            {NOTE}
          </Text>
          <SheetButton
            title="Таблица Excel"
            variant="primary"
            loading={busy === 'xlsx'}
            disabled={busy === 'pdf'}
            onPress={() => run('xlsx')}
          />
          <SheetButton
            title="Таблица PDF"
            variant="white"
            loading={busy === 'pdf'}
            disabled={busy === 'xlsx'}
            onPress={() => run('pdf')}
          />
        </View>
      </View>
    </Modal>
  );
}

type SheetButtonProps = {
  title: string;
  variant: 'primary' | 'white';
  loading: boolean;
  disabled: boolean;
  onPress: () => void;
};

function SheetButton({ title, variant, loading, disabled, onPress }: SheetButtonProps) {
  const white = variant === 'white';
  const tint = white ? colors.night : '#FFFFFF';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled || loading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        white ? styles.white : styles.primary,
        disabled ? styles.disabled : pressed && !loading ? styles.pressed : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID={`${title}-spinner`} color={tint} />
      ) : (
        <Text style={[styles.buttonText, white ? styles.whiteText : styles.primaryText]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.night, opacity: 0.45 },
  panel: {
    maxHeight: '85%',
    backgroundColor: colors.paper,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 14,
    gap: 10,
  },
  title: { fontFamily: fonts.sans(800), fontSize: 20, color: colors.night },
  note: { fontFamily: fonts.sans(500), fontSize: 13.5, color: colors.muted },
  button: { alignItems: 'center', justifyContent: 'center' },
  primary: { height: 54, borderRadius: radius.button, backgroundColor: colors.blue },
  white: {
    height: 52,
    borderRadius: radius.control,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  buttonText: { fontFamily: fonts.sans(700) },
  primaryText: { color: '#FFFFFF', fontSize: 17 },
  whiteText: { color: colors.night, fontSize: 15 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
