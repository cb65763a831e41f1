/*
 * Draws one chat of the feed: picture, client, state tags, subtitle, time and unread badge.
 * Everything comes from a single ChatRow, with no state or loading here, and missing optional
 * fields either drop their element or get a placeholder. The subtitle and the badge number are
 * worked out by separate exported functions that need no rendering. A press opens the chat's route
 * with the row's id as its parameter.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatRow } from '@/api/crm';
import { face, StageDot, Tag } from '@/ui/kit';
import { Photo } from '@/ui/photo';
import { colors, fonts } from '@/ui/theme';
import { feedTime, truncate, waitText } from './format';
import { stageHex, stageLabel } from '@/common/crmVocab';

/**
 * Keyed by the row's `aiState`. A state that is not listed yields undefined and simply gets no
 * tag, so a new state needs an entry here to be seen.
 */
const AI_TAG: Record<string, { text: string; tone: 'blue' | 'gold' }> = {
  active: { text: 'ведёт ИИ', tone: 'blue' },
  answered: { text: 'ответил ИИ', tone: 'blue' },
  needs_manager: { text: 'нужен менеджер', tone: 'gold' },
};

/** The second line: the account and the product (or the listing). */
export function chatSubtitle(row: ChatRow): string {
  // A product without a name falls back to the listing title. Only the product name is shortened
  // to 30 here; a long title is clipped by the one-line text that shows it.
  const product = row.product?.name ? truncate(row.product.name, 30) : row.listingTitle;
  // Dropping empty parts first keeps the separator strictly between two values: an account alone
  // gives "Авито", not "Авито · ".
  return [row.account, product].filter((x) => !!x).join(' · ');
}

/** The red badge of a waiting chat: its unread count, at least 1. */
export const unreadBadge = (row: ChatRow): number | null => (row.unanswered ? row.unread || 1 : null);

export function ChatRowView({ row }: { row: ChatRow }) {
  const lead = row.lead;
  // Undefined both for a chat without an AI state and for one with an unlisted state.
  const ai = row.aiState ? AI_TAG[row.aiState] : undefined;
  // Unanswered with 0 unread gives 1, with 4 gives 4; an answered chat gives null even if `unread`
  // is 4.
  const badge = unreadBadge(row);
  const assigned = lead?.assignedUser?.name;
  // The stage dot needs `dealCreatedAt`, so a lead that has no deal yet shows none, and its label
  // gives the colour a readable name. The double tick appears only when the last message is
  // outbound; it is drawn either way and only its colour tells read (blue) from unread.
  return (
    <Pressable
      testID={`chat-row-${row.id}`}
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/chats/[id]', params: { id: row.id } })}
      style={({ pressed }) => [styles.row, pressed ? { opacity: 0.7 } : null]}
    >
      <View style={styles.thumb}>
        {row.image ? <Photo uri={row.image} retryLabel={false} style={styles.thumbImage} /> : <Text style={styles.thumbNone}>—</Text>}
      </View>
      <View style={styles.middle}>
        <View style={styles.line}>
          {lead?.dealCreatedAt ? (
            <View accessible accessibilityLabel={stageLabel(lead.status)}>
              <StageDot color={stageHex(lead.status)} />
            </View>
          ) : null}
          <Text style={styles.client} numberOfLines={1}>
            {row.client || '(клиент)'}
          </Text>
          {row.status === 'archived' ? <Tag small text="архив" /> : null}
          {row.unanswered ? <Tag small tone="orange" text={`ждёт ${waitText(row.lastMessageAt)}`} /> : null}
          {ai ? <Tag small tone={ai.tone} text={ai.text} /> : null}
        </View>
        <Text style={styles.sub} numberOfLines={1}>
          {chatSubtitle(row)}
        </Text>
        {assigned ? (
          <Text style={styles.sub} numberOfLines={1}>
            Отвечает: {assigned}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={styles.time} numberOfLines={1}>
          {row.lastOutbound ? <Text style={{ color: row.lastRead ? colors.blue : colors.steel }}>✓✓ </Text> : null}
          {feedTime(row.lastMessageAt)}
        </Text>
        {badge !== null ? (
          <View style={styles.badge} testID={`chat-badge-${row.id}`}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * `thumb` clips its content, which is what rounds the corners of the square image inside it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  thumb: {
    width: 44,
    height: 44,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 44, height: 44 },
  thumbNone: { fontFamily: fonts.sans(600), color: colors.steel },
  middle: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  client: { flexShrink: 1, ...face('row', 700), color: colors.night },
  sub: { ...face('small'), color: colors.muted },
  right: { alignItems: 'flex-end', gap: 6 },
  time: { ...face('caption'), color: colors.muted },
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...face('tag', 700), color: '#fff' },
});
