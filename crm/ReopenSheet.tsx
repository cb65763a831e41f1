/*
 * Asks for a comment before a task goes back to the warehouse. The caller owns the note, the busy
 * flag and the write itself; only the typed text is kept here, and it is handed over together with
 * the note on submit.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { Button, face, Sheet } from '@/ui/kit';
import { useOpenReset } from '@/ui/kit/useOpenReset';
import { colors, fonts, radius } from '@/ui/theme';
import type { TaskNote } from './chatDialog';

/** "Вернуть задачу складу": what to fix, for the storekeeper; the field starts empty for each note. */
export function ReopenSheet({
  note,
  busy,
  onClose,
  onSubmit,
}: {
  /**
   * Doubles as the open flag: the sheet is visible exactly while this is not null.
   */
  note: TaskNote | null;
  busy: boolean;
  onClose: () => void;
  /**
   * Resolves to true when the sheet may close. On false it stays open with the text still in the
   * field, ready for another try.
   */
  onSubmit: (note: TaskNote | null, text: string) => Promise<boolean>;
}) {
  const [text, setText] = useState('');
  // The component stays mounted while the sheet is hidden, so without this reset a draft typed for
  // one note would turn up under the next.
  useOpenReset(note !== null, note, () => setText(''));
  return (
    <Sheet visible={note !== null} onClose={onClose} title="Вернуть задачу складу" testID="chat-reopen-sheet">
      <Text style={styles.hint}>Что исправить — это увидит кладовщик в карточке задачи.</Text>
      <TextInput
        testID="chat-reopen-text"
        style={styles.input}
        value={text}
        onChangeText={setText}
        multiline
        autoFocus
        placeholder="Переснять при свете, видно только один угол…"
        placeholderTextColor={colors.steel}
      />
      <Button
        title="Вернуть в работу"
        loading={busy}
        onPress={async () => {
          // Closing waits for the result, so the text is not lost before the write is known to
          // have succeeded.
          if (await onSubmit(note, text)) onClose();
        }}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  hint: { ...face('body'), color: colors.muted, marginBottom: 10 },
  input: {
    minHeight: 96,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    padding: 10,
    fontFamily: fonts.sans(500),
    fontSize: 15,
    color: colors.night,
    textAlignVertical: 'top',
    marginBottom: 12,
  },
});
