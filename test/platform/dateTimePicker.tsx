// Node tests: the picker is a text input of the web's date format, so a test can "choose" a moment.
import { TextInput } from 'react-native';

import { parsePickerText, pickerText, type PickerLook, type PickerMode } from '@/platform/pickerText';

export type DateTimePickerProps = {
  value: Date;
  mode: PickerMode;
  onChange: (value: Date) => void;
  minuteInterval?: 5;
  look: PickerLook;
};

export function DateTimePicker({ value, mode, onChange, minuteInterval }: DateTimePickerProps) {
  return (
    <TextInput
      testID="date-time-picker"
      accessibilityHint={`${mode}${minuteInterval ? `/${minuteInterval}` : ''}`}
      value={pickerText(value, mode)}
      onChangeText={(text) => {
        const picked = parsePickerText(text);
        if (picked) onChange(picked);
      }}
    />
  );
}
