/*
 * Turns a loaded customer into four presentational cards that hold no state and make no requests.
 * Missing fields become a dash, a zero or a short text, so a sparse profile still renders each
 * card. The chat and deal cards pass the tapped row's id, as a string, to callbacks from the
 * parent, which does the navigation. Labels, stage colours and row texts come from shared helpers.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CustomerChatRow } from '@/api/crm';
import type { Customer, CustomerDeal, CustomerSale } from '@/api/customers';
import { stageHex, stageLabel } from '@/common/crmVocab';
import { date, money } from '@/ui/format';
import { Card, GroupLabel, Row, Tag } from '@/ui/kit';
import { st } from '@/ui/report';
import { colors, fonts } from '@/ui/theme';
import { toMoney } from '@/sales/money';
import { chatLine, contactKindLabel, saleRowTexts } from './customers';

// The cards of a customer's profile: activity, contacts, chats and deals.

export function ActivityCard({ customer }: { customer: Customer }) {
  const a = customer.activity;
  // Empty names are dropped before the join, so no stray commas appear: ['Сайт', 'Продажа'] reads
  // «Сайт, Продажа». A customer without `activity` gives an empty list and then a dash.
  const channels = a?.channels?.filter(Boolean) ?? [];
  return (
    <Card style={styles.card}>
      <Row label="Диалогов" value={String(a?.dialogs ?? 0)} />
      <Row label="Последнее обращение" value={a?.lastContactAt ? date(a.lastContactAt) : '—'} />
      <Row label="Авто клиента" value={customer.car || '—'} />
      <Row label="Каналы" value={channels.length ? channels.join(', ') : '—'} last />
    </Card>
  );
}

export function ContactsCard({ customer }: { customer: Customer }) {
  // A missing list is treated as an empty one. In the rows `||` rather than `??` picks the text,
  // because `raw` can be an empty string, and then the contact's `value` must show.
  const contacts = customer.contacts ?? [];
  return (
    <Card style={styles.card}>
      <GroupLabel text="Контакты" />
      {contacts.length ? (
        contacts.map((c) => (
          <View key={String(c.id)} style={styles.line}>
            <Text style={styles.lineText}>
              <Text style={styles.muted}>{`${contactKindLabel(c.kind)}: `}</Text>
              {c.raw || c.value}
            </Text>
            {c.source ? <Tag small text={c.source} /> : null}
          </View>
        ))
      ) : (
        <Text style={styles.muted}>—</Text>
      )}
    </Card>
  );
}

export function ChatsCard({ chats, onOpen }: { chats: CustomerChatRow[]; onOpen: (chatId: string) => void }) {
  return (
    <Card style={styles.card}>
      <GroupLabel text={`Чаты клиента · ${chats.length}`} />
      {chats.length ? (
        chats.map((chat) => {
          const t = chatLine(chat);
          // One string form of the id serves as key, test id and callback argument, so what is
          // opened is exactly what the row is keyed by.
          const id = String(chat.id);
          return (
            <Pressable key={id} testID={`customer-chat-${id}`} accessibilityRole="link" onPress={() => onOpen(id)} style={styles.line}>
              <Text style={[styles.lineText, styles.link]} numberOfLines={2}>
                {t.who}
                <Text style={styles.muted}>{t.about}</Text>
              </Text>
              {typeof chat.stage === 'string' && chat.stage ? <Tag small text={chat.stage} /> : null}
            </Pressable>
          );
        })
      ) : (
        <Text style={styles.muted}>нет привязанных чатов</Text>
      )}
    </Card>
  );
}

/**
 * Lists counter sales first and CRM deals after them under one heading whose count is the sum of
 * both. The two kinds open different screens, hence a callback for each. `sales` and `onOpenSale`
 * are optional: without them the card shows deals alone. The empty text appears only when both
 * lists are empty, so a buyer with one sale and no deals never sees it.
 */
export function DealsCard({
  deals,
  sales = [],
  onOpen,
  onOpenSale,
}: {
  deals: CustomerDeal[];
  sales?: CustomerSale[];
  onOpen: (leadId: string) => void;
  onOpenSale?: (saleId: string) => void;
}) {
  return (
    <Card style={styles.card}>
      <GroupLabel text={`История покупок / сделки · ${deals.length + sales.length}`} />
      {sales.map((x) => {
        const t = saleRowTexts(x);
        // The `sale-` and `deal-` parts of the test ids keep a sale and a deal with the same
        // number apart.
        return (
          <Pressable
            key={`sale-${x.id}`}
            testID={`customer-sale-${x.id}`}
            accessibilityRole="link"
            onPress={() => onOpenSale?.(String(x.id))}
            style={styles.deal}
          >
            <Text style={st.rowTitle} numberOfLines={2}>
              {t.title}
            </Text>
            <View style={styles.dealMeta}>
              <Tag small text={t.status} />
              <Text style={styles.muted}>{t.meta}</Text>
            </View>
          </Pressable>
        );
      })}
      {deals.map((d) => {
        // The amount may come as a string or a number, so it is converted before the check for
        // zero; '4500' is shown as 4 500 ₽.
        const amount = toMoney(d.amount);
        // The amount and the date hold their places with a dash, while an absent manager or
        // channel is dropped by the filter. Amount 0, no date, «Михаил» and «Сайт» give «— · — ·
        // Михаил · Сайт»; 4500 with a date and neither name gives just two parts.
        const meta = [amount ? money(amount) : '—', d.dealCreatedAt ? date(d.dealCreatedAt) : '—', d.assignedName, d.channel]
          .filter(Boolean)
          .join(' · ');
        return (
          <Pressable
            key={String(d.id)}
            testID={`customer-deal-${d.id}`}
            accessibilityRole="link"
            onPress={() => onOpen(String(d.id))}
            style={styles.deal}
          >
            <Text style={st.rowTitle} numberOfLines={2}>
              {d.product || '—'}
            </Text>
            <View style={styles.dealMeta}>
              <Tag small text={stageLabel(d.status)} dot={stageHex(d.status)} />
              <Text style={styles.muted}>{meta}</Text>
            </View>
          </Pressable>
        );
      })}
      {!deals.length && !sales.length ? <Text style={styles.muted}>сделок пока нет</Text> : null}
    </Card>
  );
}

/**
 * `lineText` takes the free width of its row, so a long text wraps beside the tag instead of
 * pushing it out.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 10, paddingHorizontal: 14, paddingVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  lineText: { flex: 1, fontFamily: fonts.sans(500), fontSize: 14.5, color: colors.night },
  link: { color: colors.blue, fontFamily: fonts.sans(600) },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  deal: { paddingVertical: 8, gap: 4 },
  dealMeta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
});
