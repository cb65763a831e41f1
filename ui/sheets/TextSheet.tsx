/*
 * Asks for a single piece of text and passes it trimmed to onSubmit. The field's text is local
 * state, put back to the starting text by useOpenReset, while useSubmitting keeps one write in
 * flight and feeds the button's spinner. Success does not close the sheet here; the caller does
 * that through visible.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { Button } from '../kit/Button';
import { Sheet } from '../kit/Sheet';
import { useOpenReset } from '../kit/useOpenReset';
import { colors } from '../theme';
import { sheetInputStyles } from './MoneySheet';
import { useSubmitting } from './useSubmitting';

export type TextSheetProps = {
  visible: boolean;
  title: string;
  hint?: string;
  placeholder?: string;
  initial?: string;
  okText: string;
  multiline?: boolean;
  onClose: () => void;
  onSubmit: (text: string) => Promise<unknown>;
};

/** Asks for one text; the button stays off while it is blank. */
export function TextSheet({ visible, title, hint, placeholder, initial = '', okText, multiline, onClose, onSubmit }: TextSheetProps) {
  const [text, setText] = useState(initial);
  const { loading, run } = useSubmitting();

  useOpenReset(visible, initial, () => setText(initial));

  // Worked out on each render from the raw text, so it cannot drift from the field. Spaces alone
  // count as blank; the field itself keeps what was typed, and trimming happens only on the way
  // out.
  const blank = text.trim() === '';
  return (
    <Sheet visible={visible} onClose={onClose} title={title}>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <TextInput
        testID="text-sheet-input"
        accessibilityLabel={placeholder ?? title}
        value={text}
        onChangeText={setText}
        placeholder={placeholder}
        placeholderTextColor={colors.steel}
        autoFocus
        multiline={multiline}
        style={[styles.input, multiline ? styles.tall : null]}
      />
      <Button title={okText} disabled={blank} loading={loading} onPress={() => void run(() => onSubmit(text.trim()))} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  ...sheetInputStyles,
  tall: { height: 110, paddingTop: 12, textAlignVertical: 'top' },
});
