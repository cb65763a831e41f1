/*
 * Collects a tracking number and hands it on to the caller's onSubmit. The typed text and the
 * refusal line are local state that useOpenReset sets back to the starting values. A submit passes
 * through checkTrack first, and only an accepted number reaches run, which holds the in-flight
 * guard and drives the button's spinner. A finished submit does not close the sheet: onClose goes
 * only to Sheet, so hiding it after success is up to the caller.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { Button } from '../kit/Button';
import { Sheet } from '../kit/Sheet';
import { useOpenReset } from '../kit/useOpenReset';
import { colors } from '../theme';
import { sheetInputStyles } from './MoneySheet';
import { checkTrack } from './rules';
import { useSubmitting } from './useSubmitting';
import { face } from '../kit/Text';

export type ShipSheetProps = {
  visible: boolean;
  initial?: string;
  onClose: () => void;
  onSubmit: (track: string) => Promise<unknown>;
};

/** Marks a marketplace parcel sent. The button and the done key share one guard: stock is written off once. */
export function ShipSheet({ visible, initial = '', onClose, onSubmit }: ShipSheetProps) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const { loading, run } = useSubmitting();

  useOpenReset(visible, initial, () => {
    setText(initial);
    setError(null);
  });

  const submit = () => {
    const checked = checkTrack(text);
    // A refused text returns before run, so the spinner never starts for it. '   ' gives the
    // error, ' 805 ' goes out as '805'.
    if ('error' in checked) return setError(checked.error);
    void run(() => onSubmit(checked.track));
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Посылка отправлена Авито Доставкой">
      <Text style={styles.hint}>Остаток спишется сейчас. «Выдан» и деньги — когда покупатель завершит заказ.</Text>
      <TextInput
        testID="track-input"
        accessibilityLabel="Трек-номер"
        value={text}
        onChangeText={(t) => {
          setText(t);
          // The old refusal goes at the first edit; the new text is not judged until the next
          // submit.
          setError(null);
        }}
        placeholder="Трек-номер, например 80511126389291"
        placeholderTextColor={colors.steel}
        autoFocus
        autoCorrect={false}
        autoCapitalize="characters"
        returnKeyType="done"
        onSubmitEditing={submit}
        style={[styles.input, styles.track, error ? { borderColor: colors.warn } : null]}
      />
      {error ? <Text style={styles.warn}>{error}</Text> : null}
      <Button title="Отправлена" onPress={submit} loading={loading} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  ...sheetInputStyles,
  track: { ...face('lead', 700, 'mono') },
});
