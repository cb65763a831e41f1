import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { listDocs } from '@/offline/localDocs';
import { queueStore } from '@/offline/queueStore';
import { syncStore } from '@/offline/syncStore';
import type { StockKind } from '@/common/vocab';
import { Card, LinkRow, face } from '@/ui/kit';
import { useStore } from '@/ui/store';
import { SectionScreen } from '@/ui/SectionScreen';
import { useOnline } from '@/ui/useOnline';
import { useTabBack } from '@/session/nav';
import { colors } from '@/ui/theme';
import { MyResults } from './MyResults';
import { statusLine } from './myResultsRules';
import { useLoader } from '@/ui/useLoader';

/** The receipts row's note: how many income documents are still drafts on this phone. */
export function draftsNote(count: number): string | undefined {
  return count > 0 ? `черновиков ${count}` : undefined;
}

const openStockDocs = (kind: StockKind) => () => router.push({ pathname: '/stock-docs', params: { kind } });

/** The line about offline work, the queue and the reference sync, following their stores. */
function WarehouseStatus() {
  const online = useOnline();
  const { ops, photos } = useStore(queueStore);
  const { error } = useStore(syncStore);
  const line = statusLine({ online, ops, photos, syncError: error });
  if (!line) return null;
  return (
    <Text testID="warehouse-status" style={[styles.status, line.warn ? { color: colors.warn } : null]}>
      {line.text}
    </Text>
  );
}

/** The hub of the warehouse sections, the user's own results and the state of offline work. */
export function WarehouseScreen() {
  const back = useTabBack('warehouse');
  // Counted again on every focus: drafts are made and posted on the screens it leads to.
  const drafts = useLoader(() => listDocs('draft'), [], { reloadOnFocus: true }).data?.length ?? 0;

  return (
    <SectionScreen title="Склад" back={back}>
      <Card testID="warehouse-sections">
        <Text style={styles.cardTitle}>Разделы</Text>
        <LinkRow label="Поступления" value={draftsNote(drafts)} onPress={() => router.push('/receiving')} />
        <LinkRow label="Списания" onPress={openStockDocs('writeoff')} />
        <LinkRow label="Перемещения" onPress={openStockDocs('moving')} />
        <LinkRow label="Инвентаризация" onPress={openStockDocs('stocktaking')} />
        <LinkRow label="Доноры" onPress={() => router.push('/donors')} last />
      </Card>
      <MyResults />
      <WarehouseStatus />
    </SectionScreen>
  );
}

const styles = StyleSheet.create({
  cardTitle: { ...face('title', 700), color: colors.night },
  status: { ...face('body'), lineHeight: 18, color: colors.muted },
});
