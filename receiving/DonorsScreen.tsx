/*
 * Shows a list of donors that can be searched and filtered by status, and opens the one pressed.
 * The search text, the chosen chip and the network state are copied into a query after a short
 * delay, and that query is what the loader runs. Each load goes through loadDonorList, whose rows
 * and error text both end up in the list component. The loader also reloads when the screen gets
 * focus again.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TEXT_LIMITS } from '@/common/textLimits';
import { listDonors } from '@/api/erp';
import { nameOf, searchDonors } from '@/offline/lookups';
import { DONOR_STATUS } from '@/common/vocab';
import { ChevronIcon } from '@/ui/icons';
import { Chip, face, List, SearchBox } from '@/ui/kit';
import { Photo } from '@/ui/photo';
import { SectionHeader } from '@/ui/headers';
import { useOnline } from '@/ui/useOnline';
import { colors, fonts, radius } from '@/ui/theme';
import { donorRowLabel, donorRowSubtitle, loadDonorList, type DonorListRow } from './donorRules';
import { useLoader } from '@/ui/useLoader';

/** The wait after the last change of the search, the filter or the network before a load. */
export const DONORS_LOAD_DELAY_MS = 200;

/**
 * loadDonorList receives its data functions as an argument; one shared object serves every load.
 */
const DEPS = { listDonors, searchDonors, nameOf };

/**
 * The word 'new' travels through the same route as a real id. Ids may be numbers, so they are
 * turned into text for the route parameter.
 */
const openDonor = (id: string | number) => router.push({ pathname: '/donors/[id]', params: { id: String(id) } });

/** The yard's donors: the unsent ones made here first, then the server's first page; the local ones offline. */
export function DonorsScreen() {
  const online = useOnline();
  const [search, setSearch] = useState('');
  // An empty string means no filter and lights the "Все" chip. Pressing the active chip sets it
  // back to empty, so at most one status is chosen at a time.
  const [status, setStatus] = useState('');
  // The query the list shows: the typed one once it has settled for a moment.
  const [query, setQuery] = useState({ online, search, status });
  // Each change cancels the pending timer and starts another. With a key at 0 ms and a second at
  // 150 ms, the first timer never fires and the query changes once, at 350 ms.
  useEffect(() => {
    const timer = setTimeout(() => setQuery({ online, search, status }), DONORS_LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [online, search, status]);

  // The dependencies are the three plain values and not the query object: the timer started on
  // mount stores a new object with equal values, which would look like a change if compared by
  // identity.
  const list = useLoader(
    async () => {
      // Uses the settled query, not the live search and status, so the request matches the
      // dependencies that started it.
      const r = await loadDonorList(query, DEPS);
      // No rows at all is a failure: the rows shown stay. Local rows with a server failure show both.
      if (!r.rows) throw new Error(r.error);
      return r;
    },
    [query.online, query.search, query.status],
    { reloadOnFocus: true },
  );
  // Until a load has succeeded there is no data, and the list gets an empty array.
  const rows = list.data?.rows ?? [];
  // A thrown failure comes first; otherwise the error that arrived together with rows is shown. An
  // empty string means there is nothing to report.
  const error = list.error ?? list.data?.error ?? '';

  return (
    <View style={styles.screen}>
      <SectionHeader
        title="Доноры"
        back
        backLabel="Склад"
        backTo="/warehouse"
        right={
          <Pressable testID="donor-new" accessibilityRole="link" hitSlop={8} onPress={() => openDonor('new')}>
            <Text style={styles.link}>+ Новый донор</Text>
          </Pressable>
        }
      />
      <SearchBox
        tone="card"
        testID="donor-search"
        accessibilityLabel="Поиск доноров"
        value={search}
        onChange={setSearch}
        maxLength={TEXT_LIMITS.search.q}
        placeholder="Номер, марка, модель, VIN"
        style={styles.search}
        inputStyle={styles.searchInput}
      />
      <View style={styles.chips}>
        <Chip label="Все" active={!status} onPress={() => setStatus('')} />
        {DONOR_STATUS.map((s) => (
          <Chip
            key={s.value}
            label={s.label}
            active={status === s.value}
            onPress={() => setStatus((cur) => (cur === s.value ? '' : s.value))}
          />
        ))}
      </View>
      <List
        data={rows}
        keyExtractor={(r) => String(r.id)}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        loading={list.loading || list.refreshing}
        error={error}
        empty="Доноров не найдено"
        renderItem={({ item }) => <DonorListItem row={item} />}
      />
    </View>
  );
}

/**
 * The tile shows the photo, or the donor's number when there is none, so a row without a photo
 * carries the number twice. An empty subtitle is left out altogether; an empty text element would
 * still take up a line and the gap above it.
 */
function DonorListItem({ row }: { row: DonorListRow }) {
  const subtitle = donorRowSubtitle(row);
  return (
    <Pressable
      testID={`donor-row-${row.id}`}
      accessibilityRole="button"
      onPress={() => openDonor(row.id)}
      style={({ pressed }) => [styles.row, pressed ? { opacity: 0.8 } : null]}
    >
      <View style={styles.tile}>
        {row.photo ? (
          <Photo uri={row.photo} style={styles.tileImage} retryLabel={false} />
        ) : (
          <Text style={styles.tileNumber} numberOfLines={1}>
            {row.number}
          </Text>
        )}
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          <Text style={styles.number}>{row.number}</Text> {donorRowLabel(row)}
        </Text>
        {subtitle ? (
          <Text style={styles.sub} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <ChevronIcon />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  link: { ...face('row', 700), color: colors.blue },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    height: 44,
    borderRadius: radius.control,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  searchInput: { fontFamily: fonts.sans(600), paddingVertical: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 16, paddingVertical: 10 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 10,
  },
  tile: {
    width: 52,
    height: 52,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.thumbA,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileImage: { width: 52, height: 52 },
  tileNumber: { ...face('label', 700, 'mono'), color: colors.text2 },
  body: { flex: 1, gap: 3 },
  title: { ...face('field', 700), color: colors.night },
  number: { fontFamily: fonts.mono(700) },
  sub: { ...face('body'), color: colors.muted },
});
