/*
 * Renders the queue of unsent operations and lets the user delete one, retry the failed ones or
 * start sending. Rows come from listQueue through useLoader, while the error count and running
 * flag come from queueStore. An effect ties the two together by reloading the rows when the
 * store's counters change. Deleting goes through confirm, dropQueued and another reload, and the
 * bottom button follows queueAction in choosing between retryErrors and runQueue.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { confirm } from '@/ui/confirm';
import { Badge, BottomAction, Button, Card, EmptyState, face, List } from '@/ui/kit';
import { ScreenHeader } from '@/ui/headers';
import { useStore } from '@/ui/store';
import { colors } from '@/ui/theme';
import { errText } from '@/ui/toast';
import { dropQueued, listQueue, retryErrors, runQueue, type QueueListRow } from './queue';
import { canDrop, dropText, opBadge, opMeta, opPhotos, opTitle, queueAction } from './queueText';
import { queueStore, type QueueCounters } from './queueStore';
import { useLoader } from '@/ui/useLoader';

const ignore = () => undefined;
/**
 * Joins the four watched values into one comparable string: 3 operations, 2 photos, 1 error and a
 * running pass give "3|2|1|true". The separator keeps 1 and 12 apart from 11 and 2.
 */
const watched = (q: QueueCounters) => `${q.ops}|${q.photos}|${q.errors}|${q.running}`;

function QueueRow({ row, onDrop }: { row: QueueListRow; onDrop: (row: QueueListRow) => void }) {
  const droppable = canDrop(row);
  const photos = opPhotos(row);
  const badge = opBadge(row);
  return (
    <Card testID={`queue-row-${row.op_id}`} style={styles.card} onPress={droppable ? () => onDrop(row) : undefined}>
      <Text style={styles.meta} numberOfLines={1}>
        {opMeta(row)}
      </Text>
      <Text style={styles.title}>{opTitle(row)}</Text>
      {photos ? <Text style={styles.photos}>{photos}</Text> : null}
      <View style={styles.badge}>
        <Badge text={badge.text} tone={badge.tone} />
      </View>
      {droppable ? <Text style={styles.hint}>нажмите, чтобы удалить из очереди</Text> : null}
    </Card>
  );
}

/** What the server has not received yet: drop a failed or held operation, retry the failed ones, send now. */
export function QueueScreen() {
  const { errors, running } = useStore(queueStore);
  const [dropError, setDropError] = useState('');
  const queue = useLoader(listQueue, [], { fallbackError: 'Ошибка базы на телефоне', reloadOnFocus: true });
  // Null means nothing has loaded yet, an empty array means the queue is empty. The list shows its
  // empty text only for the latter.
  const rows = queue.data ?? null;
  const loadError = queue.error;
  const load = queue.reload;
  // Again whenever the queue's counters move: a pass started or ended, sent, failed or staged a photo.
  useEffect(() => {
    // Held in the closure rather than in state, so moving the baseline does not itself cause a
    // render.
    let seen = watched(queueStore.get());
    return queueStore.subscribe(() => {
      const now = watched(queueStore.get());
      // A store notification that leaves all four values as they were must not trigger a reload.
      if (now === seen) return;
      seen = now;
      void load();
    });
  }, [load]);

  const drop = useCallback(
    async (row: QueueListRow) => {
      // Declining returns before anything changes, so an earlier drop error also stays on screen.
      const yes = await confirm('Удалить из очереди?', 'Удалить', { text: dropText(row), destructive: true });
      if (!yes) return;
      try {
        setDropError('');
        await dropQueued(row.op_id);
      } catch (e) {
        setDropError(errText(e, 'Не удалось удалить из очереди'));
      }
      // Runs after a failed drop too, since the catch above swallows the error; the message then
      // appears over freshly read rows.
      await load();
    },
    [load],
  );

  // Rows that have not loaded count as an empty list here, so queueAction gets an array from the
  // first render.
  const action = queueAction(rows ?? [], errors);
  const press = () => {
    if (action.retry) retryErrors().catch(ignore);
    else runQueue().catch(ignore);
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader backLabel="Ещё" backTo="/more" title="Очередь" right={running ? 'отправляем…' : undefined} />
      {loadError ? (
        <View style={styles.content}>
          <EmptyState title="Не удалось загрузить" text={loadError} />
        </View>
      ) : (
        <List
          data={rows}
          keyExtractor={(r) => r.op_id}
          contentContainerStyle={styles.content}
          ListHeaderComponent={dropError ? <Text style={styles.dropError}>{dropError}</Text> : undefined}
          empty={rows ? { title: 'Очередь пуста', text: 'Всё отправлено в учёт' } : null}
          renderItem={({ item }) => <QueueRow row={item} onDrop={(r) => void drop(r)} />}
        />
      )}
      <BottomAction>
        <Button testID="queue-action" title={action.title} loading={running} disabled={action.disabled} onPress={press} />
      </BottomAction>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 16, gap: 10 },
  card: { paddingVertical: 12, gap: 4 },
  meta: { ...face('tag', 500, 'mono'), color: colors.muted },
  title: { ...face('field', 700), color: colors.night },
  photos: { ...face('body'), color: colors.muted },
  badge: { flexDirection: 'row', paddingTop: 2 },
  hint: { ...face('small'), color: colors.steel },
  dropError: { ...face('bodyPlus', 600), color: colors.warn, paddingBottom: 4 },
});
