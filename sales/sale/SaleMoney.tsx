/*
 * Connects the money card and its sheets to the API writes for payments, refunds, returns,
 * deductions and status changes. The sale comes in as a prop, the `saleMoney` helpers derive
 * titles, sums, limits and request bodies from it, and the reload after a write brings a new sale
 * that feeds the deduction saver and the stock read again. Payments, refunds and returns take an
 * operation id before the request and release it only after an answer, so a repeat of the same
 * body is recognised as the same write. Returns and status changes each run under a submitting
 * guard, and either one makes the card busy.
 */
import { useEffect, useMemo, useState } from 'react';

import type { AvitoOrder } from '@/api/crm';
import { fetchErpProduct } from '@/api/erp';
import { createPayment } from '@/api/money';
import { createReturn, DEDUCTION_RU, RETURN_REASONS, saleCancel, saleDeductions, saleIssue, saleRefund, type Sale } from '@/api/sales';
import { writeOps } from '@/api/writeOp';
import { confirm } from '@/ui/confirm';
import { toNum } from '@/ui/format';
import { ListPicker } from '@/ui/picker';
import { MoneySheet, type PaymentInput } from '@/ui/sheets';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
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
  NO_ISSUE_STOCK,
  salePaymentBody,
  shortLines,
  shortStockWarning,
  stepReturn,
  unusedKinds,
  type ReturnLine,
  type StockLine,
} from './saleMoney';
import { ShipButton } from './ShipButton';

type Changed = () => Promise<void>;

/** The deductions of the card: the add row and the saves, one at a time, each on the answer before. */
function useDeductions(sale: Sale, onChanged: Changed) {
  const saleId = Number(sale.id);
  const [addRow, setAddRow] = useState<AddRow>({ kind: 'platform', mode: 'percent', text: '' });
  const [picking, setPicking] = useState(false);
  // Kept for as long as the sale id stays the same: a saver rebuilt on each render or reload would
  // lose track of the saves it is putting in order.
  const saver = useMemo(() => createDeductionSaver((items) => saleDeductions(saleId, items)), [saleId]);
  // Gives the saver the deductions of each newly loaded sale, and also fills a new saver when the
  // sale id changes.
  useEffect(() => {
    saver.loaded(deductionsOf(sale));
  }, [sale, saver]);
  // Takes a function over the current list, not a finished list. A change made while another save
  // is running can thus be applied to that save's result instead of overwriting it with what the
  // screen showed.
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
      // Read out before the field is cleared, since the save needs the text as typed. Kind and
      // mode stay in the row for the next entry.
      const { kind, mode, text } = addRow;
      // Written as a negated comparison so that NaN is turned away along with zero and negative
      // numbers; `<= 0` would let NaN through.
      if (!(toNum(text) > 0)) return;
      setAddRow((r) => ({ ...r, text: '' }));
      void save((cur) => addDeduction(cur, kind, mode, text));
    },
    remove: (kind: string) => void save((cur) => removeDeduction(cur, kind)),
  };
}

/**
 * One shared empty map, so renders without stock data pass on the same reference.
 */
const NO_STOCKS: ReadonlyMap<number, readonly StockLine[]> = new Map();

/** The stock of a draft sale's products, read with each loaded sale; a failed read warns of nothing. */
function useIssueStock(sale: Sale): ReadonlyMap<number, readonly StockLine[]> {
  // Two lines with the same product cost one request, and lines without a product are skipped.
  // Outside the draft status the list is empty, which also switches the loader off.
  const ids =
    sale.status === 'draft' ? [...new Set((sale.items ?? []).map((i) => i.productId).filter((id): id is number => id != null))] : [];
  // Each product catches its own failure and turns into null, which the filter drops. If products
  // 4 and 9 are read and 9 fails, the map still holds 4; without the inner catch `Promise.all`
  // would reject and lose both.
  const loaded = useLoader(
    () =>
      Promise.all(
        ids.map((id) =>
          fetchErpProduct(id).then(
            (p) => [id, Array.isArray(p.stocks) ? p.stocks : []] as const,
            () => null,
          ),
        ),
      ).then((r) => new Map(r.filter((x) => x != null))),
    [sale],
    { enabled: ids.length > 0 },
  );
  // The check on `ids` comes first so that stock loaded for a draft is not used once the sale has
  // left that status.
  return ids.length ? (loaded.data ?? NO_STOCKS) : NO_STOCKS;
}

/** The goods return drafted from the sale: reason, quantities and its save. */
function useSaleReturn(sale: Sale, onChanged: Changed) {
  // 'reason' means the picker lies over the return sheet, which stays visible for any non-null
  // value. Closing the picker goes back to 'return', so the reason and quantities survive the
  // detour.
  const [open, setOpen] = useState<'return' | 'reason' | null>(null);
  const [reason, setReason] = useState('');
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const saving = useSubmitting();
  // A return whose answer was lost goes again under its id; an answered one frees the id for a new return.
  const [ops] = useState(() => writeOps());
  const save = () =>
    saving.run(async () => {
      // The body is built and checked before an id is requested, so a refused form shows its error
      // and uses up no operation id.
      const body = returnBody(Number(sale.id), reason, lines);
      if ('error' in body) return void toast.error(body.error);
      const opId = ops.idFor(body);
      try {
        await createReturn(body, opId);
        ops.done(opId);
        setOpen(null);
        toast.success('Возврат создан черновиком — проведите его во вкладке «Возвраты»');
        void onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не удалось создать возврат'));
      }
    });
  // Starts from the sale as last loaded, dropping quantities and a reason left from an earlier
  // opening.
  const start = () => {
    setReason('');
    setLines(returnLinesOf(sale));
    setOpen('return');
  };
  return {
    open,
    setOpen,
    reason,
    setReason,
    lines,
    // The functional update lets quick taps add up, as each one steps the result of the one
    // before.
    step: (id: number, delta: 1 | -1) => setLines((ls) => stepReturn(ls, id, delta)),
    start,
    save,
    loading: saving.loading,
  };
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
          // The picker allows clearing and then reports null, which is stored as '' so that the
          // sheet shows its placeholder again.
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
export function SaleMoney({
  sale,
  order = null,
  mayEdit,
  onChanged,
}: {
  sale: Sale;
  order?: AvitoOrder | null;
  mayEdit: boolean;
  onChanged: Changed;
}) {
  const saleId = Number(sale.id);
  // A single value for both sheets, so payment and refund can never be open together.
  const [open, setOpen] = useState<'pay' | 'refund' | null>(null);
  const deductions = useDeductions(sale, onChanged);
  const ret = useSaleReturn(sale, onChanged);
  const status = useSubmitting();
  // Needs both the user's right and an editable status; it also decides whether the ship button is
  // created at all.
  const statusActions = mayEdit && EDITABLE_STATUSES.includes(String(sale.status));
  // A write whose answer was lost keeps its id for the same sum and basis, even in a sheet opened anew.
  const [moneyOps] = useState(() => writeOps());
  const stock = useIssueStock(sale);
  const stockWarning = shortStockWarning(sale, shortLines(sale, stock));
  const openMoney = async (sheet: 'pay' | 'refund') => {
    // Only a payment asks about missing stock, and declining leaves the sheet closed. A refund
    // opens directly.
    if (sheet === 'pay' && stockWarning && !(await confirm(NO_ISSUE_STOCK, 'Всё равно внести', { text: stockWarning }))) return;
    setOpen(sheet);
  };
  const close = () => setOpen(null);

  // After a failed write the sale is read again: the due it offers next is the server's, booked or not.
  const moneyWrite = async (opId: string, write: () => Promise<unknown>, success: string, fallback: string) => {
    // The id is released only after `write` has resolved. On failure it is kept and the sheet
    // stays open, so pressing again with the same input repeats the same operation. Errors end
    // here, so the promise returned to the sheet resolves in both cases and does not signal
    // success.
    try {
      await write();
      moneyOps.done(opId);
      close();
      toast.success(success);
      void onChanged();
    } catch (e) {
      toast.error(errText(e, fallback));
      void onChanged();
    }
  };
  const pay = (input: PaymentInput) => {
    const body = salePaymentBody(saleId, input);
    // The id follows the content of the body: 500 sent again after a lost answer reuses it, while
    // 700 gets another. `opId` is added only afterwards, so it does not influence the match.
    const opId = moneyOps.idFor(body);
    return moneyWrite(opId, () => createPayment({ ...body, opId }), 'Оплата проведена (раздел «Платежи»)', 'Не удалось внести оплату');
  };
  const refund = (input: PaymentInput) => {
    // Payments and refunds share `moneyOps`. The `refund` key keeps a refund from matching a
    // payment body with the same sum.
    const opId = moneyOps.idFor({ refund: saleId, ...input });
    return moneyWrite(
      opId,
      () => saleRefund(saleId, { ...input, opId }),
      'Возврат оформлен расходным ордером',
      'Не получилось оформить возврат',
    );
  };

  // The status actions share one guard from the tap on: a second tap, even behind the question, does nothing.
  const statusAction = (question: () => Promise<boolean>, action: () => Promise<unknown>, success: string) =>
    void status.run(async () => {
      if (!(await question())) return;
      try {
        await action();
        toast.success(success);
        // Awaited, unlike the reload after a payment, so the guard holds and the card stays busy
        // until the sale has been read again. Otherwise the buttons would come back while the old
        // status was still shown.
        await onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не получилось'));
      }
    });
  const issue = () =>
    statusAction(
      () => confirm('Выдать товар покупателю?', 'Выдать', { text: 'Остатки спишутся.' }),
      () => saleIssue(saleId),
      `Сделка №${sale.number}: Выдана`,
    );
  // Uses the same guard as `issue`, so a sale cannot be canceled while the question or request for
  // issuing it is still pending.
  const cancel = () =>
    statusAction(
      () => confirm('Отменить сделку?', 'Отменить сделку', { destructive: true }),
      () => saleCancel(saleId),
      `Сделка №${sale.number}: Отменена`,
    );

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
        onPay={() => void openMoney('pay')}
        onRefund={() => void openMoney('refund')}
        stockWarning={stockWarning}
        onIssue={issue}
        onReturn={ret.start}
        onCancel={cancel}
        shipButton={statusActions ? <ShipButton sale={sale} order={order} mayEdit={mayEdit} onChanged={onChanged} /> : undefined}
      />
      <MoneySheet
        visible={open === 'pay'}
        title={payTitle(sale)}
        okText="Внести"
        initialSum={payStartSum(sale)}
        hint={payHint(sale)}
        onClose={close}
        onSubmit={pay}
      />
      <MoneySheet
        visible={open === 'refund'}
        title={refundTitle(sale)}
        okText="Вернуть"
        initialSum={refundStartSum(sale)}
        warnMax={refundLimit(sale)}
        onClose={close}
        onSubmit={refund}
      />
      <ReturnSheets sale={sale} ret={ret} />
      <ListPicker
        visible={deductions.picking}
        title="Вычет"
        value={deductions.addRow.kind}
        options={unusedKinds(deductionsOf(sale)).map((k) => ({ value: k, label: DEDUCTION_RU[k] }))}
        onClose={() => deductions.setPicking(false)}
        onPick={(v) => {
          // Picking a kind only changes the add row; nothing is saved until the deduction is
          // added. The options leave out kinds the sale already has.
          if (v != null) deductions.patch({ kind: v as AddRow['kind'] });
          deductions.setPicking(false);
        }}
      />
    </>
  );
}
