/*
 * Shows one catalogue filter full screen in one of two modes: picking from a list of options, or
 * typing free text when there is no list. The parent owns the filter's value and the visibility;
 * only drafts live here, the search query and the typed text. They are reset during render when
 * the picker opens or its value changes while it is open. A tap on a row, the keyboard's done key
 * and the bottom buttons all report a string through onPick.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackIcon } from '@/ui/icons';
import { bottomGap, Button, face, List, SearchBox } from '@/ui/kit';
import { pickerPage } from '@/ui/picker/pageStyles';
import { colors, fonts } from '@/ui/theme';
import type { PickerOption } from './tileOptions';

/**
 * The picker does not close itself: onPick and onClose only report, and the parent has to turn
 * visible off.
 */
export type FilterPickerProps = {
  visible: boolean;
  title: string;
  /**
   * Compared with the option values to mark the chosen row, and copied into the draft in free text
   * mode.
   */
  value: string;
  /** A list to choose from, or none to edit a free text. */
  options: readonly PickerOption[] | null;
  placeholder?: string;
  mono?: boolean;
  /**
   * Also picks the note under a free text: 'numbers-and-punctuation' shows the range hint, every
   * other type the substring hint.
   */
  keyboardType?: KeyboardTypeOptions;
  /**
   * Changes only the text of an empty list; rows that are already there stay visible.
   */
  loading?: boolean;
  onClose: () => void;
  /**
   * Gets an empty string on reset, a trimmed string from free text, and an option's value
   * untouched.
   */
  onPick: (value: string) => void;
};

/** The options whose value contains the trimmed query, ignoring case, in the server's order. */
export function matchingOptions(options: readonly PickerOption[], query: string): PickerOption[] {
  const q = query.trim().toLowerCase();
  // A blank query returns a copy, since the caller's array is readonly. Only the value is
  // searched, not the hint: ' gj ' becomes 'gj' and finds 'Kombi GJ'.
  return q ? options.filter((o) => o.value.toLowerCase().includes(q)) : [...options];
}

export const TEXT_HINT = 'Подстрока, регистр не важен';
/**
 * Only tells the user the format; the typed range goes to onPick unchecked.
 */
export const RANGE_HINT = 'Диапазон через тире: 2000-5000, -5000 или 2000-';

/** A filter tile's picker: a list of options with counts, or a free text. */
export function FilterPicker({
  visible,
  title,
  value,
  options,
  placeholder,
  mono,
  keyboardType = 'default',
  loading,
  onClose,
  onPick,
}: FilterPickerProps) {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // Reaches the parent only through the done key or the apply button; text left behind on closing
  // is replaced at the next opening.
  const [text, setText] = useState(value);
  // The props the drafts were last matched to. It starts from the current ones, so a picker
  // mounted already open needs no reset.
  const [seen, setSeen] = useState<{ visible: boolean; value: string }>({ visible, value });
  // Each opening, and a new value while open, starts from the current value and an empty query.
  if (seen.visible !== visible || (visible && seen.value !== value)) {
    // Setting state during render makes React render again at once, before the stale drafts can be
    // shown. Storing the new pair is also what makes the condition false next time; without it the
    // render would loop.
    setSeen({ visible, value });
    // On closing only the pair is recorded, so the drafts hold still while the modal slides away.
    if (visible) {
      setQuery('');
      setText(value);
    }
  }

  // An empty array is still a list and shows the empty text; only null means free text.
  const listMode = options !== null;
  const rows = listMode ? matchingOptions(options, query) : [];
  // In a list the done key picks only when the query leaves exactly one row; with none or several
  // it does nothing, so no row is guessed.
  const submit = () => {
    if (!listMode) onPick(text.trim());
    else if (rows.length === 1) onPick(rows[0].value);
  };

  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={[pickerPage.page, { paddingTop: insets.top + 6 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Фильтры" onPress={onClose} style={pickerPage.back}>
          <BackIcon />
          <Text style={pickerPage.backText}>Фильтры</Text>
        </Pressable>
        <Text style={pickerPage.title}>{title}</Text>
        <SearchBox
          testID="filter-picker-input"
          accessibilityLabel={placeholder ?? 'Поиск'}
          value={listMode ? query : text}
          onChange={listMode ? setQuery : setText}
          placeholder={placeholder ?? 'Поиск'}
          autoFocus
          autoCapitalize={mono ? 'characters' : 'none'}
          keyboardType={keyboardType}
          returnKeyType="done"
          onSubmit={submit}
          iconStroke={2.2}
          style={pickerPage.search}
          inputStyle={mono ? styles.mono : null}
        />
        {listMode ? (
          <List
            data={rows}
            keyExtractor={(o, i) => `${o.value}:${i}`}
            keyboardShouldPersistTaps="always"
            contentContainerStyle={pickerPage.list}
            renderItem={({ item }) => {
              // An exact match: a value that differs in case is found by the search but not marked
              // as chosen.
              const chosen = item.value === value;
              return (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={item.value}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => onPick(item.value)}
                  style={({ pressed }) => [pickerPage.row, styles.row, chosen ? styles.rowChosen : null, pressed ? { opacity: 0.8 } : null]}
                >
                  <Text style={[styles.label, mono ? styles.mono : null, chosen ? styles.labelChosen : null]}>{item.value}</Text>
                  {item.hint ? <Text style={styles.hint}>{item.hint}</Text> : null}
                </Pressable>
              );
            }}
            empty={<Text style={styles.empty}>{loading ? 'Загружаем…' : 'Ничего не найдено'}</Text>}
          />
        ) : (
          <View style={styles.textBody}>
            <Text style={styles.note}>{keyboardType === 'numbers-and-punctuation' ? RANGE_HINT : TEXT_HINT}</Text>
          </View>
        )}
        <View style={[styles.bar, { paddingBottom: bottomGap(insets.bottom) }]}>
          <Button title="Сбросить" variant="white" onPress={() => onPick('')} style={styles.barButton} />
          {listMode ? null : <Button title="Применить" onPress={() => onPick(text.trim())} style={[styles.barButton, styles.apply]} />}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The chosen variants come after their base styles where they are applied, so their colours and
 * font win.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowChosen: { backgroundColor: colors.blueSoft, borderColor: colors.blue },
  label: { flex: 1, ...face('row', 600), color: colors.night },
  labelChosen: { color: colors.blue, fontFamily: fonts.sans(700) },
  mono: { fontFamily: fonts.mono(700) },
  hint: { ...face('body', 600), color: colors.muted },
  empty: { textAlign: 'center', color: colors.muted, ...face('control'), paddingVertical: 24 },
  textBody: { flex: 1, paddingHorizontal: 16, paddingTop: 12 },
  note: { ...face('body'), color: colors.muted },
  bar: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 10 },
  barButton: { flex: 1 },
  apply: { flex: 2 },
});
