import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { cancelReturn, completeReturn, listReturns } from '@/api/sales';
import { confirm } from '@/ui/confirm';
import { EmptyState } from '@/ui/kit';
import { useRefresh } from '@/ui/report';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { ReturnRowView } from './DealsSections';

/** The goods returns tab: loaded when opened and at every focus; a return is completed or cancelled here. */
export function DealsReturns({ manage, onOpenSale }: { manage: boolean; onOpenSale: (id: number | string) => void }) {
  const returns = useLoader(() => listReturns().then((r) => (Array.isArray(r.rows) ? r.rows : [])), [], { reloadOnFocus: true });
  const pull = useRefresh(returns.reload);
  const acting = useSubmitting();

  const act = (id: number, number: number, kind: 'complete' | 'cancel') =>
    acting.run(async () => {
      const yes =
        kind === 'complete'
          ? await confirm('Провести возврат?', 'Провести', { text: 'Товар вернётся на склад.' })
          : await confirm('Отменить возврат?', 'Отменить', { destructive: true });
      if (!yes) return;
      try {
        await (kind === 'complete' ? completeReturn(id) : cancelReturn(id));
        toast.success(`Возврат №${number}: ` + (kind === 'complete' ? 'проведён, товар на складе' : 'отменён'));
        await returns.reload();
      } catch (e) {
        toast.error(errText(e, 'Не получилось'));
      }
    });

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
          busy={acting.loading}
          onOpenSale={() => item.sale && onOpenSale(item.sale.id)}
          onComplete={() => void act(item.id, item.number, 'complete')}
          onCancel={() => void act(item.id, item.number, 'cancel')}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
});
