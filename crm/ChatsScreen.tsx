/*
 * Switches between the four parts of the managers' section under one header and segment. Only the
 * chosen part is mounted, so leaving it drops its local state, such as the board's search text,
 * and coming back builds it anew. The owner also gets a button in the header, shown on the chats
 * part alone.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { webhookSubscribe } from '@/api/crm';
import { SectionHeader } from '@/ui/headers';
import { SoonCard } from '@/ui/SectionScreen';
import { useTabBack } from '@/session/nav';
import { useAuth } from '@/session/AuthProvider';
import { face, Segment } from '@/ui/kit';
import { colors } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { ChatList } from './ChatList';
import { Kanban } from './Kanban';
import { Metrics } from './Metrics';
import { subscribeText } from './chatListText';
import { isRecord } from '@/api/answer';
import { rowsOf } from './replies';
import { TasksTab } from './TasksTab';
import { useSubmitting } from '@/ui/sheets/useSubmitting';

type Part = 'chats' | 'kanban' | 'metrics' | 'tasks';

/**
 * Segment hands back a plain key that is cast to Part, so the keys here have to stay within that
 * type.
 */
const PARTS: { key: Part; label: string }[] = [
  { key: 'chats', label: 'Чаты' },
  { key: 'kanban', label: 'Лиды' },
  { key: 'metrics', label: 'Метрики' },
  { key: 'tasks', label: 'Задачи' },
];

/** The owner's button that renews the marketplaces' webhook subscriptions. */
function RealtimeButton() {
  // The busy flag both disables the button and swaps its label until the task ends.
  const { loading: busy, run } = useSubmitting();
  const press = () =>
    run(async () => {
      // Failures are caught inside the task, so a refused request and a reply that is not a list
      // both end as an error toast.
      try {
        // The reply is checked before it is counted: three entries with two ok give «2/3», while a
        // web page raises an error instead of being reported as a renewal.
        toast.success(subscribeText(rowsOf(await webhookSubscribe(), isRecord)));
      } catch (err) {
        toast.error(errText(err, 'Не удалось подписать (нужны права владельца)'));
      }
    });
  return (
    <Pressable testID="chats-realtime" accessibilityRole="button" disabled={busy} onPress={press} hitSlop={8}>
      <Text style={[styles.realtime, busy ? { color: colors.steel } : null]}>{busy ? 'подписываем…' : 'real-time'}</Text>
    </Pressable>
  );
}

/** The managers' home: the chat feed, and behind the segment the leads, the metrics and the tasks. */
export function ChatsScreen() {
  const back = useTabBack('chats');
  const { user } = useAuth();
  const [part, setPart] = useState<Part>('chats');
  // False while there is no user or no roles, so the button stays hidden until the role is known.
  const owner = !!user?.roles?.includes('owner');
  return (
    <View style={styles.screen}>
      <SectionHeader title="Чаты" back={back} right={owner && part === 'chats' ? <RealtimeButton /> : undefined} />
      <View style={styles.segment}>
        <Segment items={PARTS} value={part} onChange={(k) => setPart(k as Part)} />
      </View>
      {part === 'chats' ? (
        <ChatList />
      ) : part === 'kanban' ? (
        <Kanban />
      ) : part === 'metrics' ? (
        <Metrics />
      ) : part === 'tasks' ? (
        <TasksTab />
      ) : (
        <ScrollView contentContainerStyle={styles.soon}>
          <SoonCard />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  segment: { paddingHorizontal: 16, paddingBottom: 10 },
  realtime: { ...face('bodyPlus', 600), color: colors.blue },
  soon: { paddingHorizontal: 16, paddingBottom: 24 },
});
