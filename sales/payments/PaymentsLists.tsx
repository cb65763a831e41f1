/*
 * Loads and draws the journal of payments, the receipts and the money report, each with its own
 * loading and pull to refresh. The type, the period and the version belong to the parent, and a
 * change in what a segment depends on makes it load again. Cancelling a payment does not touch the
 * rows here: after the server agrees, the parent is told, and the reload comes back through a new
 * version. Failed loads show as text in the segment, failed cancellations as a toast.
 */
import { router, type Href } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { cancelPayment, listPayments, listReceipts, moneyReport, type Payment } from '@/api/money';
import { confirm } from '@/ui/confirm';
import { periodLabel, type Period } from '@/ui/dates';
import { money } from '@/ui/format';
import { Chip, ChipRow, EmptyState, Tag } from '@/ui/kit';
import { usePagedList } from '@/ui/pagedList';
import { useRefresh } from '@/ui/report';
import { colors, fonts } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { MoneyReportView, PaymentRowView, ReceiptRowView } from './PaymentsSections';
import { PAGE_SIZE, PAYMENT_TYPES, paymentsQuery, periodWire, tapType } from './payments';

// The three segments of the payments screen; `version` grows with every write the screen made, and
// each segment loads again when it does.

type Totals = { income: number; outcome: number };
/**
 * Route parameters are texts, so the id is converted. The cast gets past the typed routes, which
 * means the compiler does not check this path; push keeps the payments screen beneath for going
 * back.
 */
const openSale = (id: number) => router.push({ pathname: '/deals/[id]', params: { id: String(id) } } as unknown as Href);

/** The journal: type chips, the period, the totals, pages of 30; a payment can be cancelled. */
export function PaymentsJournal(p: {
  /**
   * The empty text stands for all types.
   */
  type: string;
  /**
   * Takes a function of the current type and not a value, so that quick taps in a row each build
   * on the latest choice.
   */
  onType: (next: (cur: string) => string) => void;
  period: Period | null;
  onPeriod: () => void;
  version: number;
  /**
   * Called only after a successful cancellation. The parent has to raise `version` in reply, or
   * the list keeps showing the payment as it was.
   */
  onChanged: () => void;
}) {
  const { type, period } = p;
  // Every load is numbered: a late reply of an older type or period never replaces a newer one.
  const payments = usePagedList<Payment, Totals>(
    (page) =>
      listPayments(paymentsQuery(type, period, page)).then((r) => ({
        rows: r.rows,
        total: r.total,
        extra: { income: r.income, outcome: r.outcome },
      })),
    PAGE_SIZE,
  );
  // Runs on mounting too, so this is also the first load. The period is compared by identity: a
  // new object with the same dates loads the list again.
  useEffect(() => {
    void payments.load();
    // The list reads the newest type and period at each load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [type, period, p.version]);
  const pull = useRefresh(payments.load);
  const cancelOne = async (row: Payment) => {
    // Declining ends here, before anything is sent.
    if (!(await confirm('Отменить платёж?', 'Отменить', { destructive: true }))) return;
    // Only the success path reports a change. On failure the list stays as it is, and the toast
    // tells the error, with a general text to fall back on.
    try {
      await cancelPayment(row.id);
      toast.success(`Платёж №${row.number} отменён`);
      p.onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не получилось'));
    }
  };
  // Loading is tested first and failure second, so the list says there are no payments only after
  // a load that went through.
  const empty = payments.loading ? 'Загружаем…' : payments.error ? 'Не удалось загрузить' : 'Платежей нет';
  const totals = payments.extra;
  // Until a first reply brings totals, both show as 0. The footer needs at least one row, so it
  // never stands beside the empty state. Each chip sends a function to onType: "Все" resets the
  // type to '', the others let tapType decide from the current one.
  return (
    <>
      <ChipRow>
        <Chip testID="payments-type-all" label="Все" active={!type} onPress={() => p.onType(() => '')} />
        {PAYMENT_TYPES.map((t) => (
          <Chip
            key={t.value}
            testID={`payments-type-${t.value}`}
            label={t.label}
            active={type === t.value}
            onPress={() => p.onType((cur) => tapType(cur, t.value))}
          />
        ))}
        <Chip testID="payments-period" label={period ? periodLabel(period) : 'Период'} active={!!period} onPress={p.onPeriod} />
      </ChipRow>
      <View testID="payments-totals" style={styles.totals}>
        <Tag text={`Приход: ${money(totals?.income ?? 0)}`} tone="green" />
        <Tag text={`Расход: ${money(totals?.outcome ?? 0)}`} tone="red" />
      </View>
      <FlatList
        data={payments.rows}
        keyExtractor={(row) => String(row.id)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={() => void pull.onRefresh().catch(() => undefined)} />}
        onEndReached={() => void payments.loadMore()}
        onEndReachedThreshold={0.5}
        ListEmptyComponent={<EmptyState title={empty} text={payments.error || undefined} />}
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
  );
}

/**
 * Shows the rows of one reply without paging, so there is no footer and nothing more to load at
 * the end.
 */
export function PaymentsReceipts({ version }: { version: number }) {
  // Rows that are no list are taken as no receipts, which keeps the list below from failing on
  // them. A new version loads them again.
  const receipts = useLoader(() => listReceipts().then((r) => (Array.isArray(r.rows) ? r.rows : [])), [version]);
  const pull = useRefresh(receipts.reload);
  const empty = receipts.loading ? 'Загружаем…' : receipts.error ? 'Не удалось загрузить' : 'Чеков нет';
  // Pulling swallows a rejected refresh, so that it does not surface as an unhandled rejection;
  // the empty state tells the loader's error.
  return (
    <FlatList
      data={receipts.data ?? []}
      keyExtractor={(r) => String(r.id)}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={() => void pull.onRefresh().catch(() => undefined)} />}
      ListHeaderComponent={<Text style={styles.muted}>Онлайн-касса — этап 5; сейчас чеки фиксируются вручную</Text>}
      ListEmptyComponent={<EmptyState title={empty} text={receipts.error ?? undefined} />}
      renderItem={({ item }) => <ReceiptRowView r={item} />}
    />
  );
}

/**
 * The period button lives inside the report view, so the period's text and whether it is set are
 * handed down along with the press.
 */
export function PaymentsReport({ period, onPeriod, version }: { period: Period | null; onPeriod: () => void; version: number }) {
  // The two ends are the loader's dependencies and not the period object, so a new object with
  // equal ends does not ask the server again.
  const wire = periodWire(period);
  const report = useLoader(() => moneyReport(wire.from, wire.to), [wire.from, wire.to, version]);
  const pull = useRefresh(report.reload);
  // The error text appears only while there is no report, so it is not put next to figures that
  // are on screen.
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={() => void pull.onRefresh().catch(() => undefined)} />}
    >
      <MoneyReportView
        report={report.data ?? null}
        periodText={period ? periodLabel(period) : 'Период: всё время'}
        periodSet={!!period}
        onPeriod={onPeriod}
      />
      {report.error && !report.data ? <Text style={styles.warn}>{report.error}</Text> : null}
    </ScrollView>
  );
}

/**
 * `list` is shared by all three segments, so a change to its spacing moves each of them.
 */
const styles = StyleSheet.create({
  totals: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  list: { padding: 16, paddingTop: 4, gap: 10, paddingBottom: 40 },
  footer: { textAlign: 'center', fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, paddingVertical: 8 },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, paddingBottom: 6 },
  warn: { fontFamily: fonts.sans(600), fontSize: 13, color: colors.warn },
});
