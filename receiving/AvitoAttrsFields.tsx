/*
 * Draws the Avito parameters of an item as a card of rows and edits them. Text fields are typed in
 * place, while the others open a picker for one value or for several. The values belong to the
 * parent: rows read them from the map passed in, and an edit goes back through one callback as a
 * new map. The local state is just which picker is open and, in the picker for several values, an
 * unsaved copy of the selection and the search text.
 */
import { useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackIcon } from '@/ui/icons';
import { bottomGap, Button, Card, face, List, SearchBox } from '@/ui/kit';
import { filterOptions, ListPicker } from '@/ui/picker';
import { pickerPage } from '@/ui/picker/pageStyles';
import { colors, fonts } from '@/ui/theme';
import { Toasts } from '@/ui/Toasts';

import {
  isAttrMissing,
  isTextAttr,
  missingAttrLabels,
  toggleValue,
  valuesOf,
  visibleAttrFields,
  withAttr,
  type AttrField,
  type AvitoAttrs,
} from '@/common/attrFields';

/**
 * The parent owns attrs and has to pass the new map back after onChange, or the rows keep showing
 * the old values. used goes into both the choice of visible fields and the count of missing ones.
 */
export type AvitoAttrsFieldsProps = {
  fields: readonly AttrField[];
  attrs: AvitoAttrs;
  used: string;
  label: string;
  onChange: (attrs: AvitoAttrs) => void;
};

/** The marketplace attributes of a category; every change hands back a whole new map. */
export function AvitoAttrsFields({ fields, attrs, used, label, onChange }: AvitoAttrsFieldsProps) {
  // The field whose picker is open, or null. One state serves both pickers, so they cannot be open
  // together; the field's kind picks which one is mounted.
  const [open, setOpen] = useState<AttrField | null>(null);
  // Comes after useState, since a hook may not be skipped when the field list turns empty between
  // renders.
  if (fields.length === 0) return null;
  const shown = visibleAttrFields(fields, attrs, used);
  // Counted from the full field list by the same helper that AttrsScreen uses to lock its button,
  // so header and button agree.
  const missing = missingAttrLabels(fields, attrs, used).length;
  // Each edit starts from the attrs of the current render and replaces a single tag; the result is
  // handed up and not kept here.
  const set = (tag: string, value: string | string[] | null) => onChange(withAttr(attrs, tag, value));

  return (
    <View style={styles.wrap}>
      <View style={styles.header}>
        <Text style={styles.group} numberOfLines={2}>
          {'Параметры для Avito · ' + label}
        </Text>
        {missing > 0 ? (
          <Text style={[styles.state, { color: colors.warn }]}>{`не заполнено: ${missing}`}</Text>
        ) : (
          <Text style={[styles.state, { color: colors.ok }]}>всё заполнено</Text>
        )}
      </View>
      <Card>
        {shown.map((f, i) => {
          // Only colours the label. It blocks nothing here; the screen around decides whether the
          // user may go on.
          const warn = isAttrMissing(f, attrs);
          const last = i === shown.length - 1;
          // Values are read as a list for each kind of field: text and single choice use the first
          // entry, a checkbox field uses all of them.
          const values = valuesOf(attrs, f.tag);
          // Text is saved on each keystroke, with no confirm step, so the header's count follows
          // the typing.
          if (isTextAttr(f)) {
            return (
              <View key={f.tag} style={[styles.row, last ? null : styles.divider]}>
                <Text style={[styles.label, warn ? { color: colors.warn } : null]}>
                  {f.label + (f.required ? ' *' : '') + (f.catalog ? ' · как в каталоге Avito' : '')}
                </Text>
                <TextInput
                  accessibilityLabel={f.label}
                  value={values[0] ?? ''}
                  onChangeText={(t) => set(f.tag, t)}
                  placeholder="—"
                  placeholderTextColor={colors.steel}
                  autoCorrect={false}
                  style={styles.input}
                />
              </View>
            );
          }
          // A choice row does not edit anything itself. It remembers its field in open, and the
          // picker below the card does the rest.
          return (
            <Pressable
              key={f.tag}
              accessibilityRole="button"
              accessibilityLabel={f.label}
              onPress={() => setOpen(f)}
              style={({ pressed }) => [styles.row, styles.choice, last ? null : styles.divider, pressed ? { opacity: 0.8 } : null]}
            >
              <View style={styles.choiceBody}>
                <Text style={[styles.label, warn ? { color: colors.warn } : null]}>{f.label + (f.required ? ' *' : '')}</Text>
                {values.length > 0 ? (
                  <Text style={styles.value}>{values.join(', ')}</Text>
                ) : (
                  <Text style={styles.placeholder}>выберите</Text>
                )}
              </View>
              <Text style={styles.action}>{f.kind === 'checkbox' ? 'несколько' : 'выбрать'}</Text>
            </Pressable>
          );
        })}
      </Card>
      {open && open.kind !== 'checkbox' ? (
        <ListPicker
          visible
          title={open.label}
          value={valuesOf(attrs, open.tag)[0] ?? null}
          options={(open.values ?? []).map((v) => ({ value: v, label: v }))}
          allowClear
          onClose={() => setOpen(null)}
          onPick={(value) => {
            // A single choice is final on the first tap: the value is stored and the picker closes
            // at once.
            set(open.tag, value);
            setOpen(null);
          }}
        />
      ) : null}
      {open && open.kind === 'checkbox' ? (
        <MultiPicker
          field={open}
          values={valuesOf(attrs, open.tag)}
          onClose={() => setOpen(null)}
          onChange={(list) => {
            // The whole list arrives in one call, replacing the former values of this tag.
            set(open.tag, list);
            // Closing unmounts the picker, so its copy and search text are dropped and the next
            // opening starts from the saved values.
            setOpen(null);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * onChange is called with the finished list when "Готово" is pressed; onClose leaves the saved
 * values as they were.
 */
export type MultiPickerProps = {
  field: AttrField;
  values: readonly string[];
  onClose: () => void;
  onChange: (values: string[]) => void;
};

/** Several values of a "checkbox" field, on its own copy until "Готово". Shown while mounted. */
export function MultiPicker({ field, values, onClose, onChange }: MultiPickerProps) {
  const insets = useSafeAreaInsets();
  // The initialiser runs at mount only, so later changes of values do not reach an open picker.
  // Spreading makes a separate array, because the incoming one is read-only and belongs to the
  // parent.
  const [copy, setCopy] = useState<string[]>(() => [...values]);
  const [query, setQuery] = useState('');
  // The tick is part of the label, so the options are rebuilt when the copy changes. The value
  // stays without the tick, as toggling and row keys work by value.
  const options = useMemo(
    () => (field.values ?? []).map((v) => ({ value: v, label: (copy.includes(v) ? '✓ ' : '') + v })),
    [field.values, copy],
  );
  // The search narrows only the rows on view. Values already ticked stay in the copy while hidden,
  // and the number on "Готово" still counts them.
  const rows = filterOptions(options, query);
  return (
    <Modal visible animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={[pickerPage.page, { paddingTop: insets.top + 6 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={onClose} style={pickerPage.back}>
          <BackIcon />
          <Text style={pickerPage.backText}>Назад</Text>
        </Pressable>
        <Text style={pickerPage.title}>{field.label}</Text>
        <SearchBox
          accessibilityLabel="Поиск"
          value={query}
          onChange={setQuery}
          placeholder="Поиск"
          iconStroke={2.2}
          style={pickerPage.search}
        />
        <List
          data={rows}
          keyExtractor={(o) => o.value}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={pickerPage.list}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.label}
              onPress={() => setCopy((c) => toggleValue(c, item.value))}
              style={({ pressed }) => [pickerPage.row, pressed ? { opacity: 0.8 } : null]}
            >
              <Text style={styles.optionLabel}>{item.label}</Text>
            </Pressable>
          )}
          empty={<Text style={styles.empty}>Ничего не найдено</Text>}
        />
        <View style={[styles.bar, { paddingBottom: bottomGap(insets.bottom) }]}>
          <Button title={`Готово · ${copy.length}`} onPress={() => onChange(copy)} />
        </View>
      </View>
      <Toasts inModal />
    </Modal>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  group: {
    flex: 1,
    fontFamily: fonts.sans(700),
    fontSize: 11,
    textTransform: 'uppercase',
    letterSpacing: 0.66,
    color: colors.steel,
  },
  state: { ...face('caption', 700) },
  row: { paddingVertical: 10, gap: 4 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  choiceBody: { flex: 1, gap: 3 },
  label: { ...face('label', 700), letterSpacing: 0.44, textTransform: 'uppercase', color: colors.steel },
  input: { ...face('field', 600), color: colors.night, padding: 0 },
  value: { ...face('field', 600), color: colors.night },
  placeholder: { ...face('field'), color: colors.steel },
  action: { ...face('body', 600), color: colors.blue },
  optionLabel: { ...face('row', 600), color: colors.night },
  empty: { textAlign: 'center', ...face('control'), color: colors.muted, paddingVertical: 24 },
  bar: { paddingHorizontal: 16, paddingTop: 10, backgroundColor: colors.paper },
});
