/*
 * Loads all the leads once per focus and does the rest on the device: cards are filtered by owner,
 * account and search text, then split into sorted columns for the chosen group. One index, active,
 * ties the chips to the horizontal pager: a chip sets it and the pager scrolls, a swipe ends and
 * sets it back. A long press opens the move sheet, and a picked stage is shown at once, sent to
 * the server, and undone if the request fails.
 */
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { chatAccounts, fetchDeals, leadStatus, type ChatAccount, type LeadCard } from '@/api/crm';
import { useAuth } from '@/session/AuthProvider';
import { Chip, ChipRow, face, SearchBox, Segment } from '@/ui/kit';
import { OptionSheet, useRefresh } from '@/ui/report';
import { useStore } from '@/ui/store';
import { colors } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { accountFilterStore } from './accountFilter';
import {
  COLUMN_GAP,
  columnsOf,
  filterCards,
  moveDecision,
  NEEDS_AMOUNT_TEXT,
  pagerIndex,
  SORT_OPTIONS,
  summaryText,
  undoStage,
  withStage,
  type Group,
  type Owner,
  type SortKey,
} from './kanbanRules';
import { KanbanColumn, MoveSheet } from './KanbanSections';
import { hasId, optionalRows, rowsOf } from './replies';

/**
 * Run on each row of the reply. The id check comes first, so status is read only from a value that
 * passed it; without a string status a card could not be given a column.
 */
const isCard = (v: unknown) => hasId()(v) && typeof (v as LeadCard).status === 'string';

const OWNER_ITEMS = [
  { key: 'all', label: 'Все лиды' },
  { key: 'mine', label: 'Мои лиды' },
];
const GROUP_ITEMS = [
  { key: 'work', label: 'В работе' },
  { key: 'closed', label: 'Продажи и закрытые' },
];

/**
 * Used both by a tap on a card and by a move that first needs an amount.
 */
const openDeal = (card: LeadCard) => router.push({ pathname: '/chats/deal/[leadId]', params: { leadId: String(card.id) } });

/** The leads board: every lead as a card in the column of its stage; a long press moves it. */
export function Kanban() {
  const { user } = useAuth();
  // Shared state: the accounts are chosen outside the board, and it follows the choice without
  // loading again.
  const { ids: accountIds } = useStore(accountFilterStore);
  // Loads again each time the screen gains focus.
  // Days in a stage count up to the moment the cards were loaded.
  const deals = useLoader<{ cards: LeadCard[]; at: number }>(
    async () => ({ cards: rowsOf<LeadCard>(await fetchDeals(), isCard), at: Date.now() }),
    [],
    {
      reloadOnFocus: true,
      fallbackError: 'Не удалось загрузить лиды',
      onError: (message) => toast.error(message),
    },
  );
  // Serves only the names in the summary line, so a failure here shows no toast and the board
  // works without it.
  const accounts = useLoader<ChatAccount[]>(() => chatAccounts().then((rows) => optionalRows<ChatAccount>(rows)), []);
  const refresh = useRefresh(deals.reload);

  const [group, setGroup] = useState<Group>('work');
  const [owner, setOwner] = useState<Owner>('all');
  const [q, setQ] = useState('');
  const [sort, setSort] = useState<SortKey>('stage_age');
  const [sortOpen, setSortOpen] = useState(false);
  // The card whose move sheet is open; null keeps the sheet closed.
  const [moving, setMoving] = useState<LeadCard | null>(null);
  const [active, setActive] = useState(0);

  const all = deals.data?.cards;
  // Depends on the raw list from the loader, not on a fresh empty array, so the memo holds between
  // renders.
  const cards = useMemo(
    () => filterCards(all ?? [], { owner, userId: user?.userId, accountIds, q }),
    [all, owner, user?.userId, accountIds, q],
  );
  // Kept apart from the filter, so a new sort order regroups the cards without searching them
  // again.
  const columns = useMemo(() => columnsOf(cards, group, sort), [cards, group, sort]);
  // Stays fixed between loads, so typing in the search does not change the day counts.
  const now = deals.data?.at ?? 0;

  const { width } = useWindowDimensions();
  // The 32 is the pager's side padding, 16 on each side. A 390-wide window gives columns of 358; a
  // 220-wide one would give 188 and is raised to 200.
  const columnWidth = Math.max(200, width - 32);
  const pager = useRef<ScrollViewInstance>(null);
  // Moves by whole steps of column plus gap: index 2 at width 358 scrolls to 2 × (358 +
  // COLUMN_GAP). The width is a dependency so that a rotation realigns the pager, and the group so
  // that a switch returns to the first column even when active was already 0.
  useEffect(() => {
    pager.current?.scrollTo({ x: active * (columnWidth + COLUMN_GAP), animated: true });
  }, [active, columnWidth, group]);
  // Runs once the swipe has settled, so the chips do not flicker through the columns passed on the
  // way.
  const onRest = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setActive(pagerIndex(e.nativeEvent.contentOffset.x, columnWidth, columns.length));

  // The sheet is closed first, whatever the decision. Callers don't wait for the result, so errors
  // have to be handled in here.
  const move = async (card: LeadCard, stage: string) => {
    setMoving(null);
    const decision = moveDecision(card, stage);
    if (decision === 'same') return;
    // Nothing is changed or sent in this case: the deal opens so that the amount can be entered
    // there.
    if (decision === 'needs_amount') {
      toast.error(NEEDS_AMOUNT_TEXT);
      openDeal(card);
      return;
    }
    // Only the two fields that a move touches are kept for the undo.
    const before = { status: card.status, stageChangedAt: card.stageChangedAt };
    const moved = { status: stage, stageChangedAt: new Date().toISOString() };
    // Built from the latest list, not the one seen at the press, so moves made in quick succession
    // don't overwrite each other. The load time is carried over unchanged.
    deals.setData((prev) => ({ at: prev?.at ?? 0, cards: withStage(prev?.cards ?? [], card.id, moved.status, moved.stageChangedAt) }));
    try {
      await leadStatus(card.id, stage);
    } catch (err) {
      // The undo also starts from the current cards, so a reload or another move made while
      // waiting is not replaced by an old copy. It gets both the new and the former values of this
      // card.
      deals.setData((prev) => ({ at: prev?.at ?? 0, cards: undoStage(prev?.cards ?? [], card.id, moved, before) }));
      toast.error(errText(err, 'Не удалось переместить сделку'));
    }
  };

  return (
    <View style={styles.fill} testID="kanban">
      <View style={styles.pad}>
        <Segment items={OWNER_ITEMS} value={owner} onChange={(k) => setOwner(k as Owner)} />
      </View>
      <View style={styles.pad}>
        <Segment
          items={GROUP_ITEMS}
          value={group}
          onChange={(k) => {
            setGroup(k as Group);
            // The other group has its own set of columns, so the old index could point to the
            // wrong one or past the end.
            setActive(0);
          }}
        />
      </View>
      <View style={styles.searchLine}>
        <SearchBox testID="kanban-search" value={q} onChange={setQ} placeholder="Клиент, товар, артикул, телефон…" style={styles.fill} />
        <Pressable testID="kanban-sort" accessibilityRole="button" onPress={() => setSortOpen(true)} hitSlop={8}>
          <Text style={styles.sortButton}>сортировка</Text>
        </Pressable>
      </View>
      <Text testID="kanban-summary" style={styles.summary}>
        {summaryText(cards, accountIds, accounts.data ?? [])}
      </Text>
      <ChipRow style={styles.chips}>
        {columns.map((c, i) => (
          <Chip
            key={c.stage}
            testID={`kanban-chip-${c.stage}`}
            label={`${c.label} · ${c.count}`}
            active={i === active}
            onPress={() => setActive(i)}
          />
        ))}
      </ChipRow>
      <ScrollView
        ref={pager}
        horizontal
        style={styles.fill}
        showsHorizontalScrollIndicator={false}
        snapToInterval={columnWidth + COLUMN_GAP}
        decelerationRate="fast"
        disableIntervalMomentum
        contentContainerStyle={styles.pager}
        onMomentumScrollEnd={onRest}
      >
        {columns.map((c) => (
          <KanbanColumn
            key={c.stage}
            column={c}
            width={columnWidth}
            group={group}
            now={now}
            loading={deals.loading}
            refreshing={refresh.refreshing}
            onRefresh={() => void refresh.onRefresh()}
            onOpen={openDeal}
            onMove={setMoving}
          />
        ))}
      </ScrollView>
      <OptionSheet
        visible={sortOpen}
        title="Сортировка"
        options={SORT_OPTIONS.map((o) => ({ value: o.key, label: o.label }))}
        value={sort}
        onClose={() => setSortOpen(false)}
        onPick={(v) => v && setSort(v as SortKey)}
      />
      <MoveSheet card={moving} onClose={() => setMoving(null)} onPick={(stage) => moving && void move(moving, stage)} />
    </View>
  );
}

/**
 * The pager's gap must be the same COLUMN_GAP that the snapping and the scroll effect use, and its
 * side padding must match the 32 taken off the column width; otherwise the columns stop out of
 * line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pad: { paddingHorizontal: 16, paddingBottom: 8 },
  searchLine: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 8 },
  sortButton: { ...face('bodyPlus', 600), color: colors.blue },
  summary: { paddingHorizontal: 16, paddingBottom: 6, ...face('small'), color: colors.text2 },
  chips: { marginBottom: 8, flexGrow: 0 },
  pager: { paddingHorizontal: 16, gap: COLUMN_GAP, paddingBottom: 12 },
});
