/*
 * Connects the cards of the deal screen to the server: the sections hold the typed input and sheet
 * state, call the CRM or sales API, and leave drawing to the cards. Contact, items and fields
 * follow one cycle: a new deal object fills the inputs, edits are compared with it and reported to
 * the leave guard, and a save brings in the next deal object, which fills the inputs again. Stage
 * changes and payments go through the shared `pay` object instead. Refund, issue and shipping run
 * here and end by loading the deal again. Failures of these requests end in a toast.
 */
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useState } from 'react';

import { chatContactUpdate, dealItemsSet, dealUpdate, leadIssue, leadShipAvito, reviewInvite } from '@/api/crm';
import { saleRefund } from '@/api/sales';
import { CATALOG_ERP_ID_OFFSET } from '@/common/vocab';
import { confirm } from '@/ui/confirm';
import { MoneySheet, ShipSheet, type PaymentInput } from '@/ui/sheets';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';
import { useReportDirty, type LeaveGuard } from '@/sales/leaveGuard';
import { nextLineKey, takePickedLine } from '@/sales/pickedLine';
import type { SaleLine } from '@/sales/saleForm';
import {
  contactOf,
  dealFigures,
  dealReply,
  fieldsBody,
  fieldsOfDeal,
  itemsBody,
  linesOfDeal,
  linesSnapshot,
  NO_LINES,
  paySheetText,
  paymentBody,
  refundText,
  REFUND_NO_DOC,
  showItemsCard,
  tapMethod,
  type Deal,
  type DealFieldsForm,
} from './crmDeal';
import { ContactCard, FieldsCard, ItemsCard, ProductLine } from './DealCards';
import { MoneyCard } from './DealMoneyCard';
import { StageCard } from './StageCard';
import type { DealPay } from './useDealPay';

// The sections of the CRM deal card. Each puts its inputs back to what the server holds whenever a
// new deal lands; `apply` shows a deal a write answered, `onChanged` loads the deal again.

type Changed = () => Promise<void>;

/** Runs `reset` during render whenever a different deal object lands. */
function useOnDeal(deal: Deal, reset: (d: Deal) => void) {
  // Starts as null so the first deal also runs `reset`.
  const [applied, setApplied] = useState<Deal | null>(null);
  // Deals are compared by identity, so a reload that brings equal values in a new object still
  // resets the inputs. Setting state during render makes React render again before the children
  // show old values. Recording the deal first matters: without it the condition would stay true
  // and the render would loop. `reset` may therefore set state of the calling component and
  // nothing else.
  if (deal !== applied) {
    setApplied(deal);
    reset(deal);
  }
}

const openProduct = (id: number | string) => router.push({ pathname: '/products/[id]', params: { id: String(id) } } as unknown as Href);

/**
 * Keeps the name and phone as typed, apart from the deal. The edit counts as unsaved when either
 * differs from what `contactOf` reads from the current deal, so typing the old value back clears
 * the mark.
 */
export function DealContact({ deal, onChanged, leave }: { deal: Deal; onChanged: Changed; leave?: LeaveGuard }) {
  const [contact, setContact] = useState({ name: '', phone: '' });
  useOnDeal(deal, (d) => setContact(contactOf(d)));
  const held = contactOf(deal);
  useReportDirty(leave, 'contact', contact.name !== held.name || contact.phone !== held.phone);
  const saving = useSubmitting();
  // The contact is written through the chat, so a deal without one gets null here; `save` then
  // does nothing and the chat link is hidden.
  const chatId = deal.chat?.id != null ? String(deal.chat.id) : null;
  const save = () =>
    saving.run(async () => {
      if (!chatId) return;
      try {
        await chatContactUpdate(chatId, contact);
        // The answer of the update is not used. The deal is loaded again, and the new object
        // resets the inputs to the stored contact; the success toast waits for that.
        await onChanged();
        toast.success('Контакт сохранён');
      } catch (e) {
        toast.error(errText(e, 'Не удалось сохранить контакт'));
      }
    });
  return (
    <ContactCard
      name={contact.name}
      phone={contact.phone}
      onName={(name) => setContact((c) => ({ ...c, name }))}
      onPhone={(phone) => setContact((c) => ({ ...c, phone }))}
      saving={saving.loading}
      onSave={() => void save()}
      chatId={chatId}
      onOpenChat={() => chatId && router.push({ pathname: '/chats/[id]', params: { id: chatId } } as unknown as Href)}
    />
  );
}

/**
 * Stage changes are passed to `pay`, which also owns their busy flag; just the review invitation
 * is sent from here. It has a separate busy state, so sending it does not mark the stage buttons
 * as busy, and it leaves the deal as it is.
 */
export function DealStage({ deal, leadId, pay }: { deal: Deal; leadId: string; pay: DealPay }) {
  const inviting = useSubmitting();
  const invite = () =>
    inviting.run(async () => {
      try {
        await reviewInvite(leadId);
        toast.success('Приглашение на отзыв отправлено клиенту в чат');
      } catch (e) {
        toast.error(errText(e, 'Не удалось отправить приглашение'));
      }
    });
  // The invitation is offered when the deal has a site chat and its status is exactly `paid`;
  // another status hides the offer even if the money is in.
  return (
    <StageCard
      status={deal.status}
      busy={pay.stageBusy}
      onStage={(s) => void pay.changeStage(s)}
      invite={dealFigures(deal).siteChat && deal.status === 'paid'}
      inviting={inviting.loading}
      onInvite={() => void invite()}
    />
  );
}

/** The positions of the deal (or its one product); a picked product joins them at the next focus. */
export function DealItems({
  deal,
  leadId,
  apply,
  onSaved,
  leave,
}: {
  deal: Deal;
  leadId: string;
  apply: (d: Deal) => void;
  onSaved: () => void;
  leave?: LeaveGuard;
}) {
  // The lead id is part of the key, so a product picked for one deal is not added to the lines of
  // another.
  const pickKey = `deal-items-${leadId}`;
  const [lines, setLines] = useState<SaleLine[]>([]);
  const [snapshot, setSnapshot] = useState('[]');
  // Each line gets a local key, which later edits and removals use to find it. The snapshot is
  // taken from the same list, so the freshly filled card starts with no unsaved changes.
  useOnDeal(deal, (d) => {
    const next = linesOfDeal(d, nextLineKey);
    setLines(next);
    setSnapshot(linesSnapshot(next));
  });
  useReportDirty(leave, 'items', linesSnapshot(lines) !== snapshot);
  // The picker is another screen, so its result is collected when this one gets focus again. The
  // line joins `lines` but not the snapshot, which is how it shows up as an unsaved change. The
  // updater form appends to the current lines, although the callback itself is rebuilt just when
  // the key changes.
  useFocusEffect(
    useCallback(() => {
      const line = takePickedLine(pickKey);
      if (line) setLines((ls) => [...ls, line]);
    }, [pickKey]),
  );
  const saving = useSubmitting();
  const save = () =>
    saving.run(async () => {
      const items = itemsBody(lines);
      // Lines that give no request body stop here with a message, before a request is made.
      if (!items) return void toast.error(NO_LINES);
      try {
        // The answer holds the saved deal, so no second load is needed. Passing it to `apply`
        // lands a new object, which refills the lines and the snapshot; `onSaved` then clears the
        // missing-amount note.
        apply(dealReply(await dealItemsSet(leadId, items)));
        onSaved();
        toast.success('Позиции сохранены');
      } catch (e) {
        toast.error(errText(e, 'Не удалось сохранить позиции'));
      }
    });
  // This return has to stay below the hooks: the deal can switch between the two views, and React
  // needs the same hooks in the same order on each render.
  if (!showItemsCard(deal))
    return deal.product ? <ProductLine product={deal.product} onOpen={() => openProduct(deal.product!.id)} /> : null;
  // Edits and removals match by line key, not by position. A line's product id is raised by
  // `CATALOG_ERP_ID_OFFSET` before the product screen opens, while the id of the lead's single
  // product above is passed on unchanged.
  return (
    <ItemsCard
      lines={lines}
      locked={!!deal.itemsLocked}
      dirty={linesSnapshot(lines) !== snapshot}
      saving={saving.loading}
      onLine={(key, patch) => setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...patch } : l)))}
      onRemove={(key) => setLines((ls) => ls.filter((l) => l.key !== key))}
      onOpenProduct={(id) => openProduct(id + CATALOG_ERP_ID_OFFSET)}
      onAdd={() => router.push({ pathname: '/pick-product', params: { key: pickKey, title: 'Поиск товаров' } } as unknown as Href)}
      onSave={() => void save()}
    />
  );
}

/** The money tiles with payment, refund, issue and shipping, and their sheets. */
export function DealMoney({ deal, leadId, pay, onChanged }: { deal: Deal; leadId: string; pay: DealPay; onChanged: Changed }) {
  const [refundOpen, setRefundOpen] = useState(false);
  const [shipOpen, setShipOpen] = useState(false);
  const issuing = useSubmitting();
  const f = dealFigures(deal);
  const sheet = paySheetText(pay.sheetMode, f.debt);

  // Needs a sale document; without one it ends with a toast and sends nothing.
  const refund = async (input: PaymentInput) => {
    const doc = deal.saleDoc;
    if (!doc) return void toast.error(REFUND_NO_DOC);
    const body = paymentBody(input);
    // The operation id is requested for this document and this body, travels with the refund, and
    // is marked done after the server has accepted it. A rejected refund leaves it not done.
    const opId = pay.moneyOps.idFor({ saleId: doc.id, ...body });
    try {
      await saleRefund(Number(doc.id), { ...body, opId });
      pay.moneyOps.done(opId);
      setRefundOpen(false);
      toast.success('Возврат оформлен расходным ордером');
      await onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не получилось оформить возврат'));
      // The deal is loaded again after a failure too, so the figures follow what the server now
      // holds. A failure of this load is swallowed, as the user has already been told about the
      // first one.
      await onChanged().catch(() => undefined);
    }
  };
  const issue = () =>
    issuing.run(async () => {
      // Issuing takes goods out of stock, so it is confirmed first; a refusal ends the run before
      // any request.
      if (!(await confirm('Выдать товар покупателю?', 'Выдан', { text: 'Остаток спишется со склада.' }))) return;
      try {
        await leadIssue(leadId);
        toast.success('Товар выдан — остаток списан со склада');
        await onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не удалось провести выдачу'));
      }
    });
  const ship = async (track: string) => {
    try {
      await leadShipAvito(leadId, track);
      // The sheet closes after the request has succeeded; when the request fails it stays open for
      // another try.
      setShipOpen(false);
      toast.success('Посылка отправлена — остаток списан; «Выдан» поставится, когда покупатель завершит заказ');
      await onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не удалось отправить'));
    }
  };

  // The sheets start from the deal's figures. With a debt of 600 and 400 paid, the payment sheet
  // offers 600, and the refund sheet offers 400 with 400 as its warning limit. A figure of zero
  // gives null, so the sheet gets no starting sum.
  return (
    <>
      <MoneyCard
        deal={deal}
        amountMissing={pay.amountMissing}
        issuing={issuing.loading}
        onPay={() => pay.openPay('free')}
        onRefund={() => setRefundOpen(true)}
        onIssue={() => void issue()}
        onShip={() => setShipOpen(true)}
      />
      <MoneySheet
        visible={pay.payMode != null}
        title={sheet.title}
        hint={sheet.hint}
        okText="Внести"
        initialSum={f.debt > 0 ? f.debt : null}
        onClose={pay.closePay}
        onSubmit={pay.submitPay}
      />
      <MoneySheet
        visible={refundOpen}
        title={refundText(f.debt)}
        okText="Вернуть"
        initialSum={f.paid > 0 ? f.paid : null}
        warnMax={f.paid}
        onClose={() => setRefundOpen(false)}
        onSubmit={refund}
      />
      <ShipSheet visible={shipOpen} initial={deal.avitoOrder?.trackingNumber ?? ''} onClose={() => setShipOpen(false)} onSubmit={ship} />
    </>
  );
}

export function DealFields({ deal, leadId, apply, leave }: { deal: Deal; leadId: string; apply: (d: Deal) => void; leave?: LeaveGuard }) {
  const [fields, setFields] = useState<DealFieldsForm>({ city: '', deliveryAddress: '', note: '', paymentMethod: null });
  useOnDeal(deal, (d) => setFields(fieldsOfDeal(d)));
  // Comparing as JSON text depends on key order. It holds because both forms come from
  // `fieldsOfDeal`, and spreading a patch over the form keeps its keys in place.
  useReportDirty(leave, 'fields', JSON.stringify(fields) !== JSON.stringify(fieldsOfDeal(deal)));
  const saving = useSubmitting();
  const save = () =>
    saving.run(async () => {
      try {
        // `fieldsBody` gets both the deal and the form, so it can weigh the edits against the held
        // values. The returned deal then refills the form.
        apply(dealReply(await dealUpdate(leadId, fieldsBody(deal, fields))));
        toast.success('Сохранено');
      } catch (e) {
        toast.error(errText(e, 'Не удалось сохранить'));
      }
    });
  // A tap on a payment method goes through `tapMethod` with the current choice, so that helper
  // decides what a tap on the chosen method gives.
  return (
    <FieldsCard
      form={fields}
      own={dealFigures(deal).own}
      onForm={(patch) => setFields((x) => ({ ...x, ...patch }))}
      onMethod={(m) => setFields((x) => ({ ...x, paymentMethod: tapMethod(x.paymentMethod, m) }))}
      saving={saving.loading}
      onSave={() => void save()}
    />
  );
}
