import { useState } from 'react';

import { leadPay, leadStatus } from '@/api/crm';
import { writeOps } from '@/api/writeOp';
import { stageLabel } from '@/common/crmVocab';
import type { PaymentInput } from '@/ui/sheets';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';
import { AMOUNT_NEEDED, dealReply, paymentBody, stageStep, type Deal, type PayMode } from './crmDeal';

export type DealPay = ReturnType<typeof useDealPay>;

/**
 * The stage and the payment of the deal card, tied together: a stage that needs money opens the pay
 * sheet, and the sheet's payment goes out with that stage. `apply` shows a deal the server answered.
 */
export function useDealPay(deal: Deal | null, leadId: string, apply: (d: Deal) => void, reload: () => Promise<void>) {
  const [payMode, setPayMode] = useState<PayMode | null>(null);
  // The sheet keeps its title while it slides away.
  const [sheetMode, setSheetMode] = useState<PayMode>('free');
  const [amountMissing, setAmountMissing] = useState(false);
  const [applied, setApplied] = useState(deal);
  if (deal !== applied) {
    setApplied(deal);
    if (deal && Number(deal.amount) > 0) setAmountMissing(false);
  }
  const stage = useSubmitting();
  // A write whose answer was lost keeps its id for the same sum and basis, even in a sheet opened anew.
  const [moneyOps] = useState(() => writeOps());
  const openPay = (mode: PayMode) => {
    setSheetMode(mode);
    setPayMode(mode);
  };

  const sendStage = async (target: string, payment?: PaymentInput) => {
    const step = stageStep(deal, target, { busy: false, withPayment: !!payment });
    if (step.kind === 'none') return;
    if (step.kind === 'amountMissing') {
      setAmountMissing(true);
      toast.error(AMOUNT_NEEDED);
      return;
    }
    if (step.kind === 'sheet') return openPay(step.mode);
    const body = payment ? paymentBody(payment) : undefined;
    const opId = body && moneyOps.idFor({ status: target, payment: body });
    try {
      apply(dealReply(await leadStatus(leadId, target, body, opId)));
      if (opId) moneyOps.done(opId);
      toast.success(`Стадия: ${stageLabel(target)}`);
    } catch (e) {
      toast.error(errText(e, 'Не удалось изменить статус сделки'));
      // The payment may have been booked: the deal is read again before it offers a due.
      if (opId) await reload().catch(() => undefined);
    }
  };

  const submitPay = async (input: PaymentInput) => {
    const mode = payMode;
    if (mode === 'prepay' || mode === 'debt') {
      // The stage change tells its own outcome; the sheet closes either way.
      await sendStage(mode === 'prepay' ? 'prepaid' : 'paid', input);
      setPayMode(null);
      return;
    }
    const body = paymentBody(input);
    const opId = moneyOps.idFor(body);
    try {
      await leadPay(leadId, { ...body, opId });
      moneyOps.done(opId);
      setPayMode(null);
      toast.success('Оплата внесена — приход создан в «Платежах»');
      await reload();
    } catch (e) {
      toast.error(errText(e, 'Не удалось внести оплату'));
      await reload().catch(() => undefined);
    }
  };

  return {
    payMode,
    sheetMode,
    amountMissing,
    clearAmountMissing: () => setAmountMissing(false),
    moneyOps,
    stageBusy: stage.loading,
    /** A tap on a stage row; a second tap while one runs does nothing. */
    changeStage: (target: string) => stage.run(() => sendStage(target)),
    openPay,
    closePay: () => setPayMode(null),
    submitPay,
  };
}
