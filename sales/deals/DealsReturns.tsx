/*
 * Lists the goods returns and connects the buttons of a row to the return actions. A single loader
 * owns the rows, and its reload is handed to both the pull gesture and the actions, so they
 * refresh the same data.
 */
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { listReturns } from '@/api/sales';
import { EmptyState } from '@/ui/kit';
import { useRefresh } from '@/ui/report';
import { useLoader } from '@/ui/useLoader';
import { useReturnActions } from '@/sales/useReturnActions';
import { ReturnRowView } from './DealsSections';

/** The goods returns tab: loaded when opened and at every focus; a return is completed or cancelled here. */
export function DealsReturns({ manage, onOpenSale }: { manage: boolean; onOpenSale: (id: number | string) => void }) {
  // A reply whose rows are not an array becomes an empty list, since FlatList needs an array here.
  const returns = useLoader(() => listReturns().then((r) => (Array.isArray(r.rows) ? r.rows : [])), [], { reloadOnFocus: true });
  const pull = useRefresh(returns.reload);
  // There is one busy value for the whole list, so the buttons on the rows show loading together.
  const acting = useReturnActions(returns.reload);

  // Loading wins over an error, and an error over the plain empty title.
  const empty = returns.loading ? 'Загружаем…' : returns.error ? 'Не удалось загрузить' : 'Возвратов нет';
  return (
    <FlatList
      data={returns.data ?? []}
      keyExtractor={(r) => String(r.id)}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
      ListEmptyComponent={<EmptyState title={empty} text={returns.error ?? 'Возврат создаётся из выданной сделки — «Возврат товара»'} />}
      renderItem={({ item }) => (
        <ReturnRowView
          ret={item}
          manage={manage}
          busy={acting.busy}
          onOpenSale={() => item.sale && onOpenSale(item.sale.id)}
          onComplete={() => void acting.act(item.id, item.number, 'complete')}
          onCancel={() => void acting.act(item.id, item.number, 'cancel')}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
});
