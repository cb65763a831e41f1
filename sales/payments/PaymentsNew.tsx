import { useState } from 'react';

import { createPayment, createReceipt } from '@/api/money';
import { listSales, type Sale } from '@/api/sales';
import { writeOps } from '@/api/writeOp';
import { useDictionary } from '@/session/dictionaries';
import { activePaysources } from '@/ui/sheets';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { NewPaymentSheet, NewReceiptSheet, type FormPicker } from './PaymentSheets';
import { newPaymentForm, newReceiptForm, paymentBodyOf, receiptBodyOf, type PaymentForm, type ReceiptForm } from './payments';

type SheetProps = { visible: boolean; onClose: () => void; onSaved: () => void };

/** The writes of a sheet: one whose answer was lost keeps its id for the same form, even opened anew. */
export function useNewWrite() {
  const [ops] = useState(() => writeOps());
  return ops;
}

/** The new payment: the session's pay sources and the issued sales offered as a basis (at every focus). */
export function NewPayment({ visible, onClose, onSaved, ops }: SheetProps & { ops: ReturnType<typeof writeOps> }) {
  const [form, setForm] = useState<PaymentForm>(newPaymentForm);
  const [picker, setPicker] = useState<FormPicker>(null);
  const paysources = activePaysources(useDictionary('paySources').data ?? []);
  // A failed load keeps the sales shown before.
  const issued = useLoader<Sale[]>(
    () => listSales({ status: 'issued', pageSize: 200 }).then((r) => (Array.isArray(r.rows) ? r.rows : [])),
    [],
    { reloadOnFocus: true },
  );
  const saving = useSubmitting();
  const save = () =>
    saving.run(async () => {
      const body = paymentBodyOf(form);
      if ('error' in body) return void toast.error(body.error);
      const opId = ops.idFor(body);
      try {
        await createPayment({ ...body, opId });
        ops.done(opId);
        onClose();
        setForm(newPaymentForm());
        toast.success('Платёж проведён');
        onSaved();
      } catch (e) {
        toast.error(errText(e, 'Не удалось провести платёж'));
        // The payment may have landed: the journal and the sales offered as a basis are read again.
        onSaved();
        void issued.reload();
      }
    });
  return (
    <NewPaymentSheet
      visible={visible}
      form={form}
      onForm={(patch) => setForm((f) => ({ ...f, ...patch }))}
      paysources={paysources}
      sales={issued.data ?? []}
      saving={saving.loading}
      picker={picker}
      onPicker={setPicker}
      onClose={onClose}
      onSave={() => void save()}
    />
  );
}

/** The new fiscal receipt, on the session's active cash machines. */
export function NewReceipt({ visible, onClose, onSaved, ops }: SheetProps & { ops: ReturnType<typeof writeOps> }) {
  const [form, setForm] = useState<ReceiptForm>(newReceiptForm);
  const [picker, setPicker] = useState<FormPicker>(null);
  const machines = (useDictionary('cashMachines').data ?? []).filter((m) => m.isActive !== false);
  const saving = useSubmitting();
  const save = () =>
    saving.run(async () => {
      const body = receiptBodyOf(form);
      if ('error' in body) return void toast.error(body.error);
      const opId = ops.idFor(body);
      try {
        await createReceipt({ ...body, opId });
        ops.done(opId);
        onClose();
        setForm(newReceiptForm());
        toast.success('Чек зафиксирован');
        onSaved();
      } catch (e) {
        toast.error(errText(e, 'Не удалось зафиксировать чек'));
      }
    });
  return (
    <NewReceiptSheet
      visible={visible}
      form={form}
      onForm={(patch) => setForm((f) => ({ ...f, ...patch }))}
      machines={machines}
      saving={saving.loading}
      picker={picker}
      onPicker={setPicker}
      onClose={onClose}
      onSave={() => void save()}
    />
  );
}
