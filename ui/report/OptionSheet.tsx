/*
 * Draws a single-choice list inside the kit's sheet. Rows come from `options`, led by a clearing
 * row when `allowClear` has text, and a press hands the value to `onPick` and then calls
 * `onClose`. No choice is stored here, so the highlight moves when the caller passes a new
 * `value`.
 */
import { Pressable, ScrollView, Text } from 'react-native';

import { Sheet } from '../kit/Sheet';
import { sameOption } from './rules';
import { sheetRowStyles as styles } from './SortSheet';

export type OptionSheetProps = {
  visible: boolean;
  title: string;
  options: readonly { value: string; label: string }[];
  value: string | null | undefined;
  /** The label of a first row that stands for none. */
  allowClear?: string;
  onClose: () => void;
  onPick: (value: string | null) => void;
};

/** A single choice from a short list; the sheet closes after every pick. */
export function OptionSheet({ visible, title, options, value, allowClear, onClose, onPick }: OptionSheetProps) {
  const rows = allowClear ? [{ value: '', label: allowClear }, ...options] : options;
  return (
    <Sheet visible={visible} onClose={onClose} title={title}>
      <ScrollView keyboardShouldPersistTaps="handled">
        {rows.map((o, i) => {
          // Null, undefined and '' match here, so a `value` of null marks the clearing row, whose
          // value is ''.
          const chosen = sameOption(o.value, value);
          return (
            <Pressable
              key={`${i}:${o.value}`}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => {
                // '' leaves as null, whether it comes from the clearing row or from an option with
                // an empty value.
                onPick(o.value === '' ? null : o.value);
                onClose();
              }}
              style={styles.row}
            >
              <Text style={chosen ? styles.current : styles.label}>{o.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </Sheet>
  );
}
