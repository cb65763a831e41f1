/*
 * Lets the user choose one option from a list, filtered on the device or answered by the caller's
 * search function. The query is the single input: in local mode the rows are computed from it
 * while rendering, in remote mode an effect passes it to a search controller, which reports rows
 * and a pending flag back into state. Both modes feed the same list and the same done key.
 * Visibility drives the rest: opening empties the query and starts a remote search, hiding closes
 * the controller.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackIcon } from '../icons';
import { Button } from '../kit/Button';
import { bottomGap } from '../kit/containers';
import { colors, fonts } from '../theme';
import { Toasts } from '../Toasts';
import { emptyListText, filterOptions, isChosen, onlyRow, type ListOption } from './listFilter';
import { pickerPage } from './pageStyles';
import { createRemoteSearch, type RemoteRows, type RemoteSearch, type SearchFn } from './remoteSearch';
import { SearchBox } from '../kit/SearchBox';
import { List } from '../kit/List';
import { face } from '../kit/Text';

export type ListPickerProps<T extends ListOption = ListOption> = {
  visible: boolean;
  title: string;
  /** The current choice; compared with the options' values as text. */
  value?: string | number | null;
  /** The local list, filtered here as the user types. */
  options?: readonly T[];
  /** The remote list; when given, `options` is not used. */
  search?: SearchFn<T>;
  placeholder?: string;
  /**
   * Changes only the text of an empty list; rows already there still show.
   */
  loading?: boolean;
  extra?: { title: string; onPress: () => void };
  allowClear?: boolean;
  onClose: () => void;
  /** The choice; (null, null) for "Очистить". The caller hides the picker. */
  onPick: (value: string | null, option: T | null) => void;
};

/** The app's single-choice list: a full-screen page with a search field. It never closes itself. */
export function ListPicker<T extends ListOption = ListOption>({
  visible,
  title,
  value,
  options,
  search,
  placeholder = 'Поиск',
  loading = false,
  extra,
  allowClear,
  onClose,
  onPick,
}: ListPickerProps<T>) {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [wasVisible, setWasVisible] = useState(visible);
  // Each opening starts from an empty query.
  if (visible !== wasVisible) {
    // Setting state while rendering makes React render again at once, before the old query is
    // drawn or its effects run. Recording the new visibility here is what ends the repetition.
    setWasVisible(visible);
    // Hiding leaves the text alone, so it does not vanish while the page slides away.
    if (visible) setQuery('');
  }

  const remote = !!search;
  // The search is read when the timer fires, so a caller may pass a new function on every render.
  const searchRef = useRef(search);
  // No dependency list: after each render the ref holds the newest function, ahead of any timer
  // that fires later.
  useEffect(() => {
    searchRef.current = search;
  });
  const [found, setFound] = useState<RemoteRows<T>>({ rows: [], pending: false });
  const controller = useRef<RemoteSearch | null>(null);
  // Declared before the query effect, so the controller exists when that effect first runs.
  useEffect(() => {
    // Gets a reader of the ref, not the function itself, which would stay the one from the first
    // render.
    const c = createRemoteSearch<T>(() => searchRef.current, setFound);
    controller.current = c;
    return () => c.close();
  }, []);
  useEffect(() => {
    // The search function is left out of the dependencies: one that is new on each render would
    // restart the wait each time and might never be called.
    if (visible && remote) controller.current?.query(query);
  }, [visible, remote, query]);
  useEffect(() => {
    // Also runs on a switch from remote to local, so a late answer cannot fill rows that are no
    // longer wanted.
    if (!visible || !remote) controller.current?.close();
  }, [visible, remote]);

  // Depends on the options array itself, so a caller that builds a new one on each render filters
  // again each time.
  const local = useMemo(() => (remote ? [] : filterOptions(options ?? [], query)), [remote, options, query]);
  const rows = remote ? found.rows : local;
  const pending = remote && found.pending;

  const pickOnly = () => {
    // Acts on the rows as shown: "ретр" leaving one row picks it, while no rows or several pick
    // nothing.
    const row = onlyRow(rows);
    if (row) onPick(row.value, row);
  };

  const bar = allowClear || extra;
  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={[pickerPage.page, { paddingTop: insets.top + 6 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={onClose} style={pickerPage.back}>
          <BackIcon />
          <Text style={pickerPage.backText}>Назад</Text>
        </Pressable>
        <Text style={pickerPage.title}>{title}</Text>
        <SearchBox
          testID="picker-search"
          accessibilityLabel={placeholder}
          value={query}
          onChange={setQuery}
          placeholder={placeholder}
          autoFocus
          returnKeyType="done"
          onSubmit={pickOnly}
          iconStroke={2.2}
          style={pickerPage.search}
        />
        <List
          data={rows}
          keyExtractor={(o, i) => `${o.value}:${i}`}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={pickerPage.list}
          renderItem={({ item }) => {
            // A value of 2 marks the option "2"; null marks none.
            const chosen = isChosen(item, value);
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => onPick(item.value, item)}
                style={({ pressed }) => [pickerPage.row, chosen ? styles.rowChosen : null, pressed ? { opacity: 0.8 } : null]}
              >
                <Text style={[styles.label, item.mono ? styles.labelMono : null, chosen ? styles.labelChosen : null]}>
                  {item.label}
                  {item.hint ? <Text style={styles.hint}>{'  ' + item.hint}</Text> : null}
                </Text>
              </Pressable>
            );
          }}
          empty={<Text style={styles.empty}>{emptyListText(loading, pending)}</Text>}
        />
        {bar ? (
          <View style={[styles.bar, { paddingBottom: bottomGap(insets.bottom) }]}>
            {allowClear ? <Button title="Очистить" variant="white" onPress={() => onPick(null, null)} style={styles.clear} /> : null}
            {extra ? <Button title={extra.title} onPress={extra.onPress} style={styles.extra} /> : null}
          </View>
        ) : (
          <View style={{ height: insets.bottom }} />
        )}
      </View>
      {visible ? <Toasts inModal /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  rowChosen: { backgroundColor: colors.blueSoft, borderColor: colors.blue },
  label: { ...face('row', 600), color: colors.night },
  labelMono: { fontFamily: fonts.mono(700) },
  labelChosen: { color: colors.blue },
  hint: { ...face('body'), color: colors.muted },
  empty: { textAlign: 'center', ...face('control'), color: colors.muted, paddingVertical: 24 },
  bar: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 10, backgroundColor: colors.paper },
  clear: { flex: 1, height: 52 },
  extra: { flex: 2, height: 52 },
});
