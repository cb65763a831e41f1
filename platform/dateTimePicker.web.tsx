/*
 * Draws a native browser input through `createElement`, since React Native has no such element.
 * The moment goes in as local text from `pickerText` and each edit comes back through
 * `parsePickerText`, so the parent deals only in Date values.
 */
import { createElement } from 'react';
import { View } from 'react-native';

import { parsePickerText, pickerText, type PickerLook, type PickerMode } from '@/platform/pickerText';

export type DateTimePickerProps = {
  value: Date;
  mode: PickerMode;
  onChange: (value: Date) => void;
  minuteInterval?: 5;
  look: PickerLook;
};

// The web preview: the browser's own date or date-and-time input.
export function DateTimePicker({ value, mode, onChange, minuteInterval, look }: DateTimePickerProps) {
  // The input counts `step` in seconds, so a `minuteInterval` of 5 becomes 300.
  return (
    <View>
      {createElement('input', {
        type: mode === 'date' ? 'date' : 'datetime-local',
        lang: 'ru',
        'data-testid': 'date-time-picker',
        value: pickerText(value, mode),
        step: mode === 'datetime' && minuteInterval ? minuteInterval * 60 : undefined,
        onChange: (e: { target: { value: string } }) => {
          // A cleared input gives null, and the parent then keeps its last moment instead of
          // receiving an empty one.
          const picked = parsePickerText(e.target.value);
          if (picked) onChange(picked);
        },
        style: {
          height: 46,
          fontSize: 17,
          padding: '0 12px',
          borderRadius: look.controlRadius,
          border: `1px solid ${look.line}`,
          background: look.card,
          color: look.night,
        },
      })}
    </View>
  );
}
