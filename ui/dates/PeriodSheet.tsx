/*
 * Lets the user choose a span of days in a sheet with two date fields and one picker. The picker
 * edits whichever field is active, and a preset replaces both dates. The draft may stand in
 * reverse order while it is edited; `periodOf` puts the earlier day first when "Применить" is
 * pressed.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DateTimePicker } from '@/platform/dateTimePicker';

import { date } from '../format';
import { Button } from '../kit/Button';
import { Chip } from '../kit/choices';
import { Sheet } from '../kit/Sheet';
import { useOpenReset } from '../kit/useOpenReset';
import { colors, radius } from '../theme';
import { PICKER_LOOK } from './pickerLook';
import { PERIOD_PRESETS, periodOf, sheetDates, startOfDay, type Period } from './period';
import { face } from '../kit/Text';

export type PeriodSheetProps = {
  visible: boolean;
  title: string;
  /**
   * With none the fields still show the last 30 days, and "Применить" returns those days;
   * "Сбросить" is the way to get none.
   */
  value: Period | null | undefined;
  /** Offers "Сбросить" (all time). */
  allowEmpty?: boolean;
  onClose: () => void;
  /** The chosen period, or none for all time; the caller stores it and hides the sheet. */
  onPick: (period: Period | null) => void;
};

/**
 * The names double as keys of the draft, so `dates[active]` is the date being edited.
 */
type Field = 'from' | 'to';

export function PeriodSheet({ visible, title, value, allowEmpty = true, onClose, onPick }: PeriodSheetProps) {
  // The draft holds Dates at local midnight, while `value` and the result hold `YYYY-MM-DD`
  // strings.
  const [dates, setDates] = useState(() => sheetDates(value));
  const [active, setActive] = useState<Field>('from');

  // Each opening, and a new value while open, start from the value ("с" active).
  const from = value?.from;
  const to = value?.to;
  // Both ends joined into one string compare by value, so an equal period in a new object does not
  // wipe the draft.
  useOpenReset(visible, `${from}|${to}`, () => {
    setDates(sheetDates(from && to ? { from, to } : null));
    setActive('from');
  });

  // Called as a function and not rendered as a component: a component type created on each render
  // would make React remount both fields every time.
  const field = (key: Field, caption: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ selected: active === key }}
      onPress={() => setActive(key)}
      style={[styles.field, active === key ? styles.fieldActive : null]}
    >
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.date}>{date(dates[key])}</Text>
    </Pressable>
  );

  // The picker's handler replaces the active end alone and cuts the picked moment to the start of
  // its day.
  return (
    <Sheet visible={visible} onClose={onClose} title={title}>
      <View style={styles.chips}>
        {PERIOD_PRESETS.map((p) => (
          <Chip
            key={p.label}
            label={p.label}
            onPress={() => {
              // Worked out at the press, from the date of that moment. The active field stays as
              // it was.
              const period = p.period();
              setDates(sheetDates(period));
            }}
          />
        ))}
      </View>
      <View style={styles.fields}>
        {field('from', 'с')}
        {field('to', 'по')}
      </View>
      <DateTimePicker
        look={PICKER_LOOK}
        value={dates[active]}
        mode="date"
        onChange={(picked) => setDates((d) => ({ ...d, [active]: startOfDay(picked) }))}
      />
      <View style={styles.buttons}>
        {allowEmpty ? <Button title="Сбросить" variant="white" onPress={() => onPick(null)} style={styles.button} /> : null}
        <Button title="Применить" onPress={() => onPick(periodOf(dates.from, dates.to))} style={styles.button} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  fields: { flexDirection: 'row', gap: 8 },
  field: {
    flex: 1,
    backgroundColor: colors.card,
    borderRadius: radius.control,
    borderWidth: 1.5,
    borderColor: colors.line,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 2,
  },
  fieldActive: { borderColor: colors.blue },
  caption: { ...face('label', 700), letterSpacing: 0.44, color: colors.steel, textTransform: 'uppercase' },
  date: { ...face('title', 700), color: colors.night },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, height: 52 },
});
