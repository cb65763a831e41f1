import { useEffect, useMemo, useState } from 'react';

import type { AvitoOrder } from '@/api/crm';
import { createPayment } from '@/api/money';
import { createReturn, DEDUCTION_RU, RETURN_REASONS, saleCancel, saleDeductions, saleIssue, saleRefund, type Sale } from '@/api/sales';
import { writeOps } from '@/api/writeOp';
import { confirm } from '@/ui/confirm';
import { toNum } from '@/ui/format';
import { ListPicker } from '@/ui/picker';
import { MoneySheet, type PaymentInput } from '@/ui/sheets';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';
import { EDITABLE_STATUSES } from '@/common/saleVocab';
import { createDeductionSaver } from './deductionSaver';
import { MoneyCard, type AddRow } from './MoneyCard';
import { ReturnSheet } from './MoneySheets';
import {
  addDeduction,
  deductionsOf,
  payHint,
  payStartSum,
  payTitle,
  refundLimit,
  refundStartSum,
  refundTitle,
  removeDeduction,
  returnBody,
  returnLinesOf,
  salePaymentBody,
  stepReturn,
  unusedKinds,
  type ReturnLine,
} from './saleMoney';
import { ShipButton } from './ShipButton';

type Changed = () => Promise<void>;

/** The deductions of the card: the add row and the saves, one at a time, each on the answer before. */
function useDeductions(sale: Sale, onChanged: Changed) {
  const saleId = Number(sale.id);
  const [addRow, setAddRow] = useState<AddRow>({ kind: 'platform', mode: 'percent', text: '' });
  const [picking, setPicking] = useState(false);
  const saver = useMemo(() => createDeductionSaver((items) => saleDeductions(saleId, items)), [saleId]);
  useEffect(() => {
    saver.loaded(deductionsOf(sale));
  }, [sale, saver]);
  const save = async (op: Parameters<typeof saver.change>[0]) => {
    try {
      if (await saver.change(op)) await onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не удалось сохранить вычеты'));
    }
  };
  return {
    addRow,
    picking,
    setPicking,
    patch: (patch: Partial<AddRow>) => setAddRow((r) => ({ ...r, ...patch })),
    add: () => {
      const { kind, mode, text } = addRow;
      if (!(toNum(text) > 0)) return;
      setAddRow((r) => ({ ...r, text: '' }));
      void save((cur) => addDeduction(cur, kind, mode, text));
    },
    remove: (kind: string) => void save((cur) => removeDeduction(cur, kind)),
  };
}

/** The goods return drafted from the sale: reason, quantities and its save. */
function useSaleReturn(sale: Sale, onChanged: Changed) {
  const [open, setOpen] = useState<'return' | 'reason' | null>(null);
  const [reason, setReason] = useState('');
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const saving = useSubmitting();
  const save = () =>
    saving.run(async () => {
      const body = returnBody(Number(sale.id), reason, lines);
      if ('error' in body) return void toast.error(body.error);
      try {
        await createReturn(body);
        setOpen(null);
        toast.success('Возврат создан черновиком — проведите его во вкладке «Возвраты»');
        void onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не удалось создать возврат'));
      }
    });
  const start = () => {
    setReason('');
    setLines(returnLinesOf(sale));
    setOpen('return');
  };
  return { open, setOpen, reason, setReason, lines, step: (id: number, delta: 1 | -1) => setLines((ls) => stepReturn(ls, id, delta)), start, save, loading: saving.loading };
}

function ReturnSheets({ sale, ret }: { sale: Sale; ret: ReturnType<typeof useSaleReturn> }) {
  return (
    <>
      <ReturnSheet
        visible={ret.open != null}
        number={sale.number}
        reason={ret.reason}
        lines={ret.lines}
        busy={ret.loading}
        onClose={() => ret.setOpen(null)}
        onPickReason={() => ret.setOpen('reason')}
        onStep={ret.step}
        onSave={() => void ret.save()}
      />
      <ListPicker
        visible={ret.open === 'reason'}
        title="Причина возврата"
        value={ret.reason || null}
        options={RETURN_REASONS.map((r) => ({ value: r, label: r }))}
        allowClear
        onClose={() => ret.setOpen('return')}
        onPick={(v) => {
          ret.setReason(v == null ? '' : String(v));
          ret.setOpen('return');
        }}
      />
    </>
  );
}

/**
 * The money side of the sale card: sums, deductions, payment and refund, the goods return and the
 * status actions. Every action ends in `onChanged` (a reload of the sale); nothing here patches it.
 */
export function SaleMoney({ sale, order = null, mayEdit, onChanged }: { sale: Sale; order?: AvitoOrder | null; mayEdit: boolean; onChanged: Changed }) {
  const saleId = Number(sale.id);
  const [open, setOpen] = useState<'pay' | 'refund' | null>(null);
  const deductions = useDeductions(sale, onChanged);
  const ret = useSaleReturn(sale, onChanged);
  const status = useSubmitting();
  const statusActions = mayEdit && EDITABLE_STATUSES.includes(String(sale.status));
  // A money sheet opened anew is a new write; a press repeated in it with the same input is the same.
  const [moneyOps] = useState(() => writeOps());
  const openMoney = (sheet: 'pay' | 'refund') => {
    moneyOps.fresh();
    setOpen(sheet);
  };
  const close = () => setOpen(null);

  const pay = async (input: PaymentInput) => {
    try {
      const body = salePaymentBody(saleId, input);
      await createPayment({ ...body, opId: moneyOps.idFor(body) });
      close();
      toast.success('Оплата проведена (раздел «Платежи»)');
      void onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не удалось внести оплату'));
    }
  };
  const refund = async (input: PaymentInput) => {
    try {
      await saleRefund(saleId, { ...input, opId: moneyOps.idFor(input) });
      close();
      toast.success('Возврат оформлен расходным ордером');
      void onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не получилось оформить возврат'));
    }
  };

  // The status actions share one guard from the tap on: a second tap, even behind the question, does nothing.
  const statusAction = (question: () => Promise<boolean>, action: () => Promise<unknown>, success: string) =>
    void status.run(async () => {
      if (!(await question())) return;
      try {
        await action();
        toast.success(success);
        await onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не получилось'));
      }
    });
  const issue = () => statusAction(() => confirm('Выдать товар покупателю?', 'Выдать', { text: 'Остатки спишутся.' }), () => saleIssue(saleId), `Сделка №${sale.number}: Выдана`);
  const cancel = () => statusAction(() => confirm('Отменить сделку?', 'Отменить сделку', { destructive: true }), () => saleCancel(saleId), `Сделка №${sale.number}: Отменена`);

  return (
    <>
      <MoneyCard
        sale={sale}
        mayEdit={mayEdit}
        busy={status.loading || ret.loading}
        statusActions={statusActions}
        addRow={deductions.addRow}
        onAddRow={deductions.patch}
        onPickKind={() => deductions.setPicking(true)}
        onAddDeduction={deductions.add}
        onRemoveDeduction={deductions.remove}
        onPay={() => openMoney('pay')}
        onRefund={() => openMoney('refund')}
        onIssue={issue}
        onReturn={ret.start}
        onCancel={cancel}
        shipButton={statusActions ? <ShipButton sale={sale} order={order} mayEdit={mayEdit} onChanged={onChanged} /> : undefined}
      />
      <MoneySheet visible={open === 'pay'} title={payTitle(sale)} okText="Внести" initialSum={payStartSum(sale)} hint={payHint(sale)} onClose={close} onSubmit={pay} />
      <MoneySheet visible={open === 'refund'} title={refundTitle(sale)} okText="Вернуть" initialSum={refundStartSum(sale)} warnMax={refundLimit(sale)} onClose={close} onSubmit={refund} />
      <ReturnSheets sale={sale} ret={ret} />
      <ListPicker
        visible={deductions.picking}
        title="Вычет"
        value={deductions.addRow.kind}
        options={unusedKinds(deductionsOf(sale)).map((k) => ({ value: k, label: DEDUCTION_RU[k] }))}
        onClose={() => deductions.setPicking(false)}
        onPick={(v) => {
          if (v != null) deductions.patch({ kind: v as AddRow['kind'] });
          deductions.setPicking(false);
        }}
      />
    </>
  );
}
