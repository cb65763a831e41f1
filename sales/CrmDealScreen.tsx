/*
 * Shows one CRM deal, chosen by the route's leadId, and sends the changes made to it. A single
 * loader holds the deal, and its arrival refills the contact, field and item inputs kept in this
 * component's state. Stage, field and item writes put the server's reply straight into the loader,
 * while payment, refund, issue, shipping and contact writes ask it to reload. A stage change may
 * first need a payment: it then opens the money sheet, and the sheet's submit comes back to the
 * same stage function with the payment attached.
 */
import { router, useFocusEffect, useLocalSearchParams, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { chatContactUpdate, dealItemsSet, dealUpdate, fetchDeal, leadIssue, leadPay, leadShipAvito, leadStatus, reviewInvite } from '@/api/crm';
import { saleRefund } from '@/api/sales';
import { writeOps } from '@/api/writeOp';
import { stageLabel } from '@/common/crmVocab';
import { CATALOG_ERP_ID_OFFSET } from '@/common/vocab';
import { ScreenHeader } from '@/ui/headers';
import { confirm } from '@/ui/confirm';
import { KeyboardScreen, Segment, useScrollToFocusedInput } from '@/ui/kit';
import { takePicked } from '@/offline/pick';
import { MoneySheet, ShipSheet, type PaymentInput } from '@/ui/sheets';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { colors, fonts } from '@/ui/theme';
import {
  AMOUNT_NEEDED,
  contactOf,
  dealCaption,
  dealFigures,
  dealReply,
  dealTitle,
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
  stageStep,
  tapMethod,
  type Deal,
  type DealFieldsForm,
  type PayMode,
} from './crmDeal';
import { CrmDealTasksTab } from './CrmDealTasksTab';
import { MoneyCard } from './dealMoneyCard';
import { ContactCard, FieldsCard, HistoryTab, ItemsCard, ProductLine } from './dealSections';
import { StageCard } from './dealStageCard';
import type { SaleLine } from './saleForm';

type Tab = 'main' | 'tasks' | 'history';
const TABS = [
  { key: 'main', label: 'Основное' },
  { key: 'tasks', label: 'Задачи' },
  { key: 'history', label: 'История' },
];

// Line keys only grow while the app lives, so a reset never hands out a key in use.
let lineSeq = 0;
/**
 * Loaded lines and picked products both draw from this counter, so a product added by hand can't
 * share a key with a line that came with the deal. The first key is 1.
 */
const nextLineKey = () => ++lineSeq;

/** The deal card of one CRM lead. */
export function CrmDealScreen() {
  const params = useLocalSearchParams<{ leadId: string }>();
  // A missing or repeated parameter gives '', which keeps the loader switched off through enabled.
  const leadId = typeof params.leadId === 'string' ? params.leadId : '';
  // The same key goes to the product picker as a route parameter and is read back on focus, so
  // both uses must match. Having the lead in it keeps a pick made for one deal from landing in
  // another.
  const pickKey = `deal-items-${leadId}`;
  // The one loader numbers its requests: a late reply of an older load never replaces a newer deal.
  const loader = useLoader<Deal>(() => fetchDeal(leadId) as Promise<Deal>, [leadId], { enabled: !!leadId, clearOnChange: true });
  const deal = loader.data ?? null;
  // A write's reply set this way is a new deal object, so it passes through the same input reset
  // as a loaded deal.
  const apply = loader.setData;

  const [tab, setTab] = useState<Tab>('main');
  const [stageBusy, setStageBusy] = useState(false);
  // Null means the payment sheet is closed. On submit the mode also decides whether the payment
  // goes with a stage change or on its own.
  const [payMode, setPayMode] = useState<PayMode | null>(null);
  // The sheet keeps its title while it slides away.
  const [sheetMode, setSheetMode] = useState<PayMode>('free');
  // A money sheet opened anew is a new write; a press repeated in it with the same input is the same.
  const [moneyOps] = useState(() => writeOps());
  // Reached in two ways: from the money card with 'free', and from changeStage with the mode that
  // stageStep asked for. Closing clears payMode and leaves sheetMode alone.
  const openPay = (mode: PayMode) => {
    moneyOps.fresh();
    setSheetMode(mode);
    setPayMode(mode);
  };
  const [refundOpen, setRefundOpen] = useState(false);
  // Refunds share moneyOps with payments, so opening this sheet must start a new write here too.
  const openRefund = () => {
    moneyOps.fresh();
    setRefundOpen(true);
  };
  const [shipOpen, setShipOpen] = useState(false);
  const [issuing, setIssuing] = useState(false);
  const [inviting, setInviting] = useState(false);
  // Raised when a stage change is refused for want of an amount. A deal arriving with a positive
  // amount lowers it, and so does a successful save of the items.
  const [amountMissing, setAmountMissing] = useState(false);
  const [contact, setContact] = useState({ name: '', phone: '' });
  const [contactSaving, setContactSaving] = useState(false);
  // These empty values never reach the screen: the cards are drawn only once a deal is there, and
  // its arrival fills the form first.
  const [fields, setFields] = useState<DealFieldsForm>({ city: '', deliveryAddress: '', note: '', paymentMethod: null });
  const [fieldsSaving, setFieldsSaving] = useState(false);
  const [lines, setLines] = useState<SaleLine[]>([]);
  // The lines as they last came from the server, in linesSnapshot form. The items card counts as
  // dirty while the snapshot of the current lines differs from this one.
  const [snapshot, setSnapshot] = useState('[]');
  const [itemsSaving, setItemsSaving] = useState(false);
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();

  // Every deal that lands puts the inputs back to what the server holds.
  const [applied, setApplied] = useState<Deal | null>(null);
  // Setting state during render makes React render again before it draws the children, so the
  // cards never show one deal with another's inputs. The comparison is by identity: any new object
  // resets the inputs, even with equal content. Recording it in applied first is what stops the
  // loop.
  if (deal && deal !== applied) {
    setApplied(deal);
    // A missing or unreadable amount becomes 0 or NaN, neither of which is above 0, so the mark
    // stays up.
    if (Number(deal.amount) > 0) setAmountMissing(false);
    setContact(contactOf(deal));
    setFields(fieldsOfDeal(deal));
    const next = linesOfDeal(deal, nextLineKey);
    setLines(next);
    // Taken from the very lines just set, so the items card starts out unchanged after each
    // arrival.
    setSnapshot(linesSnapshot(next));
  }

  // Runs whenever the screen gains focus, which covers the return from the product picker. It has
  // to be wrapped in useCallback: a new function on every render would run the effect again while
  // the screen is focused.
  useFocusEffect(
    useCallback(() => {
      const picked = takePicked(pickKey);
      if (picked && 'product' in picked) {
        const p = picked.product;
        // The update works from the latest lines, since this callback is rebuilt only when pickKey
        // changes. A picked product starts with quantity 1 and, if it has no price, at 0. Picking
        // a product that is already listed adds a second line rather than raising the quantity.
        setLines((ls) => [...ls, { key: nextLineKey(), productId: p.id, article: p.article, name: p.name, qty: 1, price: p.price ?? 0 }]);
      }
    }, [pickKey]),
  );

  const reloadQuietly = () => loader.reload();

  // May run twice for one change. Without a payment, stageStep can answer 'sheet': with mode
  // 'prepay' the sheet opens, and its submit calls this again with 'prepaid' and the payment,
  // which then goes out in one request with the status. Errors end here as a toast, so callers
  // can't tell failure from success.
  const changeStage = async (target: string, payment?: PaymentInput) => {
    const step = stageStep(deal, target, { busy: stageBusy, withPayment: !!payment });
    if (step.kind === 'none') return;
    if (step.kind === 'amountMissing') {
      setAmountMissing(true);
      toast.error(AMOUNT_NEEDED);
      return;
    }
    setStageBusy(true);
    try {
      // The return still goes through finally, so the busy flag drops while the sheet is open.
      // Left raised, it would be passed to stageStep as busy when the sheet submits.
      if (step.kind === 'sheet') {
        openPay(step.mode);
        return;
      }
      const body = payment ? paymentBody(payment) : undefined;
      // Without a payment both the body and the operation id are undefined. With one, the id is
      // asked for the status and the payment together, so the same sum sent for 'prepaid' and for
      // 'paid' counts as two different writes.
      apply(dealReply(await leadStatus(leadId, target, body, body && moneyOps.idFor({ status: target, payment: body }))));
      toast.success(`Стадия: ${stageLabel(target)}`);
    } catch (e) {
      toast.error(errText(e, 'Не удалось изменить статус сделки'));
    } finally {
      setStageBusy(false);
    }
  };

  // Mode 'prepay' moves the deal to 'prepaid' and 'debt' moves it to 'paid', each carrying the
  // payment. Otherwise the payment is recorded without a stage change. That path keeps the sheet
  // open when the payment request fails, so the same input can be sent again.
  const submitPay = async (input: PaymentInput) => {
    const mode = payMode;
    if (mode === 'prepay' || mode === 'debt') {
      // The stage change tells its own outcome; the sheet closes either way.
      await changeStage(mode === 'prepay' ? 'prepaid' : 'paid', input);
      setPayMode(null);
      return;
    }
    try {
      const body = paymentBody(input);
      // The id is asked for the body before opId is added to it, so pressing again with the same
      // input asks with the same key.
      await leadPay(leadId, { ...body, opId: moneyOps.idFor(body) });
      setPayMode(null);
      toast.success('Оплата внесена — приход создан в «Платежах»');
      await reloadQuietly();
    } catch (e) {
      toast.error(errText(e, 'Не удалось внести оплату'));
    }
  };

  // A refund is made against the sale document, not the lead, so a deal without one stops here
  // with a toast. If the request is refused, the sheet stays open with its input.
  const submitRefund = async (input: PaymentInput) => {
    const doc = deal?.saleDoc;
    if (!doc) {
      toast.error(REFUND_NO_DOC);
      return;
    }
    try {
      const body = paymentBody(input);
      // The sale's id is part of what the operation id is asked for, although the request carries
      // it as an argument and not in the body.
      await saleRefund(Number(doc.id), { ...body, opId: moneyOps.idFor({ saleId: doc.id, ...body }) });
      setRefundOpen(false);
      toast.success('Возврат оформлен расходным ордером');
      await reloadQuietly();
    } catch (e) {
      toast.error(errText(e, 'Не получилось оформить возврат'));
    }
  };

  const issue = async () => {
    // The busy check comes first, so no question is shown while an issue is already running.
    // Declining sends nothing.
    if (issuing || !(await confirm('Выдать товар покупателю?', 'Выдан', { text: 'Остаток спишется со склада.' }))) return;
    setIssuing(true);
    try {
      await leadIssue(leadId);
      toast.success('Товар выдан — остаток списан со склада');
      await reloadQuietly();
    } catch (e) {
      toast.error(errText(e, 'Не удалось провести выдачу'));
    } finally {
      setIssuing(false);
    }
  };

  // The sheet closes only after the request succeeds; a failure leaves it open for another try.
  const ship = async (track: string) => {
    try {
      await leadShipAvito(leadId, track);
      setShipOpen(false);
      toast.success('Посылка отправлена — остаток списан; «Выдан» поставится, когда покупатель завершит заказ');
      await reloadQuietly();
    } catch (e) {
      toast.error(errText(e, 'Не удалось отправить'));
    }
  };

  // The one write here that neither applies a reply nor reloads, so the inputs keep what was
  // typed.
  const invite = async () => {
    if (inviting) return;
    setInviting(true);
    try {
      await reviewInvite(leadId);
      toast.success('Приглашение на отзыв отправлено клиенту в чат');
    } catch (e) {
      toast.error(errText(e, 'Не удалось отправить приглашение'));
    } finally {
      setInviting(false);
    }
  };

  // The check is against null and undefined only, so an id of 0 would still give the usable string
  // '0'.
  const chatId = deal?.chat?.id != null ? String(deal.chat.id) : null;
  const saveContact = async () => {
    // The contact is stored on the chat rather than on the lead, so a deal without a chat has
    // nowhere to save it.
    if (!chatId || contactSaving) return;
    setContactSaving(true);
    try {
      await chatContactUpdate(chatId, contact);
      await reloadQuietly();
      toast.success('Контакт сохранён');
    } catch (e) {
      toast.error(errText(e, 'Не удалось сохранить контакт'));
    } finally {
      setContactSaving(false);
    }
  };

  const saveFields = async () => {
    if (!deal || fieldsSaving) return;
    setFieldsSaving(true);
    try {
      // fieldsBody gets the deal next to the form, and the reply then refills the form with what
      // the server kept.
      apply(dealReply(await dealUpdate(leadId, fieldsBody(deal, fields))));
      toast.success('Сохранено');
    } catch (e) {
      toast.error(errText(e, 'Не удалось сохранить'));
    } finally {
      setFieldsSaving(false);
    }
  };

  const saveItems = async () => {
    const items = itemsBody(lines);
    // Lines that itemsBody can't turn into a request stop here, before the busy flag is raised.
    if (!items) {
      toast.error(NO_LINES);
      return;
    }
    if (itemsSaving) return;
    setItemsSaving(true);
    try {
      apply(dealReply(await dealItemsSet(leadId, items)));
      // Needed beside the reset above, which lowers the mark only for a positive amount.
      setAmountMissing(false);
      toast.success('Позиции сохранены');
    } catch (e) {
      toast.error(errText(e, 'Не удалось сохранить позиции'));
    } finally {
      setItemsSaving(false);
    }
  };

  // Expects a product screen id. Item lines add CATALOG_ERP_ID_OFFSET to theirs before calling,
  // while the deal's own product passes its id as it is.
  const openProduct = (id: number | string) => router.push({ pathname: '/products/[id]', params: { id: String(id) } } as unknown as Href);

  // Built before the check for a deal because both returns use it: the way back works while
  // loading and after a failed load.
  const header = (
    <ScreenHeader
      backLabel="Назад"
      backTo="/chats"
      title={dealTitle(deal)}
      caption={dealCaption(deal)}
      right={
        deal?.saleDoc ? (
          <Text
            testID="deal-open-sale"
            accessibilityRole="link"
            style={styles.link}
            onPress={() => router.push({ pathname: '/deals/[id]', params: { id: String(deal.saleDoc!.id) } } as unknown as Href)}
          >
            в «Сделках» ›
          </Text>
        ) : undefined
      }
    />
  );

  // Every hook must stay above this return, or React would see a different number of hooks once
  // the deal arrives. The loader's error is shown here only, while there is no deal.
  if (!deal) {
    return (
      <View style={styles.screen}>
        {header}
        <Text style={[styles.pad, loader.error ? styles.warn : styles.muted]}>{loader.error ?? 'Загрузка…'}</Text>
      </View>
    );
  }

  // The debt and the paid sum also prefill the sheets. With a debt of 500 and 1000 paid, the
  // payment sheet starts at 500, and the refund sheet starts at 1000 and takes 1000 as its
  // warnMax. A sum that is not above 0 starts the sheet without a figure.
  const f = dealFigures(deal);
  const sheet = paySheetText(sheetMode, f.debt);
  // The inputs live in the screen and not in these cards, so typed text survives a switch to
  // another tab and back. When the items card doesn't apply, the deal's single product is shown
  // instead, if it has one.
  const main = (
    <>
      <ContactCard
        name={contact.name}
        phone={contact.phone}
        onName={(name) => setContact((c) => ({ ...c, name }))}
        onPhone={(phone) => setContact((c) => ({ ...c, phone }))}
        saving={contactSaving}
        onSave={() => void saveContact()}
        chatId={chatId}
        onOpenChat={() => chatId && router.push({ pathname: '/chats/[id]', params: { id: chatId } } as unknown as Href)}
      />
      <StageCard
        status={deal.status}
        busy={stageBusy}
        onStage={(s) => void changeStage(s)}
        invite={f.siteChat && deal.status === 'paid'}
        inviting={inviting}
        onInvite={() => void invite()}
      />
      {showItemsCard(deal) ? (
        <ItemsCard
          lines={lines}
          locked={!!deal.itemsLocked}
          dirty={linesSnapshot(lines) !== snapshot}
          saving={itemsSaving}
          onLine={(key, patch) => setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...patch } : l)))}
          onRemove={(key) => setLines((ls) => ls.filter((l) => l.key !== key))}
          onOpenProduct={(id) => openProduct(id + CATALOG_ERP_ID_OFFSET)}
          onAdd={() => router.push({ pathname: '/pick-product', params: { key: pickKey, title: 'Поиск товаров' } } as unknown as Href)}
          onSave={() => void saveItems()}
        />
      ) : deal.product ? (
        <ProductLine product={deal.product} onOpen={() => openProduct(deal.product!.id)} />
      ) : null}
      <MoneyCard
        deal={deal}
        amountMissing={amountMissing}
        issuing={issuing}
        onPay={() => openPay('free')}
        onRefund={openRefund}
        onIssue={() => void issue()}
        onShip={() => setShipOpen(true)}
      />
      <FieldsCard
        form={fields}
        own={f.own}
        onForm={(patch) => setFields((x) => ({ ...x, ...patch }))}
        onMethod={(m) => setFields((x) => ({ ...x, paymentMethod: tapMethod(x.paymentMethod, m) }))}
        saving={fieldsSaving}
        onSave={() => void saveFields()}
      />
    </>
  );

  // The sheets stand outside the scroll view and the tabs, so switching tabs doesn't unmount them.
  return (
    <KeyboardScreen style={styles.screen}>
      {header}
      <View style={styles.segment}>
        <Segment items={TABS} value={tab} onChange={(k) => setTab(k as Tab)} />
      </View>
      <ScrollView ref={scrollRef} {...scrollProps} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {tab === 'main' ? main : null}
        {tab === 'tasks' ? <CrmDealTasksTab leadId={leadId} /> : null}
        {tab === 'history' ? <HistoryTab deal={deal} /> : null}
      </ScrollView>
      <MoneySheet
        visible={payMode != null}
        title={sheet.title}
        hint={sheet.hint}
        okText="Внести"
        initialSum={f.debt > 0 ? f.debt : null}
        onClose={() => setPayMode(null)}
        onSubmit={submitPay}
      />
      <MoneySheet
        visible={refundOpen}
        title={refundText(f.debt)}
        okText="Вернуть"
        initialSum={f.paid > 0 ? f.paid : null}
        warnMax={f.paid}
        onClose={() => setRefundOpen(false)}
        onSubmit={submitRefund}
      />
      <ShipSheet visible={shipOpen} initial={deal.avitoOrder?.trackingNumber ?? ''} onClose={() => setShipOpen(false)} onSubmit={ship} />
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  segment: { paddingHorizontal: 16, paddingVertical: 8 },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  pad: { padding: 16 },
  muted: { fontFamily: fonts.sans(500), fontSize: 14, color: colors.muted },
  warn: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.warn },
  link: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.blue },
});
