/*
 * Draws the payment and receipt forms as sheets that hold no state of their own: the values, the
 * open picker and the saving flag come in as props, and each edit goes back as a patch. A tap on a
 * choice field asks the parent to open a picker by name, and a pick sends the patch and then asks
 * for the picker to be closed. Ids are numbers in the forms and texts in the pickers, so they are
 * converted on the way in and on the way out. Saving is left to the parent.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { DictEntry } from '@/api/erp';
import type { Sale } from '@/api/sales';
import { Button, Card, Chip, FieldBox, FieldInput, Sheet } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { digitsOnly, OP_LABEL, opLabel, PAYMENT_TYPES, saleOptionLabel, type PaymentForm, type ReceiptForm } from './payments';

// The two forms of the payments screen, "Новый платёж" and "Новый чек (ручной режим)", each with its
// pickers. Closing keeps what was typed; only a saved form starts again.

export type FormPicker = 'source' | 'sale' | 'operation' | 'machine' | null;

/**
 * Both pickers sit beside the sheet and show only while it is visible too, so a picker name left
 * set cannot bring up a list over a closed form.
 */
export function NewPaymentSheet(p: {
  visible: boolean;
  form: PaymentForm;
  /**
   * The patch holds only the changed field; the parent has to merge it into the form, or the other
   * fields would be lost.
   */
  onForm: (patch: Partial<PaymentForm>) => void;
  paysources: DictEntry[];
  sales: Sale[];
  saving: boolean;
  /**
   * A single name and not a flag for each picker, so at most one can be open; null means none. The
   * 'operation' and 'machine' names have no effect in this sheet.
   */
  picker: FormPicker;
  onPicker: (picker: FormPicker) => void;
  onClose: () => void;
  onSave: () => void;
}) {
  // Number() brings the dictionary's id to the type the form holds, since the comparison is
  // strict. With nothing chosen no id matches null, and the field shows its placeholder.
  const source = p.paysources.find((s) => Number(s.id) === p.form.paysourceId);
  // The form keeps only the id; the label is made from the loaded sales, so a sale outside that
  // list shows the placeholder.
  const sale = p.sales.find((s) => s.id === p.form.saleId);
  return (
    <>
      <Sheet visible={p.visible} onClose={p.onClose} title="Новый платёж">
        <View style={styles.chips}>
          {PAYMENT_TYPES.map((t) => (
            <Chip key={t.value} label={t.label} active={p.form.type === t.value} onPress={() => p.onForm({ type: t.value })} />
          ))}
        </View>
        <Card>
          <FieldInput
            testID="payment-sum"
            label="Сумма, ₽"
            value={p.form.sum}
            onChange={(sum) => p.onForm({ sum })}
            numeric
            mono
            autoFocus
          />
          <FieldBox label="Источник" value={source?.name} placeholder="—" onPress={() => p.onPicker('source')} />
          <FieldBox
            label="Сделка-основание"
            value={sale ? saleOptionLabel(sale) : null}
            placeholder="№ сделки"
            onPress={() => p.onPicker('sale')}
          />
          <FieldInput label="Комментарий" value={p.form.comment} onChange={(comment) => p.onForm({ comment })} last />
        </Card>
        <Button testID="payment-save" title="Провести" loading={p.saving} onPress={p.onSave} />
      </Sheet>
      <ListPicker
        visible={p.visible && p.picker === 'source'}
        title="Источник"
        value={p.form.paysourceId == null ? null : String(p.form.paysourceId)}
        options={p.paysources.map((s) => ({ value: String(s.id), label: s.name }))}
        allowClear
        onClose={() => p.onPicker(null)}
        onPick={(v) => {
          // A cleared choice has to stay null: Number(null) is 0, which would pass for an id. A
          // pick of '3' becomes 3.
          p.onForm({ paysourceId: v == null ? null : Number(v) });
          // The picker's visibility follows from the parent's state, so it stays open until the
          // parent is told null.
          p.onPicker(null);
        }}
      />
      <ListPicker
        visible={p.visible && p.picker === 'sale'}
        title="Сделка-основание"
        placeholder="№ сделки, покупатель"
        value={p.form.saleId == null ? null : String(p.form.saleId)}
        options={p.sales.filter((s) => s.id != null).map((s) => ({ value: String(s.id), label: saleOptionLabel(s) }))}
        allowClear
        onClose={() => p.onPicker(null)}
        onPick={(v) => {
          // The same conversion as for the source. Sales without an id are left out of the
          // options, as String would turn a missing id into a choice of its own.
          p.onForm({ saleId: v == null ? null : Number(v) });
          p.onPicker(null);
        }}
      />
    </>
  );
}

/**
 * Works like the payment form, with its own two pickers, 'operation' and 'machine'.
 */
export function NewReceiptSheet(p: {
  visible: boolean;
  /**
   * The sums and the payment number are kept as texts, so the fields show them as entered. The
   * payment number passes through digitsOnly at each change.
   */
  form: ReceiptForm;
  onForm: (patch: Partial<ReceiptForm>) => void;
  machines: DictEntry[];
  saving: boolean;
  picker: FormPicker;
  onPicker: (picker: FormPicker) => void;
  onClose: () => void;
  onSave: () => void;
}) {
  // Matched as numbers, like the payment source; with no match the field shows its placeholder.
  const machine = p.machines.find((m) => Number(m.id) === p.form.cashmachineId);
  // The fields scroll while the save button stays outside the scroll view, always in reach. With
  // taps set to "handled", a press on a choice field works at once while the keyboard is open,
  // instead of only closing it.
  return (
    <>
      <Sheet visible={p.visible} onClose={p.onClose} title="Новый чек (ручной режим)">
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
          <Card>
            <FieldBox label="Операция" value={opLabel(p.form.operationType)} onPress={() => p.onPicker('operation')} />
            <FieldBox label="Касса (ККМ)" value={machine?.name} placeholder="—" onPress={() => p.onPicker('machine')} />
            <FieldInput
              testID="receipt-cash"
              label="Наличными, ₽"
              value={p.form.sumCash}
              onChange={(sumCash) => p.onForm({ sumCash })}
              numeric
              mono
            />
            <FieldInput
              testID="receipt-electron"
              label="Электронными, ₽"
              value={p.form.sumElectron}
              onChange={(sumElectron) => p.onForm({ sumElectron })}
              numeric
              mono
            />
            <FieldInput label="СНО" value={p.form.taxSystem} onChange={(taxSystem) => p.onForm({ taxSystem })} placeholder="Патентная СН" />
            <FieldInput
              testID="receipt-order"
              label="Платёж-основание (№)"
              value={p.form.orderId}
              onChange={(t) => p.onForm({ orderId: digitsOnly(t) })}
              numeric
              mono
            />
            <FieldInput
              label="Контакт покупателя (54-ФЗ)"
              value={p.form.customerContact}
              onChange={(customerContact) => p.onForm({ customerContact })}
              placeholder="+7… / email"
              autoCapitalize="none"
              last
            />
          </Card>
        </ScrollView>
        <Button testID="receipt-save" title="Зафиксировать чек" loading={p.saving} onPress={p.onSave} />
      </Sheet>
      <ListPicker
        visible={p.visible && p.picker === 'operation'}
        title="Операция"
        value={p.form.operationType}
        options={Object.entries(OP_LABEL).map(([value, label]) => ({ value, label }))}
        onClose={() => p.onPicker(null)}
        onPick={(v) => {
          // An operation is required, so this picker offers no clearing, and a null pick leaves
          // the current one in place. The picker closes either way.
          if (v != null) p.onForm({ operationType: String(v) });
          p.onPicker(null);
        }}
      />
      <ListPicker
        visible={p.visible && p.picker === 'machine'}
        title="Касса (ККМ)"
        value={p.form.cashmachineId == null ? null : String(p.form.cashmachineId)}
        options={p.machines.map((m) => ({ value: String(m.id), label: m.name }))}
        allowClear
        onClose={() => p.onPicker(null)}
        onPick={(v) => {
          // A receipt may have no cash register chosen, so clearing is allowed here and gives
          // null, not 0.
          p.onForm({ cashmachineId: v == null ? null : Number(v) });
          p.onPicker(null);
        }}
      />
    </>
  );
}

/**
 * The height limit is what makes the long receipt form scroll instead of growing the sheet.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: 8 },
  scroll: { maxHeight: 420 },
});
