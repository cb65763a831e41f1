/*
 * Switches between the payments journal, the receipts and the money report, and holds the state
 * they share. One `sheet` value decides whether a form or the period picker is open, so two of
 * them are never visible together. Both forms report a finished write through `changed`, which
 * raises `version`, and that number goes to the segment on display. The period is kept here, so
 * the journal and the report use the same one and it outlasts a switch of segment.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SectionHeader } from '@/ui/headers';
import { PeriodSheet, type Period } from '@/ui/dates';
import { PlusIcon } from '@/ui/icons';
import { Button, Segment } from '@/ui/kit';
import { colors } from '@/ui/theme';
import { PaymentsJournal, PaymentsReceipts, PaymentsReport } from './PaymentsLists';
import { NewPayment, NewReceipt, useNewWrite } from './PaymentsNew';

type SegmentKey = 'payments' | 'receipts' | 'report';
const SEGMENTS = [
  { key: 'payments', label: 'Платежи' },
  { key: 'receipts', label: 'Чеки' },
  { key: 'report', label: 'Отчёт' },
];

/** The payments journal, the fiscal receipts and the money report. */
export function PaymentsScreen() {
  const [segment, setSegment] = useState<SegmentKey>('payments');
  const [type, setType] = useState('');
  const [period, setPeriod] = useState<Period | null>(null);
  const [sheet, setSheet] = useState<'payment' | 'receipt' | 'period' | null>(null);
  // Grows with every write made here: the shown segment loads again.
  const [version, setVersion] = useState(0);
  // The updater form counts each call even when two come before a render: 3 becomes 5, not 4.
  const changed = () => setVersion((v) => v + 1);
  // Payments and receipts keep separate write ids, held for as long as the screen stays mounted.
  const paymentOps = useNewWrite();
  const receiptOps = useNewWrite();
  const closeSheet = () => setSheet(null);

  // The report has nothing to create, so its header gets no button; elsewhere the segment picks
  // the title, the test id and the sheet to open.
  const newButton =
    segment === 'report' ? undefined : (
      <Button
        testID={segment === 'payments' ? 'payments-new' : 'receipts-new'}
        variant="inline"
        icon={<PlusIcon size={18} />}
        title={segment === 'payments' ? 'Новый платёж' : 'Новый чек'}
        onPress={() => setSheet(segment === 'payments' ? 'payment' : 'receipt')}
      />
    );

  return (
    <View style={styles.screen}>
      <SectionHeader title="Платежи" back right={newButton} />
      <View style={styles.pad}>
        <Segment items={SEGMENTS} value={segment} onChange={(k) => setSegment(k as SegmentKey)} />
      </View>
      {segment === 'payments' ? (
        <PaymentsJournal
          type={type}
          onType={setType}
          period={period}
          onPeriod={() => setSheet('period')}
          version={version}
          onChanged={changed}
        />
      ) : null}
      {segment === 'receipts' ? <PaymentsReceipts version={version} /> : null}
      {segment === 'report' ? <PaymentsReport period={period} onPeriod={() => setSheet('period')} version={version} /> : null}
      <NewPayment visible={sheet === 'payment'} ops={paymentOps} onClose={closeSheet} onSaved={changed} />
      <NewReceipt visible={sheet === 'receipt'} ops={receiptOps} onClose={closeSheet} onSaved={changed} />
      <PeriodSheet
        visible={sheet === 'period'}
        title="Период"
        value={period}
        onClose={closeSheet}
        onPick={(p) => {
          setPeriod(p);
          setSheet(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  pad: { paddingHorizontal: 16, paddingBottom: 8 },
});
