/*
 * Draws the editable cards of a deal and its history, and keeps no state of its own. Values come
 * in through props and edits go out as callbacks, so the parent decides what is stored, when it is
 * unsaved and how it is sent. The cards do decide which controls appear, from flags such as
 * `locked`, `dirty` and `own`. The history tab differs in that it takes the whole deal and derives
 * its lines while rendering.
 */
import { Linking, StyleSheet, Text, View } from 'react-native';

import { fmtMoney } from '@/ui/format';
import { Button, Card, Chip, ChipRow, FieldInput, GroupLabel } from '@/ui/kit';
import { toast } from '@/ui/toast';
import { colors, fonts } from '@/ui/theme';
import {
  linesTotal,
  noteHistoryLines,
  PAYMENT_METHODS,
  stageHistoryLines,
  telLink,
  type Deal,
  type DealFieldsForm,
  type HistoryLine,
} from './crmDeal';
import type { SaleLine } from '@/sales/saleForm';
import { LineView } from '@/sales/LineView';

// The deal card's sections a manager fills in: the contact, the lines (or the lead's one product),
// the delivery fields with the note, and the history tab.

export function ContactCard(p: {
  name: string;
  /**
   * The text as it stands in the input, which may be unfinished or not yet saved.
   */
  phone: string;
  onName: (t: string) => void;
  onPhone: (t: string) => void;
  saving: boolean;
  onSave: () => void;
  /**
   * Null hides the chat link.
   */
  chatId: string | null;
  onOpenChat: () => void;
}) {
  // Worked out from the text in the input, so the call link follows the typing and dials the
  // number on screen, saved or not. Text that gives no link hides it. Opening the dialler can
  // fail, for example on a device without calls, and that is reported in a toast.
  const tel = telLink(p.phone);
  return (
    <Card testID="deal-contact">
      <GroupLabel text="Контакт · хранится в «Клиентах»" />
      <FieldInput testID="deal-contact-name" label="Имя" value={p.name} onChange={p.onName} placeholder="Имя клиента" />
      <FieldInput
        testID="deal-contact-phone"
        label="Телефон"
        value={p.phone}
        onChange={p.onPhone}
        placeholder="Телефон, напр. +7 900…"
        phone
        autoCapitalize="none"
        last
      />
      <View style={styles.row}>
        <Button
          testID="deal-contact-save"
          variant="white"
          title="Сохранить контакт"
          loading={p.saving}
          onPress={p.onSave}
          style={styles.flex}
        />
        {p.chatId ? (
          <Text testID="deal-open-chat" accessibilityRole="link" style={styles.link} onPress={p.onOpenChat}>
            чат ›
          </Text>
        ) : null}
        {tel ? (
          <Text
            testID="deal-call"
            accessibilityRole="link"
            style={styles.link}
            onPress={() => void Linking.openURL(tel).catch(() => toast.error('Не удалось открыть звонок'))}
          >
            звонок
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Shows the lines with their total and offers changes while the deal is not locked. A locked card
 * loses the add and save buttons but keeps the lines and the total on view.
 */
export function ItemsCard(p: {
  lines: SaleLine[];
  locked: boolean;
  /**
   * True when the lines differ from the saved ones; without it the save button is not drawn.
   */
  dirty: boolean;
  saving: boolean;
  /**
   * Carries just the changed properties of one line, found by its local key; the parent merges
   * them.
   */
  onLine: (key: number, patch: Partial<SaleLine>) => void;
  onRemove: (key: number) => void;
  /**
   * Called just for lines that have a product id, so a line without one does not open anything.
   */
  onOpenProduct: (productId: number) => void;
  onAdd: () => void;
  onSave: () => void;
}) {
  // The total is counted from the lines on screen, so it already includes unsaved edits and can
  // differ from the deal's amount in the money card until they are saved.
  return (
    <Card testID="deal-items">
      <GroupLabel text={`Позиции${p.locked ? ' — в резерве/выданы, правка в «Сделках»' : ''}`} />
      {p.lines.map((l) => (
        <LineView
          key={l.key}
          line={l}
          locked={p.locked}
          zeroPrice
          onChange={(patch) => p.onLine(l.key, patch)}
          onRemove={() => p.onRemove(l.key)}
          onOpen={() => l.productId != null && p.onOpenProduct(l.productId)}
        />
      ))}
      {!p.locked ? <Button testID="deal-add-line" variant="white" title="+ Позиция" onPress={p.onAdd} /> : null}
      <Text testID="deal-lines-total" style={styles.total}>
        Итого: {fmtMoney(linesTotal(p.lines))} ₽
      </Text>
      {!p.locked && p.dirty ? <Button testID="deal-items-save" title="Сохранить позиции" loading={p.saving} onPress={p.onSave} /> : null}
    </Card>
  );
}

/**
 * Stands in for the items card when the deal has just the lead's one product; the whole card is
 * the link. An empty article falls back to the product id, so a product with id 42 and no article
 * shows 42 there.
 */
export function ProductLine({ product, onOpen }: { product: NonNullable<Deal['product']>; onOpen: () => void }) {
  return (
    <Card testID="deal-product" onPress={onOpen}>
      <View style={styles.row}>
        <Text style={styles.muted}>Товар:</Text>
        <Text numberOfLines={1} style={[styles.link, styles.flex]}>
          {product.name}
        </Text>
        <Text style={styles.muted}>арт. {product.article || String(product.id)}</Text>
      </View>
    </Card>
  );
}

/**
 * Edits the city, address, payment method and note as one form with one save button. Each input
 * sends a patch with its own field, so the parent can merge it without touching the others.
 */
export function FieldsCard(p: {
  form: DealFieldsForm;
  /**
   * When true, the payment method chips are hidden; the form's value is then left as it is, not
   * cleared.
   */
  own: boolean;
  onForm: (patch: Partial<DealFieldsForm>) => void;
  /**
   * Gets the value of the tapped chip, also when that chip is already active, so switching it off
   * is up to the parent.
   */
  onMethod: (value: string) => void;
  saving: boolean;
  onSave: () => void;
}) {
  return (
    <Card testID="deal-fields">
      <FieldInput label="Город" value={p.form.city} onChange={(city) => p.onForm({ city })} placeholder="Мурманск" />
      <FieldInput
        label="Адрес доставки"
        value={p.form.deliveryAddress}
        onChange={(deliveryAddress) => p.onForm({ deliveryAddress })}
        placeholder="ул. …, д. …"
      />
      {!p.own ? (
        <>
          <GroupLabel text="Способ оплаты" />
          <ChipRow>
            {PAYMENT_METHODS.map((m) => (
              <Chip key={m.value} label={m.label} active={p.form.paymentMethod === m.value} onPress={() => p.onMethod(m.value)} />
            ))}
          </ChipRow>
        </>
      ) : null}
      <FieldInput
        testID="deal-note"
        label="Заметка"
        value={p.form.note}
        onChange={(note) => p.onForm({ note })}
        placeholder="Внутренний комментарий…"
        multiline
        last
      />
      <Button testID="deal-fields-save" title="Сохранить" loading={p.saving} onPress={p.onSave} />
    </Card>
  );
}

/**
 * Each entry is a strong head followed by a muted tail on the same line. The rows are plain text
 * without state, so their position can serve as the key. An empty list shows a notice, so the card
 * does not look broken.
 */
function HistoryList({ title, lines, testID }: { title: string; lines: HistoryLine[]; testID: string }) {
  return (
    <Card testID={testID}>
      <GroupLabel text={title} />
      {lines.length ? (
        lines.map((l, i) => (
          <Text key={i} style={styles.history}>
            {l.head}
            <Text style={styles.muted}>{l.tail}</Text>
          </Text>
        ))
      ) : (
        <Text style={styles.muted}>пока нет</Text>
      )}
    </Card>
  );
}

/**
 * Both lists are derived from the deal already loaded, so opening the tab sends no request, and a
 * newly loaded deal updates them at once.
 */
export function HistoryTab({ deal }: { deal: Deal }) {
  return (
    <>
      <HistoryList testID="deal-stage-history" title="История стадий" lines={stageHistoryLines(deal)} />
      <HistoryList testID="deal-note-history" title="Правки заметки" lines={noteHistoryLines(deal)} />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  flex: { flex: 1 },
  link: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.blue },
  muted: { fontFamily: fonts.sans(500), fontSize: 12.5, color: colors.muted },
  total: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.night, marginVertical: 8, textAlign: 'right' },
  history: { fontFamily: fonts.sans(500), fontSize: 14, color: colors.night, marginVertical: 3 },
});
