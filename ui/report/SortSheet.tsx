/*
 * Lists sort keys in a sheet and turns a tap into a new sort. `nextSort` works out key and
 * direction, `onChange` receives them, and `onClose` follows. The current sort lives with the
 * caller, who must pass the new `sort` and `desc` back for the arrow to move. The row styles are
 * exported because the option sheet draws its rows with them.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Sheet } from '../kit/Sheet';
import { colors } from '../theme';
import { nextSort } from './rules';
import { face } from '../kit/Text';

export type SortOption = { key: string; label: string };

export type SortSheetProps = {
  visible: boolean;
  onClose: () => void;
  options: readonly SortOption[];
  sort: string;
  desc: boolean;
  /** Keys that start ascending. */
  asc?: readonly string[];
  onChange: (sort: string, desc: boolean) => void;
  children?: ReactNode;
};

export function SortSheet({ visible, onClose, options, sort, desc, asc = [], onChange, children }: SortSheetProps) {
  return (
    <Sheet visible={visible} onClose={onClose} title="Сортировка">
      {options.map((o) => {
        const current = o.key === sort;
        return (
          <Pressable
            key={o.key}
            accessibilityRole="button"
            accessibilityState={{ selected: current }}
            onPress={() => {
              // From 'sum' descending, a tap on 'sum' gives ascending; a tap on 'name' gives
              // descending unless `asc` lists it.
              const next = nextSort({ sort, desc }, o.key, asc);
              onChange(next.sort, next.desc);
              onClose();
            }}
            style={styles.row}
          >
            <Text style={current ? styles.current : styles.label}>{current ? `${o.label}${desc ? ' ↓' : ' ↑'}` : o.label}</Text>
          </Pressable>
        );
      })}
      {children}
    </Sheet>
  );
}

export const sheetRowStyles = StyleSheet.create({
  row: { minHeight: 44, justifyContent: 'center' },
  label: { ...face('field', 600), color: colors.night },
  current: { ...face('field', 700), color: colors.blue },
});
const styles = sheetRowStyles;
