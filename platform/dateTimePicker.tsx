/*
 * Shows a moment as one or two buttons that open Android's system dialogs for the day and the
 * time. The component holds no picked value of its own: each dialog's result is merged into the
 * current `value` and handed to `onChange`, and the buttons show the new moment once the parent
 * passes it back.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMemo } from 'react';

import { pickerText, withDay, withTime, type PickerLook, type PickerMode } from '@/platform/pickerText';

export type DateTimePickerProps = {
  value: Date;
  mode: PickerMode;
  onChange: (value: Date) => void;
  /** Minute steps of the time picker. */
  minuteInterval?: 5;
  look: PickerLook;
};

// Android has no inline picker: the date and the time open the system dialogs.
export function DateTimePicker({ value, mode, onChange, minuteInterval, look }: DateTimePickerProps) {
  const styles = useMemo(() => stylesOf(look), [look]);
  // Asked for as 'datetime' whatever the `mode`, so the split always has both halves:
  // "2026-03-05T14:35" gives "2026-03-05", drawn as 05.03.2026, and "14:35".
  const [day, time] = pickerText(value, 'datetime').split('T');
  const openDate = () =>
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      // Only the calendar day of `picked` counts: 5 March 14:35 with 9 March picked becomes 9
      // March 14:35.
      onValueChange: (_e, picked) => onChange(withDay(value, picked)),
    });
  const openTime = () =>
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      is24Hour: true,
      minuteInterval,
      // The day stays that of `value`; seconds and milliseconds become zero.
      onValueChange: (_e, picked) => onChange(withTime(value, picked)),
    });
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel="Выбрать дату" onPress={openDate} style={styles.box}>
        <Text style={styles.text}>{day.split('-').reverse().join('.')}</Text>
      </Pressable>
      {mode === 'datetime' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Выбрать время" onPress={openTime} style={styles.box}>
          <Text style={styles.text}>{time}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const stylesOf = (look: PickerLook) =>
  StyleSheet.create({
    row: { flexDirection: 'row', gap: 8 },
    box: {
      flex: 1,
      height: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: look.controlRadius,
      borderWidth: 1,
      borderColor: look.line,
      backgroundColor: look.card,
    },
    text: { fontFamily: look.monoBold, fontSize: 17, color: look.night },
  });
