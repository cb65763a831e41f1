/*
 * Lists the income documents stored on the phone for one status at a time and leads to an existing
 * document or a new one. The chosen status and the search text are local state; with the store's
 * docsAt they are what the loader depends on, and its answer carries both the rows and the draft
 * count. Pulling down runs a sync, and its result comes back through the store rather than through
 * the refresh call. Each row draws itself from values worked out by helpers in receipts.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { docLabel, listDocs, type IncomeDocRow } from '@/offline/localDocs';
import { syncAll } from '@/offline/sync';
import { syncStore } from '@/offline/syncStore';
import type { DocStatus } from '@/common/vocab';
import { ChevronIcon } from '@/ui/icons';
import { BottomAction, Button, EmptyState, GroupLabel, Segment, StatusTag, face, SearchBox } from '@/ui/kit';
import { useRefresh } from '@/ui/report';
import { SectionHeader } from '@/ui/headers';
import { useStore } from '@/ui/store';
import { colors, radius } from '@/ui/theme';

import { docHref } from './nav';
import { receiptMark, receiptsEmpty, receiptSubtitle, receiptTitle } from './receipts';
import { useLoader } from '@/ui/useLoader';

/** The income documents the phone holds, by status, with a text search. */
export function ReceiptsScreen() {
  const router = useRouter();
  // Both values also shape the empty state: receiptsEmpty gets docsAt and error along with the
  // status, so its words can depend on the state of the sync.
  const { docsAt, error } = useStore(syncStore);
  // The segment's onChange casts its key to DocStatus, which holds only while the keys listed
  // there are real DocStatus values.
  const [status, setStatus] = useState<DocStatus>('draft');
  const [text, setText] = useState('');
  // Focus, every change of the filter or the text, and each new document sync read again; an
  // answer for an older filter or text never covers a newer one.
  const docs = useLoader(
    async () => {
      // The second query leaves the text out, so the number on the drafts segment is the total and
      // not the count of matches. With 7 drafts of which 2 match the search, the list shows 2 rows
      // and the label still says 7. It also runs under the other two statuses, since the label
      // stays visible there.
      const [found, allDrafts] = await Promise.all([listDocs(status, text), listDocs('draft')]);
      return { rows: found, drafts: allDrafts.length };
    },
    [status, text, docsAt],
    { reloadOnFocus: true },
  );
  // Until the first answer arrives there is no data, so the screen starts with the empty state and
  // a draft count of 0.
  const rows: IncomeDocRow[] = docs.data?.rows ?? [];
  const drafts = docs.data?.drafts ?? 0;

  // The rejection is swallowed, so useRefresh gets a promise that settles normally even when the
  // sync fails. The error this screen passes on is the one read from syncStore.
  const { refreshing, onRefresh } = useRefresh(() => syncAll({ cars: false }).catch(() => undefined));
  const empty = receiptsEmpty(status, docsAt, error);

  // With keyboardShouldPersistTaps set to "handled", a tap on a row while the search keyboard is
  // open reaches the row instead of only closing the keyboard. The create button sits outside the
  // ScrollView, so it stays in place while the list scrolls.
  return (
    <View style={styles.screen}>
      <SectionHeader title="Поступления" back backLabel="Склад" backTo="/warehouse" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <SearchBox
          tone="card"
          testID="receipts-search"
          value={text}
          onChange={setText}
          placeholder="Донор, VIN, № поступления, комментарий"
        />
        <Segment
          items={[
            { key: 'draft', label: `Черновики · ${drafts}` },
            { key: 'complete', label: 'Проведены' },
            { key: 'canceled', label: 'Отменены' },
          ]}
          value={status}
          onChange={(k) => setStatus(k as DocStatus)}
        />
        <GroupLabel text="Документы" />
        {rows.length === 0 ? (
          <EmptyState title={empty.title} text={empty.text} />
        ) : (
          <View style={styles.group}>
            {rows.map((row, i) => (
              <ReceiptRow key={row.key} row={row} last={i === rows.length - 1} onPress={() => router.push(docHref(row.key))} />
            ))}
          </View>
        )}
      </ScrollView>
      <BottomAction>
        <Button testID="receipts-create" title="Создать поступление" onPress={() => router.push('/receiving/new')} />
      </BottomAction>
    </View>
  );
}

/**
 * Takes its place in the list through last: among 3 rows, those at index 0 and 1 draw a divider
 * and the one at index 2 does not, because the group's own border closes the list.
 */
function ReceiptRow({ row, last, onPress }: { row: IncomeDocRow; last: boolean; onPress: () => void }) {
  // The mark's kind picks at most one extra under the subtitle: a status tag, a warning text or a
  // thin bar. Any other kind draws nothing.
  const mark = receiptMark(row);
  const label = docLabel(row);
  return (
    <Pressable
      testID={`receipt-${row.key}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, last ? null : styles.divider, pressed ? { opacity: 0.7 } : null]}
    >
      <View style={styles.tile}>
        <Text style={row.number == null ? styles.tileNew : styles.tileText} numberOfLines={1}>
          {label}
        </Text>
      </View>
      <View style={styles.rowMain}>
        <Text style={styles.title} numberOfLines={1}>
          {receiptTitle(row)}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {receiptSubtitle(row)}
        </Text>
        {mark.kind === 'tag' ? (
          <View style={styles.mark}>
            <StatusTag status={mark.status} label={mark.label} />
          </View>
        ) : mark.kind === 'noPhoto' ? (
          <Text style={styles.noPhoto}>{mark.text}</Text>
        ) : mark.kind === 'bar' ? (
          <View style={styles.bar} />
        ) : null}
      </View>
      <ChevronIcon size={18} color={colors.chevron} />
    </Pressable>
  );
}

/**
 * The group hides its overflow so that the square corners of the first and last rows stay inside
 * its rounded border. The two tile text styles tell apart a document with a number from one whose
 * number is still null.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  group: { backgroundColor: colors.card, borderRadius: radius.card, borderWidth: 1, borderColor: colors.line, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 12 },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.line },
  tile: {
    width: 54,
    height: 54,
    borderRadius: 12,
    backgroundColor: colors.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { ...face('body', 700, 'mono'), color: colors.blue },
  tileNew: { ...face('label', 500, 'mono'), color: colors.blue },
  rowMain: { flex: 1, gap: 3 },
  title: { ...face('row', 700), color: colors.night },
  subtitle: { ...face('body'), color: colors.muted },
  mark: { flexDirection: 'row', marginTop: 2 },
  noPhoto: { ...face('small', 700), color: colors.warn },
  bar: { height: 3, borderRadius: 2, backgroundColor: colors.blue, marginTop: 4, alignSelf: 'stretch' },
});
