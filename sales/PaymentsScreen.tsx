/*
 * Runs three views over money: a paged journal of payments with income and outcome totals, a list
 * of receipts, and a report. The chosen segment decides which data is loaded, what a pull
 * refreshes and what the header button creates, while one period serves both the journal and the
 * report. New payments and receipts go from a form through a check that yields either an error
 * text or a request body, and are then sent with an operation id. That id must be renewed before a
 * sheet opens, which the header button does. After a successful write the active segment is loaded
 * again.
 */
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { listDict, type DictEntry } from '@/api/erp';
import { cancelPayment, createPayment, createReceipt, listPayments, listReceipts, moneyReport, type Payment } from '@/api/money';
import { listSales, type Sale } from '@/api/sales';
import { writeOps } from '@/api/writeOp';
import { SectionHeader } from '@/shell';
import { confirm } from '@/ui/confirm';
import { PeriodSheet, periodLabel, type Period } from '@/ui/dates';
import { PlusIcon } from '@/ui/icons';
import { Button, Chip, ChipRow, EmptyState, Segment, Tag } from '@/ui/kit';
import { usePagedList } from '@/ui/pagedList';
import { useRefresh } from '@/ui/report';
import { activePaysources } from '@/ui/sheets';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { colors, fonts } from '@/ui/theme';
import { money } from '@/ui/format';
import { MoneyReportView, PaymentRowView, ReceiptRowView } from './paymentRows';
import { NewPaymentSheet, NewReceiptSheet, type FormPicker } from './paymentSheets';
import { newPaymentForm, newReceiptForm, PAGE_SIZE, PAYMENT_TYPES, paymentBodyOf, paymentsQuery, periodWire, receiptBodyOf, tapType, type PaymentForm, type ReceiptForm } from './payments';

type SegmentKey = 'payments' | 'receipts' | 'report';
/**
 * Sums that come with the journal reply, beside its rows; they are not added up from the rows
 * loaded here.
 */
type Totals = { income: number; outcome: number };

const openSale = (id: number) => router.push({ pathname: '/deals/[id]', params: { id: String(id) } } as unknown as Href);

/** The payments journal, the fiscal receipts and the money report. */
export function PaymentsScreen() {
  const [segment, setSegment] = useState<SegmentKey>('payments');
  // An empty string means all types and lights the first chip.
  const [type, setType] = useState('');
  // Null means no limit in time; the report then labels it as the whole time.
  const [period, setPeriod] = useState<Period | null>(null);
  // One value for three sheets, so at most one of them can be open.
  const [sheet, setSheet] = useState<'payment' | 'receipt' | 'period' | null>(null);
  // Shared by the payment and receipt sheets, which works because they are never open together.
  const [picker, setPicker] = useState<FormPicker>(null);
  // The function itself is passed, not its result, so React calls it once for the first form.
  const [paymentForm, setPaymentForm] = useState<PaymentForm>(newPaymentForm);
  const [receiptForm, setReceiptForm] = useState<ReceiptForm>(newReceiptForm);
  const [saving, setSaving] = useState(false);
  // The payment sheet opened anew is a new write; a press repeated in it with the same form is the same.
  const [paymentOps] = useState(() => writeOps());
  // Kept apart from the payment ids, so opening one kind of sheet doesn't renew the id of the
  // other. State holds the same object through all renders; one rebuilt on each render would
  // forget the ids it gave out.
  const [receiptOps] = useState(() => writeOps());
  const [paysources, setPaysources] = useState<DictEntry[]>([]);
  const [machines, setMachines] = useState<DictEntry[]>([]);
  // Offered in the payment sheet as the sale a payment belongs to.
  const [issued, setIssued] = useState<Sale[]>([]);

  // Every load is numbered: a late reply of an older type or period never replaces a newer one.
  const payments = usePagedList<Payment, Totals>(
    (page) => listPayments(paymentsQuery(type, period, page)).then((r) => ({ rows: r.rows, total: r.total, extra: { income: r.income, outcome: r.outcome } })),
    PAGE_SIZE,
  );
  // Having the segment as a dependency makes each return to the receipts ask again. A reply whose
  // rows are not an array counts as an empty list.
  const receipts = useLoader(() => listReceipts().then((r) => (Array.isArray(r.rows) ? r.rows : [])), [segment], { enabled: segment === 'receipts' });
  const wire = periodWire(period);
  // Keyed on the two bounds and not on the wire object, because periodWire is called again in
  // every render and the object's identity says nothing about a changed period.
  const report = useLoader(() => moneyReport(wire.from, wire.to), [segment, wire.from, wire.to], { enabled: segment === 'report' });

  useEffect(() => {
    // The check keeps a period picked on the report from loading the hidden journal. Going back to
    // the journal changes the segment, which runs this effect with the new period.
    if (segment === 'payments') void payments.load();
    // The list reads the newest type and period at each load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [segment, type, period]);

  // Reloads only the segment on screen; the hidden ones load when they are opened. The promise is
  // returned so that a caller can wait for the end of the load.
  const reloadActive = useCallback(
    () => (segment === 'payments' ? payments.load() : segment === 'receipts' ? receipts.reload() : report.reload()),
    [segment, payments, receipts, report],
  );
  const { refreshing, onRefresh } = useRefresh(reloadActive);

  // The dictionaries and the issued sales offered as a basis, at each focus; failures keep what was there.
  useFocusEffect(
    useCallback(() => {
      // Each request has its own failure handler, so one that fails doesn't hold back the other
      // two.
      listDict('paysource').then((rows) => setPaysources(activePaysources(rows)), () => undefined);
      // Only an explicit false drops a machine; one without the flag stays on offer.
      listDict('cashmachine').then((rows) => setMachines((Array.isArray(rows) ? rows : []).filter((m) => m.isActive !== false)), () => undefined);
      // Asks for a single page of 200 and loads no more, so with 230 issued sales 30 of them would
      // not be on offer.
      listSales({ status: 'issued', pageSize: 200 }).then((r) => setIssued(Array.isArray(r.rows) ? r.rows : []), () => undefined);
    }, []),
  );

  // Checks the form, sends the payment, then closes the sheet, resets the form and reloads. The
  // order matters: sheet and form are touched only after the request succeeded, so a failure
  // leaves the entered data on screen for another try.
  const savePayment = async () => {
    if (saving) return;
    const body = paymentBodyOf(paymentForm);
    // The builder returns either an object with an error text or the body to send. This test tells
    // them apart and narrows the type for the lines below.
    if ('error' in body) {
      toast.error(body.error);
      return;
    }
    setSaving(true);
    try {
      // The id is taken from the body before opId is added, so pressing again after a failure with
      // unchanged fields sends the same id, and an edited form counts as another write.
      await createPayment({ ...body, opId: paymentOps.idFor(body) });
      setSheet(null);
      setPaymentForm(newPaymentForm());
      toast.success('Платёж проведён');
      // Awaited, so saving stays true until the journal has been reloaded, though the sheet is
      // already closed.
      await reloadActive();
    } catch (e) {
      toast.error(errText(e, 'Не удалось провести платёж'));
    } finally {
      setSaving(false);
    }
  };

  // Follows the same steps as savePayment, with its own form, body builder and operation ids.
  const saveReceipt = async () => {
    if (saving) return;
    const body = receiptBodyOf(receiptForm);
    if ('error' in body) {
      toast.error(body.error);
      return;
    }
    setSaving(true);
    try {
      await createReceipt({ ...body, opId: receiptOps.idFor(body) });
      setSheet(null);
      setReceiptForm(newReceiptForm());
      toast.success('Чек зафиксирован');
      // Not awaited, unlike after a payment: saving is cleared at once while the list loads in the
      // background.
      void reloadActive();
    } catch (e) {
      toast.error(errText(e, 'Не удалось зафиксировать чек'));
    } finally {
      setSaving(false);
    }
  };

  const cancelOne = async (p: Payment) => {
    // A declined dialog returns before anything is sent.
    if (!(await confirm('Отменить платёж?', 'Отменить', { destructive: true }))) return;
    try {
      await cancelPayment(p.id);
      toast.success(`Платёж №${p.number} отменён`);
      // The row is not changed locally; its new state and the totals come with the reload.
      void reloadActive();
    } catch (e) {
      toast.error(errText(e, 'Не получилось'));
    }
  };

  // The report has nothing to create, so it gets no button. For the other two segments one button
  // switches its title, test id and target.
  const newButton =
    segment === 'report' ? undefined : (
      <Button
        testID={segment === 'payments' ? 'payments-new' : 'receipts-new'}
        variant="inline"
        icon={<PlusIcon size={18} />}
        title={segment === 'payments' ? 'Новый платёж' : 'Новый чек'}
        onPress={() => {
          // Must come before the sheet opens, so that two equal payments entered in two openings
          // count as two writes. The form is not reset here: a draft closed without saving is
          // still there at the next opening.
          (segment === 'payments' ? paymentOps : receiptOps).fresh();
          setSheet(segment === 'payments' ? 'payment' : 'receipt');
        }}
      />
    );

  // Seen only while no rows are loaded; loading is tested before error, so a retry doesn't show
  // the old failure.
  const paymentsEmpty = payments.loading ? 'Загружаем…' : payments.error ? 'Не удалось загрузить' : 'Платежей нет';
  const receiptRows = receipts.data ?? [];
  const receiptsEmpty = receipts.loading ? 'Загружаем…' : receipts.error ? 'Не удалось загрузить' : 'Чеков нет';
  // Null until the first reply, in which case both tags show 0.
  const totals = payments.extra;

  return (
    <View style={styles.screen}>
      <SectionHeader title="Платежи" back right={newButton} />
      <View style={styles.pad}>
        <Segment
          items={[
            { key: 'payments', label: 'Платежи' },
            { key: 'receipts', label: 'Чеки' },
            { key: 'report', label: 'Отчёт' },
          ]}
          value={segment}
          onChange={(k) => setSegment(k as SegmentKey)}
        />
      </View>
      {segment === 'payments' ? (
        <>
          <ChipRow>
            <Chip testID="payments-type-all" label="Все" active={!type} onPress={() => setType('')} />
            {PAYMENT_TYPES.map((t) => (
              <Chip key={t.value} testID={`payments-type-${t.value}`} label={t.label} active={type === t.value} onPress={() => setType((cur) => tapType(cur, t.value))} />
            ))}
            <Chip testID="payments-period" label={period ? periodLabel(period) : 'Период'} active={!!period} onPress={() => setSheet('period')} />
          </ChipRow>
          <View testID="payments-totals" style={styles.totals}>
            <Tag text={`Приход: ${money(totals?.income ?? 0)}`} tone="green" />
            <Tag text={`Расход: ${money(totals?.outcome ?? 0)}`} tone="red" />
          </View>
          <FlatList
            data={payments.rows}
            keyExtractor={(p) => String(p.id)}
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh().catch(() => undefined)} />}
            onEndReached={() => void payments.loadMore()}
            onEndReachedThreshold={0.5}
            ListEmptyComponent={<EmptyState title={paymentsEmpty} text={payments.error || undefined} />}
            ListFooterComponent={
              payments.rows.length ? (
                <Text testID="payments-footer" style={styles.footer}>
                  {payments.loadingMore ? 'загружаем…' : `Показано ${payments.rows.length} из ${payments.total}`}
                </Text>
              ) : undefined
            }
            renderItem={({ item }) => <PaymentRowView p={item} onOpenSale={openSale} onCancel={() => void cancelOne(item)} />}
          />
        </>
      ) : segment === 'receipts' ? (
        <FlatList
          data={receiptRows}
          keyExtractor={(r) => String(r.id)}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh().catch(() => undefined)} />}
          ListHeaderComponent={<Text style={styles.muted}>Онлайн-касса — этап 5; сейчас чеки фиксируются вручную</Text>}
          ListEmptyComponent={<EmptyState title={receiptsEmpty} text={receipts.error ?? undefined} />}
          renderItem={({ item }) => <ReceiptRowView r={item} />}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.list} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh().catch(() => undefined)} />}>
          <MoneyReportView report={report.data ?? null} periodText={period ? periodLabel(period) : 'Период: всё время'} periodSet={!!period} onPeriod={() => setSheet('period')} />
          {report.error && !report.data ? <Text style={styles.warn}>{report.error}</Text> : null}
        </ScrollView>
      )}
      <NewPaymentSheet
        visible={sheet === 'payment'}
        form={paymentForm}
        onForm={(patch) => setPaymentForm((f) => ({ ...f, ...patch }))}
        paysources={paysources}
        sales={issued}
        saving={saving}
        picker={picker}
        onPicker={setPicker}
        onClose={() => setSheet(null)}
        onSave={() => void savePayment()}
      />
      <NewReceiptSheet
        visible={sheet === 'receipt'}
        form={receiptForm}
        onForm={(patch) => setReceiptForm((f) => ({ ...f, ...patch }))}
        machines={machines}
        saving={saving}
        picker={picker}
        onPicker={setPicker}
        onClose={() => setSheet(null)}
        onSave={() => void saveReceipt()}
      />
      <PeriodSheet
        visible={sheet === 'period'}
        title="Период"
        value={period}
        onClose={() => setSheet(null)}
        onPick={(p) => {
          // Setting the period is enough to load: the journal effect and the report loader both
          // depend on it, and only the one whose segment is shown runs.
          setPeriod(p);
          setSheet(null);
        }}
      />
    </View>
  );
}

/**
 * One list style serves the journal, the receipts and the report, and its larger bottom padding
 * keeps the last row clear of the screen edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  pad: { paddingHorizontal: 16, paddingBottom: 8 },
  totals: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  list: { padding: 16, paddingTop: 4, gap: 10, paddingBottom: 40 },
  footer: { textAlign: 'center', fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, paddingVertical: 8 },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, paddingBottom: 6 },
  warn: { fontFamily: fonts.sans(600), fontSize: 13, color: colors.warn },
});
