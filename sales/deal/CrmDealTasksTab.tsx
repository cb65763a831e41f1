/*
 * Shows a lead's tasks in two cards and lets the manager add one for themselves. A single loader
 * holds the whole list; the own rows are filtered from it, while the warehouse block receives it
 * unfiltered. The composer keeps its draft to itself and reports a successful add, after which the
 * list is fetched again. Changes in the rows and in the warehouse block end in the same reload, so
 * no list is patched locally.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { leadTasks } from '@/api/crm';
import { useTaskCreate } from '../useTaskCreate';
import { TASK_TPL, type TaskType } from '@/common/crmVocab';
import { DUE_PRESETS, fmtDue } from '@/ui/dates';
import { Button, Card, Chip, GroupLabel } from '@/ui/kit';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { colors, fonts } from '@/ui/theme';
import { ownTasks, type DealTask } from '@/sales/dealTasks';
import { DealWarehouseTasks } from '@/sales/DealWarehouseTasks';
import { composer, openDealTask, OwnTaskRow, TaskDueField } from '@/sales/dealTaskParts';

// The CRM deal card's "Задачи" tab: the lead's own tasks with the template composer, then the
// warehouse block. The lead's tasks load on mount, on focus and after every change.

type Draft = { type: TaskType; title: string; due: Date | null };
/**
 * Serves as both the first draft and the state after an add. It is shared, so it must not be
 * changed in place; `patch` copies the draft instead.
 */
const EMPTY: Draft = { type: 'call', title: 'Перезвонить', due: null };

/**
 * Holds one draft whose type, title and due time change separately through `patch`. An empty title
 * is allowed and sent as typed, but a due time is required.
 */
function OwnComposer({ leadId, onAdded }: { leadId: string; onAdded: () => void }) {
  const [draft, setDraft] = useState<Draft>(EMPTY);
  const submitting = useSubmitting();
  const createTask = useTaskCreate();
  const patch = (p: Partial<Draft>) => setDraft((d) => ({ ...d, ...p }));

  const add = () =>
    submitting.run(async () => {
      const due = draft.due;
      // The button is disabled without a due time; this check also narrows the type, so
      // `toISOString` is called on a real date.
      if (!due) return;
      try {
        // The due time is sent in UTC: 12:00 picked at UTC+3 goes out as 09:00Z.
        await createTask(leadId, { type: draft.type, title: draft.title, dueAt: due.toISOString() });
        // Runs after the server has accepted the task. A failure skips both the reset and the
        // reload, so the draft stays as it was for another try.
        setDraft(EMPTY);
        onAdded();
      } catch (e) {
        toast.error(errText(e, 'Не удалось добавить задачу'));
      }
    });

  // Choosing a template sets the type and replaces the title, including one already typed. A
  // preset's `at()` is called at the press, not at render, so a relative time such as one hour
  // ahead counts from the tap even if the tab has been open for long.
  return (
    <View style={styles.composer}>
      <Text style={styles.heading}>Новая задача</Text>
      <View style={styles.chips}>
        {TASK_TPL.map((t) => (
          <Chip key={t.type} label={t.label} active={draft.type === t.type} onPress={() => patch({ type: t.type, title: t.title })} />
        ))}
      </View>
      <TextInput
        style={composer.input}
        value={draft.title}
        onChangeText={(title) => patch({ title })}
        placeholder="Что сделать…"
        placeholderTextColor={colors.steel}
        accessibilityLabel="Что сделать"
        maxLength={500}
      />
      <TaskDueField
        text={draft.due ? `Срок: ${fmtDue(draft.due)}` : 'Срок: дата и время'}
        due={draft.due}
        onPick={(due) => patch({ due })}
      />
      <View style={styles.presets}>
        {DUE_PRESETS.map((p) => (
          <Text key={p.label} style={styles.link} onPress={() => patch({ due: p.at() })} accessibilityRole="link">
            {p.label}
          </Text>
        ))}
      </View>
      <Button title="Добавить задачу" disabled={!draft.due} loading={submitting.loading} onPress={() => void add()} />
    </View>
  );
}

export function CrmDealTasksTab({ leadId }: { leadId: string }) {
  // The list belongs to one lead, so a new `leadId` clears the old rows while the next ones load,
  // and an empty id loads nothing.
  const loader = useLoader<DealTask[]>(() => leadTasks(leadId) as Promise<DealTask[]>, [leadId], {
    enabled: !!leadId,
    clearOnChange: true,
    reloadOnFocus: true,
  });
  const reload = () => void loader.reload();
  // A failed load, a list not yet loaded and an answer that is not an array all become an empty
  // list. The cards and the composer therefore still show, with the empty notice in place of an
  // error.
  const tasks = !loader.error && Array.isArray(loader.data) ? loader.data : [];
  const own = ownTasks(tasks);
  return (
    <View style={styles.tab}>
      <Card>
        <GroupLabel text="Задачи себе" />
        {own.length ? (
          own.map((t) => <OwnTaskRow key={t.id} task={t} leadId={leadId} onChanged={reload} crm />)
        ) : (
          <Text style={styles.muted}>пока нет</Text>
        )}
        <OwnComposer leadId={leadId} onAdded={reload} />
      </Card>
      <Card>
        <DealWarehouseTasks leadId={leadId} tasks={tasks} onChanged={reload} onOpenTask={(t) => openDealTask(t, leadId)} />
      </Card>
    </View>
  );
}

/**
 * The composer's input style comes from the shared task parts; these are the styles the tab adds
 * around it.
 */
const styles = StyleSheet.create({
  tab: { gap: 12 },
  muted: { color: colors.muted, fontSize: 13 },
  composer: { marginTop: 12, gap: 10 },
  heading: { color: colors.night, fontFamily: fonts.sans(600), fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  link: { color: colors.blue, fontSize: 14 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
