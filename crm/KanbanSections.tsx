/*
 * Draws the board's columns, their cards and the stage picker without any state of their own. The
 * board passes each column ready sorted together with one shared time, and the column hands both
 * group and time down to its cards. Presses travel the other way: a card calls a callback with no
 * arguments, the column adds the card to it, and the board opens the deal or the sheet. Amounts,
 * days and the stuck mark come from the rules module, so this code decides only how they look.
 */
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LeadCard } from '@/api/crm';
import { face, Sheet, StageDot, Tag } from '@/ui/kit';
import { money } from '@/ui/format';
import { colors, fonts, radius } from '@/ui/theme';
import { amountOf, daysInStage, daysText, firstWords, isStuck, missingAmount, productLine, type Column, type Group } from './kanbanRules';
import { DEAL_STAGES } from '@/common/crmVocab';

// The pieces of the leads board: a card, a column of cards, and the move sheet.

const STUCK_ORANGE = '#fa8c16';
const STUCK_FILL = '#FFF4E6';

/**
 * A tap opens the deal and a long press starts a move; React Native does not fire onPress after a
 * handled long press, so one gesture never does both.
 */
export function LeadCardView({
  card,
  group,
  now,
  onOpen,
  onMove,
}: {
  card: LeadCard;
  group: Group;
  /**
   * Milliseconds since the epoch, taken when the cards were loaded. Passing it in keeps all the
   * cards measured from the same moment.
   */
  now: number;
  onOpen: () => void;
  onMove: () => void;
}) {
  // Worked out once and used for both the card's frame and the day count, so the two can't
  // disagree.
  const stuck = isStuck(card, group, now);
  // Any amount other than zero is printed. Only at zero is the card asked whether an amount is
  // missing, so the red tag and a sum never appear together.
  const amount = amountOf(card.amount);
  // Number copes with a count that comes as text: '3' gives 3, while null, an empty string or
  // 'abc' ends as 0 and hides the badge.
  const unread = Number(card.unread) || 0;
  return (
    <Pressable
      testID={`lead-card-${card.id}`}
      accessibilityRole="button"
      onPress={onOpen}
      onLongPress={onMove}
      style={({ pressed }) => [styles.card, stuck ? styles.stuck : null, pressed ? { opacity: 0.85 } : null]}
    >
      <View style={styles.line}>
        <Text style={styles.client} numberOfLines={1}>
          {card.client ?? ''}
        </Text>
        {unread > 0 ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{unread}</Text>
          </View>
        ) : null}
      </View>
      {card.productName ? (
        <Text style={styles.product} numberOfLines={1}>
          {productLine(card.productName)}
        </Text>
      ) : null}
      {amount !== 0 ? (
        <Text style={styles.amount}>{money(amount)}</Text>
      ) : missingAmount(card) ? (
        <View style={styles.tagRow}>
          <Tag text="⚠ сумма не указана" tone="red" small />
        </View>
      ) : null}
      <View style={[styles.line, styles.bottom]}>
        {card.accountName ? <Tag text={card.accountName} small /> : null}
        {card.assignedUserName ? (
          <Text style={styles.muted} numberOfLines={1}>
            {'👤 ' + firstWords(card.assignedUserName)}
          </Text>
        ) : null}
        <Text testID={`lead-days-${card.id}`} style={[styles.days, stuck ? styles.daysStuck : null]}>
          {daysText(daysInStage(card, now))}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Scrolls vertically inside the board's horizontal pager, so each column keeps its own position.
 * Pulling any of them down calls the same onRefresh, which reloads the whole board.
 */
export function KanbanColumn({
  column,
  width,
  group,
  now,
  loading,
  refreshing,
  onRefresh,
  onOpen,
  onMove,
}: {
  column: Column;
  width: number;
  group: Group;
  now: number;
  /**
   * Matters only for an empty column, where it tells «загружаем…» from «пусто». Cards already
   * there stay visible during a reload.
   */
  loading: boolean;
  /**
   * Drives the pull spinner alone and is separate from loading, so a reload on focus need not show
   * it.
   */
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (card: LeadCard) => void;
  /**
   * Only names the card to be moved; its stage changes after a pick in the sheet.
   */
  onMove: (card: LeadCard) => void;
}) {
  // In the heading the sum follows the count only when it is not zero, so a column of three cards
  // without amounts reads just «3».
  return (
    <View testID={`kanban-column-${column.stage}`} style={[styles.column, { width, borderTopColor: column.hex }]}>
      <View style={styles.head}>
        <Text style={styles.headLabel} numberOfLines={1}>
          {column.label}
        </Text>
        <Text style={styles.headCount}>{column.count + (column.sum !== 0 ? ` · ${money(column.sum)}` : '')}</Text>
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.cards}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {column.cards.length ? (
          column.cards.map((c) => (
            <LeadCardView key={String(c.id)} card={c} group={group} now={now} onOpen={() => onOpen(c)} onMove={() => onMove(c)} />
          ))
        ) : (
          <Text style={styles.empty}>{loading ? 'загружаем…' : 'пусто'}</Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Lists every deal stage and reports the picked value; closing the sheet and judging the move are
 * left to the parent.
 */
export function MoveSheet({ card, onClose, onPick }: { card: LeadCard | null; onClose: () => void; onPick: (stage: string) => void }) {
  // The card itself is the open flag, so there is no separate boolean to keep in step. While it is
  // null there is no title either.
  return (
    <Sheet visible={!!card} onClose={onClose} title={card ? `Перенести: ${card.client ?? ''}` : undefined} testID="lead-move-sheet">
      {DEAL_STAGES.map((s) => {
        // The present stage stays in the list for orientation, but dimmed, labelled and disabled,
        // so it can't be picked. With no card, no row counts as current.
        const current = card?.status === s.value;
        return (
          <Pressable
            key={s.value}
            testID={`lead-move-${s.value}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: current }}
            disabled={current}
            onPress={() => onPick(s.value)}
            style={[styles.stageRow, current ? { opacity: 0.45 } : null]}
          >
            <StageDot color={s.hex} />
            <Text style={styles.stageLabel}>{s.label + (current ? ' · сейчас' : '')}</Text>
          </Pressable>
        );
      })}
    </Sheet>
  );
}

/**
 * The automatic left margin on the day count pushes it to the right edge whether or not the
 * account and assignee are shown. The stuck style is applied after the base card style and
 * replaces its background and left border colour. The column hides its overflow so that the cards
 * are clipped to its rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, borderTopWidth: 3, borderRadius: radius.card, backgroundColor: colors.fill, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  headLabel: { flex: 1, ...face('input', 700), color: colors.night },
  headCount: { ...face('body', 600), color: colors.muted },
  cards: { paddingHorizontal: 10, paddingBottom: 16, gap: 8 },
  empty: { textAlign: 'center', paddingVertical: 24, ...face('body'), color: colors.muted },
  card: { backgroundColor: colors.card, borderRadius: 12, padding: 12, gap: 4, borderLeftWidth: 3, borderLeftColor: colors.line },
  stuck: { backgroundColor: STUCK_FILL, borderLeftColor: STUCK_ORANGE },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bottom: { marginTop: 4 },
  client: { flex: 1, ...face('row', 700), color: colors.night },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...face('tag', 700), color: '#fff' },
  product: { ...face('body'), color: colors.muted },
  amount: { ...face('control', 700), color: colors.ok },
  tagRow: { flexDirection: 'row' },
  muted: { flexShrink: 1, ...face('small'), color: colors.muted },
  days: { marginLeft: 'auto', ...face('small'), color: colors.muted },
  daysStuck: { fontFamily: fonts.sans(700), color: STUCK_ORANGE },
  stageRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  stageLabel: { ...face('row', 600), color: colors.night },
});
