/*
 * Renders the tasks passed in by the parent and keeps no copy of them: both cards read the same
 * `tasks` array, and after a task is created `onChanged` tells the parent, which owns the list.
 * The composer's draft lives in the own-tasks card as a text, a due date picked in a sheet, and
 * the state of the request. Until the lead id is known a waiting line replaces both cards, so
 * neither mounts without a lead.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { taskCreate } from '@/api/crm';
import { DateTimeSheet, DUE_PRESETS, fmtDue } from '@/ui/dates';
import { Button, Card, GroupLabel } from '@/ui/kit';
import { errText, toast } from '@/ui/toast';
import { colors } from '@/ui/theme';
import { ownTasks, type DealTask } from './dealTasks';
import { DealWarehouseTasks } from './DealWarehouseTasks';
import { openDealTask, OwnTaskRow } from './OwnTaskRow';

// The sale card's "Задачи" tab: the manager's own tasks on the deal's lead with a one-row composer,
// then the warehouse block.

function OwnTasksCard({ leadId, tasks, onChanged }: { leadId: string | number; tasks: readonly DealTask[]; onChanged: () => void }) {
  const [title, setTitle] = useState('');
  const [due, setDue] = useState<Date | null>(null);
  const [sheet, setSheet] = useState(false);
  const [sending, setSending] = useState(false);
  // A ref changes at once, while `sending` keeps the value of the render that made the handler.
  // Two taps before the next render would both see `sending` as false, so the ref is the guard and
  // the state only drives the button.
  const inFlight = useRef(false);
  const own = ownTasks(tasks);

  const add = async () => {
    // One task per tap burst: a second tap before the reply sends nothing.
    if (inFlight.current || !due) return;
    inFlight.current = true;
    setSending(true);
    try {
      // The due date is the only required field: a title that is empty or all spaces goes out as
      // «Задача». `toISOString` sends the moment in UTC, so 12:00 picked at UTC+3 leaves as
      // 09:00Z.
      await taskCreate(leadId, { title: title.trim() || 'Задача', dueAt: due.toISOString() });
      // Reached only once the create has resolved; a failure jumps to the catch, so the text and
      // the date stay for another try.
      setTitle('');
      setDue(null);
      onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не удалось добавить задачу'));
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the guard
      // set and block each later tap.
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
  // `== null` matches undefined as well as null.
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
  composer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  input: { flex: 1, borderWidth: 1, borderColor: colors.line, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, color: colors.night, fontSize: 15 },
  dueField: { color: colors.blue, fontSize: 14 },
});
