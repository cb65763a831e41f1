import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pickerText, withDay, withTime, type PickerMode } from '@/ui/dates/pickerText';
import { colors, fonts, radius } from '@/ui/theme';

export type DateTimePickerProps = {
  value: Date;
  mode: PickerMode;
  onChange: (value: Date) => void;
  /** Minute steps of the time picker. */
  minuteInterval?: 5;
};

// Android has no inline picker: the date and the time open the system dialogs.
export function DateTimePicker({ value, mode, onChange, minuteInterval }: DateTimePickerProps) {
  const [day, time] = pickerText(value, 'datetime').split('T');
  const openDate = () =>
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      onValueChange: (_e, picked) => onChange(withDay(value, picked)),
    });
  const openTime = () =>
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      is24Hour: true,
      minuteInterval,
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  box: {
    flex: 1,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  text: { fontFamily: fonts.mono(700), fontSize: 17, color: colors.night },
});
