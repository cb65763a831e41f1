/*
 * Lets the user choose one moment in a sheet. A working moment lives in local state: the preset
 * chips and the picker overwrite it, the line of text shows it, and the caller hears of it only
 * when "Готово" is pressed.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DateTimePicker } from '@/platform/dateTimePicker';

import type { Instant } from '../format';
import { Button } from '../kit/Button';
import { Chip } from '../kit/choices';
import { Sheet } from '../kit/Sheet';
import { useOpenReset } from '../kit/useOpenReset';
import { colors } from '../theme';
import { PICKER_LOOK } from './pickerLook';
import { momentText, startMoment, toMoment, type MomentPreset } from './due';
import type { PickerMode } from '@/platform/pickerText';
import { face } from '../kit/Text';

export type DateTimeSheetProps = {
  visible: boolean;
  title: string;
  value: Instant | null | undefined;
  mode?: PickerMode;
  /**
   * An absent or empty list draws no chip row. The label is also the React key, so labels must
   * differ.
   */
  presets?: readonly MomentPreset[];
  allowClear?: boolean;
  onClose: () => void;
  /** The chosen moment, or none for "Сбросить"; the caller hides the sheet. */
  onPick: (moment: Date | null) => void;
};

export function DateTimeSheet({ visible, title, value, mode = 'datetime', presets, allowClear, onClose, onPick }: DateTimeSheetProps) {
  const [moment, setMoment] = useState(() => startMoment(value));
  // Milliseconds compare by value, so a parent that builds an equal Date on each render does not
  // look like a new value.
  const valueMs = toMoment(value)?.getTime() ?? null;
  // Drops the unfinished choice. Without a value the start is now, rounded up to the picker's
  // five-minute step: 14:58:30 gives 15:00.
  useOpenReset(visible, valueMs, () => setMoment(startMoment(valueMs)));

  // `p.at()` runs at the press, so "+1ч" counts from the tap and not from the opening. "Готово"
  // passes a copy, which keeps the Date in state out of the caller's hands.
  return (
    <Sheet visible={visible} onClose={onClose} title={title}>
      {presets && presets.length ? (
        <View style={styles.chips}>
          {presets.map((p) => (
            <Chip key={p.label} label={p.label} onPress={() => setMoment(p.at())} />
          ))}
        </View>
      ) : null}
      <DateTimePicker value={moment} mode={mode} minuteInterval={5} onChange={setMoment} look={PICKER_LOOK} />
      <Text style={styles.moment}>{momentText(moment, mode)}</Text>
      <View style={styles.buttons}>
        {allowClear ? <Button title="Сбросить" variant="white" onPress={() => onPick(null)} style={styles.button} /> : null}
        <Button title="Готово" onPress={() => onPick(new Date(moment.getTime()))} style={styles.button} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  moment: { textAlign: 'center', ...face('control', 600), color: colors.muted },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, height: 52 },
});
