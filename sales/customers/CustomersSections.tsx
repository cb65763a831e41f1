/*
 * Draws the pieces of the customer base screen from props alone, with no state and no requests of
 * their own. Wording comes from the shared text helpers, so a row only arranges ready strings.
 * Presses are handed back to the caller: a row reports a tap, and the actions sheet names the
 * chosen action, leaving the work, the guards and the closing to the screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Customer, CustomerStats } from '@/api/customers';
import { stageHex, stageLabel } from '@/common/crmVocab';
import { num } from '@/ui/format';
import { ChevronIcon } from '@/ui/icons';
import { Button, Sheet, Tag } from '@/ui/kit';
import { st, Stat } from '@/ui/report';
import { activityLine, contactLine, customerName } from './customers';

// The parts of the customer list: the figures, the search box, a row, the help panel and the
// actions sheet.

export function CustomerStatsRow({ stats }: { stats: CustomerStats | undefined }) {
  // The tiles stay in place while stats is undefined, before the first reply; each then passes
  // undefined to num, which decides how a missing figure looks.
  return (
    <View style={styles.stats}>
      <Stat title="Всего контактов" value={num(stats?.total)} />
      <Stat title="Обращались за 30 дней" value={num(stats?.contactedLast30)} />
      <Stat title="Со сделкой" value={num(stats?.withDeal)} />
    </View>
  );
}

export function CustomerRowView({ customer, onPress }: { customer: Customer; onPress: () => void }) {
  // A customer may have no deal: the stage tag and the assigned name are then both left out. A
  // deal without an assigned name still shows its tag.
  const deal = customer.deal;
  return (
    <Pressable
      testID={`customer-row-${customer.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [st.card, styles.row, pressed ? { opacity: 0.85 } : null]}
    >
      <View style={styles.rowMain}>
        <Text testID={`customer-name-${customer.id}`} style={st.rowTitle} numberOfLines={1}>
          {customerName(customer)}
        </Text>
        <Text style={st.small} numberOfLines={1}>
          {contactLine(customer)}
        </Text>
        <View style={styles.rowMeta}>
          <Text style={st.muted}>{activityLine(customer)}</Text>
          {deal ? <Tag small text={stageLabel(deal.status)} dot={stageHex(deal.status)} /> : null}
          {deal?.assignedName ? (
            <Text style={st.muted} numberOfLines={1}>
              {deal.assignedName}
            </Text>
          ) : null}
        </View>
      </View>
      <ChevronIcon />
    </Pressable>
  );
}

/**
 * Each line also serves as its React key in HelpPanel, so two identical lines would clash.
 */
const HELP = [
  'Телефоны, которые клиенты пишут в чатах Авито, попадают в базу при следующей перестройке — просите телефон.',
  'Скрипт: «Пришлю фото, проверю наличие и забронирую деталь за вами — оставьте, пожалуйста, номер телефона».',
  'Контакты приходят и из контрагентов и чеков Bazon: телефон или e-mail покупателя по 54-ФЗ.',
  'После новых чатов и сделок нажмите «Перестроить базу» — профили склеятся по телефону из всех источников.',
];

export function HelpPanel() {
  return (
    <View testID="customers-help" style={[st.info, styles.help]}>
      {HELP.map((line) => (
        <Text key={line} style={st.infoText}>
          {'• ' + line}
        </Text>
      ))}
    </View>
  );
}

/**
 * The key shared by the sheet's buttons and the screen's guards and handlers. A new member fails
 * to compile in the screen until it has a handler, but nothing forces a button for it: ACTIONS is
 * a plain array and has to be extended by hand.
 */
export type CustomerAction = 'rebuild' | 'cars' | 'export';

/**
 * The array order is the order of the buttons in the sheet.
 */
const ACTIONS: { key: CustomerAction; title: string }[] = [
  { key: 'rebuild', title: 'Перестроить базу' },
  { key: 'cars', title: 'Обновить авто по сделкам' },
  { key: 'export', title: 'Выгрузить CSV' },
];

/**
 * Pressing a button does not close the sheet; the parent does that through visible, once it sees
 * fit.
 */
export function ActionsSheet({
  visible,
  running,
  onClose,
  onRun,
}: {
  visible: boolean;
  /**
   * Holds one action at most, so a single button spins even when several actions overlap; null
   * means that none is running.
   */
  running: CustomerAction | null;
  onClose: () => void;
  onRun: (action: CustomerAction) => void;
}) {
  return (
    <Sheet visible={visible} onClose={onClose} title="База клиентов" testID="customers-sheet">
      <View style={styles.actions}>
        {ACTIONS.map((a) => (
          <Button key={a.key} title={a.title} variant="white" loading={running === a.key} onPress={() => onRun(a.key)} />
        ))}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  rowMain: { flex: 1, gap: 3 },
  rowMeta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  help: { marginHorizontal: 16, marginBottom: 8, padding: 12, gap: 6 },
  actions: { gap: 10, marginTop: 6 },
});
