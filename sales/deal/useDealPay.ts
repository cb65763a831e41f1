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
  // A money sheet opened anew is a new write; a press repeated in it with the same input is the same.
  const [moneyOps] = useState(() => writeOps());
  const openPay = (mode: PayMode) => {
    moneyOps.fresh();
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
    try {
      const body = payment ? paymentBody(payment) : undefined;
      apply(dealReply(await leadStatus(leadId, target, body, body && moneyOps.idFor({ status: target, payment: body }))));
      toast.success(`Стадия: ${stageLabel(target)}`);
    } catch (e) {
      toast.error(errText(e, 'Не удалось изменить статус сделки'));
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
    try {
      const body = paymentBody(input);
      await leadPay(leadId, { ...body, opId: moneyOps.idFor(body) });
      setPayMode(null);
      toast.success('Оплата внесена — приход создан в «Платежах»');
      await reload();
    } catch (e) {
      toast.error(errText(e, 'Не удалось внести оплату'));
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
