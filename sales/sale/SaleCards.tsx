/*
 * Lays out the buyer, the positions, the chat link and the history of a sale purely from props,
 * with no requests or state. Edits go up as partial patches, and for positions the line's key goes
 * with them, so the owner merges them and passes the new values back down. Rights arrive as ready
 * flags (`mayEdit`, `locked`, `canTake`) that decide which handlers are wired and which links are
 * drawn.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Sale, SaleHistoryEntry } from '@/api/sales';
import { Card, FieldBox, FieldInput, GroupLabel } from '@/ui/kit';
import { fmtDT, money } from '@/ui/format';
import { colors, fonts } from '@/ui/theme';
import { LineView } from '@/sales/LineView';
import { linesTotal, type SaleForm, type SaleLine } from '@/sales/saleForm';

// The cards the sale card's sections draw: buyer, positions, the chat row, history (the money card is MoneyCard.tsx).

export function CustomerCard(p: {
  form: SaleForm;
  onForm: (patch: Partial<SaleForm>) => void;
  mayEdit: boolean;
  /**
   * A new sale types its note into the form together with the other fields. Once the sale is
   * saved, the card shows the `note` node instead and no longer touches `form.note`.
   */
  isNew: boolean;
  sale: Sale | null;
  managerName: string;
  sourceName: string;
  /**
   * The link to take the sale depends on this flag alone, not on `mayEdit`, so whoever computes it
   * must already have taken the user's rights into account.
   */
  canTake: boolean;
  onTake: () => void;
  onPickResponsible: () => void;
  onPickSource: () => void;
  /** The note of a saved sale, with its own save. */
  note: ReactNode;
}) {
  // The text inputs drawn by this card all send their changes through this guard. Without
  // `mayEdit` a keystroke is dropped and the shown value keeps coming from `p.form`; the two
  // picker fields get the same effect by having no `onPress`.
  const edit = (patch: Partial<SaleForm>) => p.mayEdit && p.onForm(patch);
  return (
    <Card>
      <FieldInput
        testID="sale-customer"
        label="Покупатель"
        value={p.form.customerName}
        onChange={(customerName) => edit({ customerName })}
        placeholder="Имя"
      />
      <FieldInput
        label="Телефон"
        value={p.form.customerPhone}
        onChange={(customerPhone) => edit({ customerPhone })}
        placeholder="+7…"
        phone
        autoCapitalize="none"
      />
      <FieldBox
        label="Ответственный"
        value={p.managerName}
        placeholder="Не назначен"
        onPress={p.mayEdit ? p.onPickResponsible : undefined}
      />
      {p.canTake ? (
        <Text style={styles.link} onPress={p.onTake}>
          Забрать сделку себе
        </Text>
      ) : null}
      <FieldBox label="Источник" value={p.sourceName} placeholder="Не определён" onPress={p.mayEdit ? p.onPickSource : undefined} />
      {p.isNew ? (
        <FieldInput
          label="Заметка"
          value={p.form.note}
          onChange={(note) => edit({ note })}
          placeholder="Внутренний комментарий…"
          multiline
        />
      ) : (
        p.note
      )}
      <FieldInput
        label="Комментарий"
        value={p.form.comment}
        onChange={(comment) => edit({ comment })}
        placeholder="служебная пометка"
        last
      />
    </Card>
  );
}

/**
 * `locked` takes away the storage picker and the add link and is handed on to each line, while the
 * handler for opening a product is passed either way. An empty `View` stands in for the add link
 * because the row uses `space-between`: with a single child the total would jump to the left edge.
 */
export function PositionsCard(p: {
  lines: SaleLine[];
  locked: boolean;
  storageName: string;
  /**
   * Only marks the storage field; adding and editing positions stays possible.
   */
  noStorage: boolean;
  onPickStorage: () => void;
  /**
   * Lines are addressed by their own `key`, not by product, because a line may have no
   * `productId`. Opening such a line does nothing.
   */
  onLine: (key: number, patch: Partial<SaleLine>) => void;
  onRemove: (key: number) => void;
  onOpenProduct: (productId: number) => void;
  onAdd: () => void;
  footer?: ReactNode;
}) {
  return (
    <Card>
      <FieldBox
        label="Склад выдачи"
        value={p.storageName}
        placeholder="—"
        warn={p.noStorage}
        onPress={p.locked ? undefined : p.onPickStorage}
      />
      <GroupLabel text="Позиции" />
      {p.lines.length ? (
        p.lines.map((l) => (
          <LineView
            key={l.key}
            line={l}
            locked={p.locked}
            onChange={(patch) => p.onLine(l.key, patch)}
            onRemove={() => p.onRemove(l.key)}
            onOpen={() => l.productId != null && p.onOpenProduct(l.productId)}
          />
        ))
      ) : (
        <Text style={styles.muted}>Позиций пока нет</Text>
      )}
      <View style={[styles.row, styles.addRow]}>
        {!p.locked ? (
          <Text testID="sale-add-line" accessibilityRole="button" style={styles.link} onPress={p.onAdd}>
            + Позиция
          </Text>
        ) : (
          <View />
        )}
        <Text testID="sale-lines-total" style={styles.total}>
          Итого: {money(linesTotal(p.lines))}
        </Text>
      </View>
      {p.footer}
    </Card>
  );
}

/**
 * Has three outcomes: a linked chat gives a row that opens it, a sale without one gives a link to
 * attach it, and nothing is drawn when attaching is not allowed.
 */
export function ChatRow(p: { sale: Sale; mayEdit: boolean; onOpenChat: (id: string) => void; onLink: () => void }) {
  // A sale without a lead and a lead without a chat both end up undefined here. Holding the chat
  // in a `const` also lets TypeScript keep it non-null inside the `onPress` closure.
  const chat = p.sale.crmLead?.chat;
  if (chat) {
    return (
      <Pressable testID="sale-chat" accessibilityRole="button" onPress={() => p.onOpenChat(chat.id)} style={styles.chatRow}>
        <Text numberOfLines={1} style={styles.chatText}>
          <Text style={styles.muted}>Чат: </Text>
          {chat.clientName || 'клиент'}
          {chat.itemTitle ? <Text style={styles.muted}>{' · ' + chat.itemTitle}</Text> : null}
          {' · ' + (chat.account?.name ?? '')}
          <Text style={styles.muted}> ›</Text>
        </Text>
      </Pressable>
    );
  }
  // Must stay below the chat branch: a canceled sale, or a user who may not edit, can still open a
  // chat that is already linked.
  if (p.sale.status === 'canceled' || !p.mayEdit) return null;
  return (
    <View style={styles.chatRow}>
      <Text style={styles.chatText}>
        <Text style={styles.muted}>Чата нет · </Text>
        <Text testID="sale-link-chat" style={styles.link} onPress={p.onLink}>
          Привязать чат
        </Text>
      </Text>
    </View>
  );
}

/**
 * Entries are shown in the order received, without sorting. The index serves as the key, which is
 * enough because the rows hold no state. The author part, with its separator, is left out when
 * `user` is empty.
 */
export function HistoryCard({ history }: { history: SaleHistoryEntry[] }) {
  return (
    <Card>
      <GroupLabel text="История сделки" />
      {history.length ? (
        history.map((h, i) => (
          <Text key={i} style={styles.history}>
            {'• '}
            <Text style={styles.muted}>{fmtDT(h.at)}</Text>
            {' · ' + h.text}
            {h.user ? <Text style={styles.muted}>{' · ' + h.user}</Text> : null}
          </Text>
        ))
      ) : (
        <Text style={styles.muted}>истории пока нет</Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  link: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.blue, paddingVertical: 8 },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  addRow: { justifyContent: 'space-between', paddingTop: 4 },
  total: { fontFamily: fonts.sans(800), fontSize: 15, color: colors.night },
  chatRow: { paddingHorizontal: 4, paddingVertical: 6 },
  chatText: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.night },
  history: { fontFamily: fonts.sans(500), fontSize: 14, color: colors.night, paddingVertical: 3 },
});
