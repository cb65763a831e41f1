/*
 * Shows the warehouse tasks in two parts, free ones and the signed-in person's own, and lets him
 * take a free one. One query supplies the rows, which are split on each render, so the counts and
 * the visible list agree. Taking a task moves nothing locally: the queries under TASKS_KEY are
 * invalidated and the view follows what the server returns.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '@/api/client';
import { taskTake } from '@/api/crm';
import { useAuth } from '@/session/AuthProvider';
import { EmptyState, face, GroupLabel, Segment } from '@/ui/kit';
import { useRefresh } from '@/ui/report';
import { colors } from '@/ui/theme';
import { errText } from '@/ui/toast';
import { TaskCard } from './TaskCard';
import { partitionTasks } from './taskLists';
import { TASKS_KEY, useWarehouseTasks } from './tasks';

type Part = 'free' | 'mine';

/** The storekeeper's view: free tasks to take, his own in work, and what he finished in 30 days. */
export function WarehouseTasksScreen({ header }: { header: ReactNode }) {
  const { user, status } = useAuth();
  const client = useQueryClient();
  const tasks = useWarehouseTasks({ enabled: status === 'signedIn' });
  const [part, setPart] = useState<Part>('free');
  const [takingId, setTakingId] = useState<string | null>(null);
  const [error, setError] = useState('');
  const { refreshing, onRefresh } = useRefresh(() => tasks.refetch());
  // Until data arrives an empty list is split, so both labels count 0. The third argument is the
  // time of the last successful fetch, not the current clock, so renders between fetches split the
  // same rows with the same time.
  const { free, mine, done } = partitionTasks(tasks.data ?? [], user?.userId, tasks.dataUpdatedAt);
  const list = part === 'free' ? free : mine;

  // Claims a task for the current user. The order matters: the server accepts first, the
  // invalidation is awaited, and only then does the view turn to his own tasks, so it does not
  // open on the old rows. On failure the chosen part stays and the message appears above the list.
  const take = async (id: string) => {
    setTakingId(id);
    setError('');
    try {
      await taskTake(id);
      await client.invalidateQueries({ queryKey: TASKS_KEY });
      setPart('mine');
    } catch (err) {
      setError(errText(err, 'Не удалось взять задачу'));
      // Refused because a colleague holds it: the list was old, so it is fetched again.
      if (err instanceof ApiError && err.status === 409) void client.invalidateQueries({ queryKey: TASKS_KEY }).catch(() => {});
    } finally {
      setTakingId(null);
    }
  };

  // A failed take comes first. A failed load is told only when there is no data at all: with rows
  // already cached, a failed refetch leaves them on screen without a message.
  const shownError = error || (tasks.isError && !tasks.data ? errText(tasks.error, 'Не удалось загрузить задачи') : '');
  return (
    <View style={styles.screen}>
      {header}
      <View style={styles.segment}>
        <Segment
          items={[
            { key: 'free', label: `Свободные · ${free.length}` },
            { key: 'mine', label: `Мои · ${mine.length}` },
          ]}
          value={part}
          onChange={(k) => setPart(k as Part)}
        />
      </View>
      <ScrollView
        testID="warehouse-tasks"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh().catch(() => {})} />}
      >
        {shownError ? (
          <Text testID="warehouse-tasks-error" style={styles.error}>
            {shownError}
          </Text>
        ) : null}
        {list.map((t) => (
          <TaskCard key={t.id} task={t} onTake={take} taking={takingId === String(t.id)} />
        ))}
        {!list.length && !tasks.isLoading ? (
          part === 'free' ? (
            <EmptyState title="Свободных задач нет" text="Новая задача от менеджера придёт пушем" />
          ) : (
            <EmptyState title="У вас нет задач в работе" text="Возьмите задачу из «Свободных»" />
          )
        ) : null}
        {part === 'mine' && done.length ? (
          <>
            <GroupLabel text={`Выполнено · ${done.length} за 30 дней`} />
            {done.map((t) => (
              <TaskCard key={t.id} task={t} />
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  segment: { paddingHorizontal: 16, paddingBottom: 10 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  error: { ...face('bodyPlus', 600), color: colors.warn },
});
