import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useTaskCreate } from '../useTaskCreate';
import { fmtDue } from '@/ui/dates';
import { Button, Card, GroupLabel } from '@/ui/kit';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';
import { colors } from '@/ui/theme';
import { ownTasks, type DealTask } from '@/sales/dealTasks';
import { DealWarehouseTasks } from '@/sales/DealWarehouseTasks';
import { composer, openDealTask, OwnTaskRow, TaskDueField } from '@/sales/dealTaskParts';

// The sale card's "Задачи" tab: the manager's own tasks on the deal's lead with a one-row composer,
// then the warehouse block.

function OwnTasksCard({ leadId, tasks, onChanged }: { leadId: string | number; tasks: readonly DealTask[]; onChanged: () => void }) {
  const [title, setTitle] = useState('');
  const [due, setDue] = useState<Date | null>(null);
  const submitting = useSubmitting();
  const createTask = useTaskCreate();
  const own = ownTasks(tasks);

  // One task per tap burst: a second tap before the reply sends nothing.
  const add = () =>
    submitting.run(async () => {
      if (!due) return;
      try {
        await createTask(leadId, { title: title.trim() || 'Задача', dueAt: due.toISOString() });
        setTitle('');
        setDue(null);
        onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не удалось добавить задачу'));
      }
    });

  return (
    <Card>
      <GroupLabel text="Задачи себе" />
      {own.length ? (
        own.map((t) => <OwnTaskRow key={t.id} task={t} leadId={leadId} onChanged={onChanged} />)
      ) : (
        <Text style={styles.muted}>пока нет</Text>
      )}
      <View style={styles.composer}>
        <TextInput
          style={[composer.input, styles.grow]}
          value={title}
          onChangeText={setTitle}
          placeholder="Что сделать…"
          placeholderTextColor={colors.steel}
          accessibilityLabel="Что сделать"
          maxLength={500}
        />
        <TaskDueField text={due ? fmtDue(due) : 'Срок'} due={due} onPick={setDue} />
        <Button title="Добавить задачу" variant="inline" disabled={!due} loading={submitting.loading} onPress={() => void add()} />
      </View>
    </Card>
  );
}

export function SaleTasksTab({
  leadId,
  tasks,
  mayEdit = true,
  onChanged,
}: {
  leadId: number | null | undefined;
  tasks: readonly DealTask[];
  /** False for a role that reads the deal's warehouse tasks but neither makes the lead nor writes tasks. */
  mayEdit?: boolean;
  onChanged: () => void;
}) {
  if (!mayEdit) {
    if (leadId == null) return <Text style={styles.muted}>Задач на склад по сделке нет</Text>;
    return (
      <Card>
        <DealWarehouseTasks leadId={leadId} tasks={tasks} readOnly onChanged={onChanged} onOpenTask={(t) => openDealTask(t, leadId)} />
      </Card>
    );
  }
  if (leadId == null) return <Text style={styles.muted}>Включаем задачи по сделке…</Text>;
  return (
    <View style={styles.tab}>
      <OwnTasksCard leadId={leadId} tasks={tasks} onChanged={onChanged} />
      <Card>
        <DealWarehouseTasks leadId={leadId} tasks={tasks} onChanged={onChanged} onOpenTask={(t) => openDealTask(t, leadId)} />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: 12 },
  muted: { color: colors.muted, fontSize: 13 },
  // A phone is too narrow for the input, the due and the button side by side: the input takes the first line.
  composer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 10 },
  grow: { flexBasis: '100%' },
});
