import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/kit/Button';
import { Sheet } from '@/ui/kit/Sheet';

import { num } from '@/ui/format';
import { colors } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';

import { exportTable, type ExportColumn, type ExportKind, type ExportRow } from './exportTable';
import { face } from '@/ui/kit';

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

const NOTE = ' строк — колонки как на экране. Excel уйдёт в «Поделиться», PDF — в системную печать (там же «Сохранить в PDF»).';

/** The "Скачать" sheet of a report table: the spreadsheet to the share sheet, the PDF to the print dialog. */
export function ExportSheet({ visible, onClose, title, file, columns, rows }: ExportSheetProps) {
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
    <Sheet visible={visible} onClose={onClose} title="Скачать" testID="export">
      <Text style={styles.note}>
        {num(rows.length)}
        {NOTE}
      </Text>
      <View style={styles.buttons}>
        <Button
          title="Таблица Excel"
          testID="Таблица Excel"
          loading={busy === 'xlsx'}
          disabled={busy === 'pdf'}
          onPress={() => void run('xlsx')}
        />
        <Button
          title="Таблица PDF"
          testID="Таблица PDF"
          variant="white"
          loading={busy === 'pdf'}
          disabled={busy === 'xlsx'}
          onPress={() => void run('pdf')}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  note: { ...face('bodyPlus'), color: colors.muted },
  buttons: { gap: 10, marginTop: 10 },
});
