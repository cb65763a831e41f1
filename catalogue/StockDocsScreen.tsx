/*
 * Shows the first page of stock documents of one kind, with a switch of kind and a status filter,
 * and opens a document or a new one. The kind comes from the route until the user picks another in
 * the segment. Kind and status feed the loader, which asks the server again when either changes or
 * the screen regains focus. Each result carries the kind it was loaded for, and the screen
 * compares that with the current kind before it draws any rows.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { listStockDocs, type StockDoc } from '@/api/erp';
import { DOC_STATUS_LABEL, STOCK_KIND_TAB, STOCK_KINDS, type DocStatus, type StockKind } from '@/common/vocab';
import { Chip, ChipRow, EmptyState, LIST_ITEM, Segment, StatusTag, face, List } from '@/ui/kit';
import { useLoader } from '@/ui/useLoader';
import { SectionHeader } from '@/ui/headers';
import { useOnline } from '@/ui/useOnline';
import { colors, fonts, radius } from '@/ui/theme';

import {
  listEmpty,
  listKindOf,
  nextStatusFilter,
  rowLine,
  rowTitle,
  shownLine,
  STATUS_CHIPS,
  STOCK_LIST_PAGE_SIZE,
  stockDocListOf,
} from './stockDocs';

/**
 * Built once outside the component, as the kinds and their labels do not change between renders.
 */
const KIND_ITEMS = STOCK_KINDS.map((k) => ({ key: k, label: STOCK_KIND_TAB[k] }));

/**
 * Existing and new documents share one route, where 'new' stands in place of the id. The id is
 * made a string because route parameters are text.
 */
const openDoc = (kind: StockKind, id: number | 'new') =>
  router.push({ pathname: '/stock-docs/[kind]/[id]', params: { kind, id: String(id) } });

/** The write-offs, movings and stocktakings of the yard: the first page of one kind, online only. */
export function StockDocsScreen() {
  const params = useLocalSearchParams<{ kind?: string }>();
  // The segment's choice holds until the route names a kind anew.
  const [choice, setChoice] = useState<{ param: string | undefined; kind: StockKind } | null>(null);
  // The choice remembers which route parameter it was made under. Opened with 'writeoff' and
  // switched to 'moving', the screen keeps 'moving' while the parameter is still 'writeoff'. If
  // the route then brings 'stocktaking', the remembered parameter no longer matches and the route
  // decides again. No effect is needed to reset the choice.
  const kind = choice && choice.param === params.kind ? choice.kind : listKindOf(params.kind);
  // Null means no filter by status. It is separate from the kind, so switching the kind keeps the
  // filter.
  const [status, setStatus] = useState<DocStatus | null>(null);
  const online = useOnline();
  // The kind is stored beside the rows because the loader can still hold the former result while a
  // new one is on its way. Offline the loader is disabled, so no request is made.
  const list = useLoader(
    async () => ({ kind, ...stockDocListOf(await listStockDocs(kind, { status, pageSize: STOCK_LIST_PAGE_SIZE })) }),
    [kind, status],
    { enabled: online, reloadOnFocus: true },
  );
  // Rows of another kind never stand under this one: they would open as a document of this kind.
  const ofKind = list.data?.kind === kind ? list.data : undefined;
  // Without a result for this kind the list is empty, so the empty state takes over and shows
  // loading or the error.
  const rows = ofKind?.rows ?? [];
  const shown = shownLine(rows.length, ofKind?.total ?? 0);
  // A refresh counts as loading too, so an empty list does not claim there are no documents while
  // the answer is still awaited.
  const empty = listEmpty({ online, loading: list.loading || list.refreshing, error: list.error ?? '' });
  // A failed load over rows still says so: the rows are older than the screen asked for.
  const staleError = rows.length > 0 ? list.error : null;

  // The list header appears only if there is a count line or an error over rows. An error without
  // rows is left to the empty state, so it is not shown twice.
  return (
    <View style={styles.screen}>
      <SectionHeader
        title="Склад-документы"
        back
        backLabel="Склад"
        backTo="/warehouse"
        right={
          <Pressable testID="stock-doc-new" accessibilityRole="link" hitSlop={8} onPress={() => openDoc(kind, 'new')}>
            <Text style={styles.link}>+ Новый документ</Text>
          </Pressable>
        }
      />
      <View style={styles.segment}>
        <Segment items={KIND_ITEMS} value={kind} onChange={(k) => setChoice({ param: params.kind, kind: listKindOf(k) })} />
      </View>
      <ChipRow style={styles.chips}>
        {STATUS_CHIPS.map((c) => (
          <Chip
            key={c.label}
            label={c.label}
            active={c.status === status}
            onPress={() => setStatus((s) => nextStatusFilter(s, c.status))}
          />
        ))}
      </ChipRow>
      <List
        data={rows}
        keyExtractor={(d) => String(d.id)}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          shown || staleError ? (
            <View style={styles.head}>
              {staleError ? (
                <Text testID="stock-docs-error" style={styles.error}>
                  {staleError}
                </Text>
              ) : null}
              {shown ? <Text style={styles.muted}>{shown}</Text> : null}
            </View>
          ) : undefined
        }
        empty={<EmptyState title={empty.title} text={empty.text} />}
        renderItem={({ item }) => <DocRow kind={kind} doc={item} onPress={() => openDoc(kind, item.id)} />}
      />
    </View>
  );
}

/**
 * One document of the list. A document without a number shows its id instead, one without a status
 * has no tag, and a status missing from the label table is shown as it came.
 */
function DocRow({ kind, doc, onPress }: { kind: StockKind; doc: StockDoc; onPress: () => void }) {
  return (
    <Pressable
      testID={`stock-doc-${doc.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? { opacity: 0.8 } : null]}
    >
      <View style={styles.number}>
        <Text style={styles.numberText}>№{doc.number ?? doc.id}</Text>
      </View>
      <View style={styles.rowMain}>
        <Text style={styles.title} numberOfLines={1}>
          {rowTitle(kind, doc)}
        </Text>
        <Text style={styles.muted} numberOfLines={2}>
          {rowLine(doc)}
        </Text>
      </View>
      {doc.status ? <StatusTag status={doc.status} label={DOC_STATUS_LABEL[doc.status] ?? doc.status} /> : null}
    </Pressable>
  );
}

/**
 * The number box has a minimum width rather than a fixed one, so a long number widens it and the
 * title beside it gives way.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  link: { ...face('row', 700), color: colors.blue },
  segment: { paddingHorizontal: 16, paddingTop: 8 },
  chips: { marginTop: 8 },
  content: { padding: 16, gap: 8, paddingBottom: 32 },
  row: LIST_ITEM,
  number: {
    minWidth: 48,
    height: 48,
    paddingHorizontal: 4,
    borderRadius: radius.control,
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { ...face('body', 700, 'mono'), color: colors.night },
  rowMain: { flex: 1, gap: 3 },
  title: { ...face('row', 700), color: colors.night },
  muted: { ...face('small'), color: colors.muted },
  head: { gap: 4 },
  error: { fontFamily: fonts.sans(600), fontSize: 13.5, color: colors.warn },
});
