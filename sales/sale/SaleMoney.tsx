import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { createPayment } from '@/api/money';
import { createReturn, DEDUCTION_RU, printRequisites, RETURN_REASONS, saleBuyer, saleDeductions, saleRefund, type PrintRequisites, type Sale } from '@/api/sales';
import { writeOps } from '@/api/writeOp';
import { printBill, printInvoices, printReceipt } from '@/print/documents';
import { toNum } from '@/ui/format';
import { ListPicker } from '@/ui/picker';
import { MoneySheet, type PaymentInput } from '@/ui/sheets';
import { errText, toast } from '@/ui/toast';
import { createDeductionSaver } from './deductionSaver';
import { MoneyCard, type AddRow } from './MoneyCard';
import { ActionsSheet, BillSheet, ReturnSheet, type BuyerForm, type PrintKind } from './MoneySheets';
import {
  addDeduction,
  BILL_NO_NAME,
  billBuyerOf,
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

type Open = 'pay' | 'refund' | 'return' | 'actions' | 'bill' | 'kind' | 'reason' | null;

/**
 * The money side of the sale card: the card, its sheets and the actions sheet the header opens.
 * Every action ends in a reload of the sale; nothing here patches the card's copy.
 */
export function useSaleMoney(p: {
  sale: Sale | null;
  saleId: number;
  mayEdit: boolean;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  reload: () => Promise<void>;
  statusActions: boolean;
  onIssue: () => void;
  onCancel: () => void;
  /** The marketplace shipping button, drawn among the money buttons. */
  shipButton?: ReactNode;
}): { card: ReactNode; sheets: ReactNode; openActions: () => void } {
  const { sale, saleId, reload, setBusy } = p;
  const [open, setOpen] = useState<Open>(null);
  const [addRow, setAddRow] = useState<AddRow>({ kind: 'platform', mode: 'percent', text: '' });
  const [reason, setReason] = useState('');
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const [buyer, setBuyer] = useState<BuyerForm>({ name: '', inn: '', kpp: '', address: '' });
  const requisites = useRef<PrintRequisites | null>(null);
  const saver = useMemo(() => createDeductionSaver((items) => saleDeductions(saleId, items)), [saleId]);
  useEffect(() => {
    if (sale) saver.loaded(deductionsOf(sale));
  }, [sale, saver]);
  const close = () => setOpen(null);
  // A money sheet opened anew is a new write; a press repeated in it with the same input is the same.
  const [moneyOps] = useState(() => writeOps());
  const openMoney = (sheet: 'pay' | 'refund') => {
    moneyOps.fresh();
    setOpen(sheet);
  };

  const pay = async (input: PaymentInput) => {
    try {
      const body = salePaymentBody(saleId, input);
      await createPayment({ ...body, opId: moneyOps.idFor(body) });
      close();
      toast.success('Оплата проведена (раздел «Платежи»)');
      void reload();
    } catch (e) {
      toast.error(errText(e, 'Не удалось внести оплату'));
    }
  };

  const refund = async (input: PaymentInput) => {
    try {
      await saleRefund(saleId, { ...input, opId: moneyOps.idFor(input) });
      close();
      toast.success('Возврат оформлен расходным ордером');
      void reload();
    } catch (e) {
      toast.error(errText(e, 'Не получилось оформить возврат'));
    }
  };

  const saveDeductions = async (op: Parameters<typeof saver.change>[0]) => {
    try {
      if (await saver.change(op)) await reload();
    } catch (e) {
      toast.error(errText(e, 'Не удалось сохранить вычеты'));
    }
  };
  const addNow = () => {
    const { kind, mode, text } = addRow;
    if (!(toNum(text) > 0)) return;
    setAddRow((r) => ({ ...r, text: '' }));
    void saveDeductions((cur) => addDeduction(cur, kind, mode, text));
  };

  const openReturn = () => {
    if (!sale) return;
    setReason('');
    setLines(returnLinesOf(sale));
    setOpen('return');
  };
  const saveReturn = async () => {
    const body = returnBody(saleId, reason, lines);
    if ('error' in body) {
      toast.error(body.error);
      return;
    }
    setBusy(true);
    try {
      await createReturn(body);
      close();
      toast.success('Возврат создан черновиком — проведите его во вкладке «Возвраты»');
      void reload();
    } catch (e) {
      toast.error(errText(e, 'Не удалось создать возврат'));
    } finally {
      setBusy(false);
    }
  };

  // Fetched at the first print and kept for the card; a failed fetch is tried again next time.
  const sellerRequisites = async () => (requisites.current ??= await printRequisites());

  const print = async (kind: PrintKind) => {
    if (!sale) return;
    close();
    try {
      if (kind === 'bill') {
        setBuyer(billBuyerOf(sale));
        setOpen('bill');
        return;
      }
      const req = await sellerRequisites();
      await (kind === 'invoice' ? printInvoices([sale], req) : printReceipt(sale, req));
    } catch (e) {
      toast.error(errText(e, 'Не удалось подготовить документ'));
    }
  };

  const printBillDoc = async () => {
    if (!sale) return;
    if (!buyer.name.trim()) {
      toast.error(BILL_NO_NAME);
      return;
    }
    setBusy(true);
    try {
      const stored = await saleBuyer(saleId, buyer);
      close();
      // The card shows what the server stored once the sale is loaded again; the bill prints it now.
      void reload();
      await printBill({ ...sale, buyerRequisites: stored }, await sellerRequisites(), stored);
    } catch (e) {
      toast.error(errText(e, 'Не удалось подготовить документ'));
    } finally {
      setBusy(false);
    }
  };

  const card = sale ? (
    <MoneyCard
      sale={sale}
      mayEdit={p.mayEdit}
      busy={p.busy}
      statusActions={p.statusActions}
      addRow={addRow}
      onAddRow={(patch) => setAddRow((r) => ({ ...r, ...patch }))}
      onPickKind={() => setOpen('kind')}
      onAddDeduction={addNow}
      onRemoveDeduction={(kind) => void saveDeductions((cur) => removeDeduction(cur, kind))}
      onPay={() => openMoney('pay')}
      onRefund={() => openMoney('refund')}
      onIssue={p.onIssue}
      onReturn={openReturn}
      onCancel={p.onCancel}
      shipButton={p.shipButton}
    />
  ) : null;

  const sheets = sale ? (
    <>
      <MoneySheet visible={open === 'pay'} title={payTitle(sale)} okText="Внести" initialSum={payStartSum(sale)} hint={payHint(sale)} onClose={close} onSubmit={pay} />
      <MoneySheet
        visible={open === 'refund'}
        title={refundTitle(sale)}
        okText="Вернуть"
        initialSum={refundStartSum(sale)}
        warnMax={refundLimit(sale)}
        onClose={close}
        onSubmit={refund}
      />
      <ReturnSheet
        visible={open === 'return' || open === 'reason'}
        number={sale.number}
        reason={reason}
        lines={lines}
        busy={p.busy}
        onClose={close}
        onPickReason={() => setOpen('reason')}
        onStep={(id, delta) => setLines((ls) => stepReturn(ls, id, delta))}
        onSave={() => void saveReturn()}
      />
      <ActionsSheet visible={open === 'actions'} onClose={close} onPrint={(k) => void print(k)} />
      <BillSheet visible={open === 'bill'} buyer={buyer} busy={p.busy} onBuyer={(patch) => setBuyer((b) => ({ ...b, ...patch }))} onClose={close} onPrint={() => void printBillDoc()} />
      <ListPicker
        visible={open === 'kind'}
        title="Вычет"
        value={addRow.kind}
        options={unusedKinds(deductionsOf(sale)).map((k) => ({ value: k, label: DEDUCTION_RU[k] }))}
        onClose={close}
        onPick={(v) => {
          if (v != null) setAddRow((r) => ({ ...r, kind: v as AddRow['kind'] }));
          close();
        }}
      />
      <ListPicker
        visible={open === 'reason'}
        title="Причина возврата"
        value={reason || null}
        options={RETURN_REASONS.map((r) => ({ value: r, label: r }))}
        allowClear
        onClose={() => setOpen('return')}
        onPick={(v) => {
          setReason(v == null ? '' : String(v));
          setOpen('return');
        }}
      />
    </>
  ) : null;

  return { card, sheets, openActions: () => setOpen('actions') };
}
