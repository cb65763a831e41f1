import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { taskCreate, taskDone, taskRemove } from '@/api/crm';
import { DateTimeSheet, DUE_PRESETS, fmtDue } from '@/ui/dates';
import { fmtDT } from '@/ui/format';
import { Button, Card, GroupLabel } from '@/ui/kit';
import { errText, toast } from '@/ui/toast';
import { colors, fonts } from '@/ui/theme';
import { ownTasks, type DealTask } from './dealTasks';
import { DealWarehouseTasks } from './DealWarehouseTasks';

// The sale card's "Задачи" tab: the manager's own tasks on the deal's lead with a one-row composer,
// then the warehouse block.

export const openDealTask = (task: DealTask, leadId: string | number) =>
  router.push({ pathname: '/task/[id]', params: { id: String(task.id), leadId: String(leadId), back: 'Сделка' } });

function OwnTaskRow({ task, leadId, onChanged }: { task: DealTask; leadId: string | number; onChanged: () => void }) {
  const done = task.status === 'done';
  const act = async (call: () => Promise<unknown>) => {
    try {
      await call();
      onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не получилось'));
    }
  };
  return (
    <View style={styles.row}>
      <Pressable
        onPress={task.status === 'open' ? () => void act(() => taskDone(task.id)) : undefined}
        disabled={task.status !== 'open'}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: done }}
        accessibilityLabel={`Выполнено: ${task.title}`}
        hitSlop={8}
        style={[styles.box, done ? styles.boxDone : null]}
      />
      <Text style={[styles.title, done ? styles.doneTitle : null]} numberOfLines={1} onPress={() => openDealTask(task, leadId)}>
        {task.title}
      </Text>
      <Text style={styles.due}>{fmtDT(task.dueAt)}</Text>
      <Pressable onPress={() => void act(() => taskRemove(task.id))} hitSlop={10} accessibilityLabel={`Удалить задачу ${task.title}`}>
        <Text style={styles.remove}>✕</Text>
      </Pressable>
    </View>
  );
}

function OwnTasksCard({ leadId, tasks, onChanged }: { leadId: string | number; tasks: readonly DealTask[]; onChanged: () => void }) {
  const [title, setTitle] = useState('');
  const [due, setDue] = useState<Date | null>(null);
  const [sheet, setSheet] = useState(false);
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  const own = ownTasks(tasks);

  const add = async () => {
    // One task per tap burst: a second tap before the reply sends nothing.
    if (inFlight.current || !due) return;
    inFlight.current = true;
    setSending(true);
    try {
      await taskCreate(leadId, { title: title.trim() || 'Задача', dueAt: due.toISOString() });
      setTitle('');
      setDue(null);
      onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не удалось добавить задачу'));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <Card>
      <GroupLabel text="Задачи себе" />
      {own.length ? own.map((t) => <OwnTaskRow key={t.id} task={t} leadId={leadId} onChanged={onChanged} />) : <Text style={styles.muted}>пока нет</Text>}
      <View style={styles.composer}>
        <TextInput
          style={styles.input}
          value={title}
          onChangeText={setTitle}
          placeholder="Что сделать…"
          placeholderTextColor={colors.steel}
          accessibilityLabel="Что сделать"
          maxLength={500}
        />
        <Pressable onPress={() => setSheet(true)} accessibilityRole="button" hitSlop={6}>
          <Text style={styles.dueField}>{due ? fmtDue(due) : 'Срок'}</Text>
        </Pressable>
        <Button title="Добавить задачу" variant="inline" disabled={!due} loading={sending} onPress={() => void add()} />
      </View>
      <DateTimeSheet
        visible={sheet}
        title="Срок задачи"
        value={due}
        presets={DUE_PRESETS}
        onClose={() => setSheet(false)}
        onPick={(d) => {
          setDue(d);
          setSheet(false);
        }}
      />
    </Card>
  );
}

export function SaleTasksTab({ leadId, tasks, onChanged }: { leadId: number | null | undefined; tasks: readonly DealTask[]; onChanged: () => void }) {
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
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  box: { width: 20, height: 20, borderRadius: 4, borderWidth: 2, borderColor: colors.blue },
  boxDone: { backgroundColor: colors.blue },
  title: { flex: 1, color: colors.night, fontSize: 15, fontFamily: fonts.sans(500) },
  doneTitle: { color: colors.steel, textDecorationLine: 'line-through' },
  due: { color: colors.steel, fontSize: 13 },
  remove: { color: colors.steel, fontSize: 16, paddingHorizontal: 4 },
  muted: { color: colors.muted, fontSize: 13 },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  input: { flex: 1, borderWidth: 1, borderColor: colors.line, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, color: colors.night, fontSize: 15 },
  dueField: { color: colors.blue, fontSize: 14 },
});
