/*
 * Lists a deal's warehouse tasks with their works and, unless read-only, offers a composer for
 * asking for more. Chosen works go into the open warehouse task if there is one, otherwise into a
 * new task with its own due. The selection, the typed text and the due live here, while the tasks
 * belong to the parent. After a successful create or delete the block calls onChanged and waits
 * for a new list through its props.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { taskRemove } from '@/api/crm';
import { useTaskCreate } from './useTaskCreate';
import { isTaskOverdue, taskDueText } from '@/crm/format';
import { taskCode } from '@/crm/taskNames';
import { WH_TEMPLATES } from '@/common/crmVocab';
import { useAuth } from '@/session/AuthProvider';
import { fmtDue } from '@/ui/dates';
import { fmtDT } from '@/ui/format';
import { Button, Chip, GroupLabel } from '@/ui/kit';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';
import { colors, fonts } from '@/ui/theme';
import { composer, TaskDueField } from './dealTaskParts';
import {
  addCustomWork,
  composerHeading,
  mayDeleteTask,
  openWarehouseTask,
  submitToast,
  taskHasWork,
  warehouseDueAt,
  warehouseTasks,
  type DealTask,
} from './dealTasks';

export type DealWarehouseTasksProps = {
  /**
   * Null, undefined and '' all mean there is no lead to write to, and submit then does nothing.
   */
  leadId: string | number | null | undefined;
  tasks: readonly DealTask[];
  /** The list alone: no composer and no delete (a storekeeper on a sale's card). */
  readOnly?: boolean;
  /**
   * The block changes no task itself, so the parent has to load the list again here or the rows
   * stay as they were.
   */
  onChanged: () => void;
  onOpenTask: (task: DealTask) => void;
};

/** The status line of a warehouse task's row. */
function statusLine(t: DealTask): string {
  if (t.status === 'done') return t.doneByUser?.name ? `выполнена · ${t.doneByUser.name}` : 'выполнена';
  if (t.status === 'open')
    return `${t.assignedUser?.name ? `в работе у ${t.assignedUser.name}` : 'свободна'} · срок ${taskDueText(t.dueAt)}`;
  // Any status other than 'done' and 'open' ends up here.
  return 'закрыта';
}

/** The works of a row: its items, or its own title done with the task. */
function workLines(t: DealTask) {
  // An empty list counts as no list and falls through to the title. The position serves as the key
  // for a work without an id.
  if (t.items && t.items.length)
    return t.items.map((i, n) => ({ key: String(i.id ?? n), title: i.title, doneAt: i.doneAt ?? null, doneBy: i.doneBy ?? null }));
  // The title stands in as the single work and takes its time and doer from the task, but only
  // once the task is done. The row's tick follows doneAt, not the status.
  const done = t.status === 'done';
  return [{ key: 'self', title: t.title, doneAt: done ? (t.doneAt ?? null) : null, doneBy: done ? (t.doneByUser?.name ?? null) : null }];
}

/**
 * The parent decides on mayDelete; the row only shows or leaves out the cross.
 */
function TaskRow({ task, mayDelete, onOpen, onDelete }: { task: DealTask; mayDelete: boolean; onOpen: () => void; onDelete: () => void }) {
  const overdue = isTaskOverdue(task);
  // Once the task is no longer open, its unfinished works turn grey as well, but only finished
  // ones are struck through.
  const closed = task.status !== 'open';
  return (
    <View style={styles.row}>
      <View style={styles.head}>
        <View style={styles.flex}>
          <Text style={styles.link} onPress={onOpen} accessibilityRole="link">{`Задача ${taskCode(task)}`}</Text>
          <Text style={[styles.status, overdue ? styles.overdue : null]} numberOfLines={1}>
            {statusLine(task)}
          </Text>
        </View>
        {mayDelete ? (
          <Pressable onPress={onDelete} hitSlop={10} accessibilityLabel={`Удалить задачу ${taskCode(task)}`}>
            <Text style={styles.remove}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      {workLines(task).map((w) => (
        <View key={w.key} style={styles.work}>
          <Text style={styles.tick}>{w.doneAt ? '✓' : ' '}</Text>
          <Text style={[styles.workTitle, w.doneAt ? styles.struck : null, w.doneAt || closed ? styles.mutedText : null]}>{w.title}</Text>
          {w.doneAt && w.doneBy ? <Text style={styles.by}>{`${w.doneBy} · ${fmtDT(w.doneAt)}`}</Text> : null}
        </View>
      ))}
    </View>
  );
}

/** The deal's warehouse tasks and the composer that asks the storekeepers for works on its goods. */
export function DealWarehouseTasks({ leadId, tasks, readOnly = false, onChanged, onOpenTask }: DealWarehouseTasksProps) {
  const { user } = useAuth();
  // Template works and typed ones share this list in the order they were chosen, and it is sent in
  // that order.
  const [selected, setSelected] = useState<string[]>([]);
  const [custom, setCustom] = useState('');
  // None means the default, an hour from the moment the task is made.
  const [due, setDue] = useState<Date | null>(null);
  // Drops a second run while one is under way and drives the button's loading state.
  const submitting = useSubmitting();
  const createTask = useTaskCreate();

  // The composer starts afresh for another lead.
  const [shownLead, setShownLead] = useState(leadId);
  // Done during render, so the old lead's selection is never drawn under the new one. Storing the
  // new id ends the repeat. The comparison is strict: 9 and '9' would count as two leads and clear
  // the composer.
  if (shownLead !== leadId) {
    setShownLead(leadId);
    setSelected([]);
    setCustom('');
    setDue(null);
  }

  const list = warehouseTasks(tasks);
  // The task that new works would join. Without one, the composer makes a new task and shows the
  // due field.
  const open = openWarehouseTask(tasks);

  // Pressing a chosen work takes it out, and pressing it again puts it at the end of the list.
  const toggle = (work: string) => setSelected((s) => (s.includes(work) ? s.filter((w) => w !== work) : [...s, work]));
  const addCustom = () => {
    // The result replaces both the selection and the text, so a refused work can stay in the
    // input: ' упаковка ' does when the open task already has that work. The keyboard's submit
    // also leads here, and unlike the button it isn't held back for blank text.
    const out = addCustomWork(selected, custom, open);
    if (out.info) toast.info(out.info);
    setSelected(out.selected);
    setCustom(out.text);
  };

  const remove = async (t: DealTask) => {
    try {
      // There is no question before deleting. The row goes away only when the parent passes a list
      // without the task, and a failed request leaves everything in place with a toast.
      await taskRemove(t.id);
      onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не удалось удалить задачу'));
    }
  };

  // One task per tap burst: a second tap while sending is dropped.
  const submit = () =>
    submitting.run(async () => {
      if (leadId == null || leadId === '' || !selected.length) return;
      // Worked out at the press: with no open task and no chosen due, a press at 08:00 gives
      // 09:00. An open task's own due is used instead when there is one. The third argument below
      // carries the chosen due, not this computed one, so a retry at 08:05 is recognised as the
      // same write and still goes out with 09:00.
      const dueAt = warehouseDueAt(open, due);
      try {
        // The same works with the same chosen due are the same task, whenever the default due was taken.
        const reply = (await createTask(
          leadId,
          { items: selected, dueAt, forWarehouse: true },
          { items: selected, due, open: open?.id },
        )) as DealTask;
        // Here tasks is still the list from before the send, as the parent hasn't been told yet.
        toast.success(submitToast(reply, tasks, taskCode));
        // Cleared only after success. A failure skips this, so pressing again sends the same works
        // as the same write.
        setSelected([]);
        setCustom('');
        setDue(null);
        onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не удалось поставить задачу'));
      }
    });

  // Templates have chips of their own, so only typed works are listed here. Their keys get the
  // prefix 'c:' to stay apart from the template keys. A template the open task already has is
  // shown ticked and can't be pressed, which keeps it from being asked for twice.
  const customSelected = selected.filter((w) => !WH_TEMPLATES.includes(w));
  return (
    <View>
      <GroupLabel text="Задачи на склад" />
      {list.length ? (
        list.map((t) => (
          <TaskRow
            key={t.id}
            task={t}
            mayDelete={!readOnly && mayDeleteTask(t, user)}
            onOpen={() => onOpenTask(t)}
            onDelete={() => void remove(t)}
          />
        ))
      ) : (
        <Text style={styles.mutedText}>пока нет</Text>
      )}

      {readOnly ? null : (
        <View style={styles.box}>
          <Text style={styles.heading}>{composerHeading(open, taskCode)}</Text>
          <View style={styles.chips}>
            {WH_TEMPLATES.map((w) =>
              taskHasWork(open, w) ? (
                <Chip key={w} label={`${w} ✓`} disabled />
              ) : (
                <Chip key={w} label={w} active={selected.includes(w)} onPress={() => toggle(w)} />
              ),
            )}
            {customSelected.map((w) => (
              <Chip key={`c:${w}`} label={`${w} ✕`} active onPress={() => toggle(w)} />
            ))}
          </View>
          <View style={styles.customRow}>
            <TextInput
              style={[composer.input, styles.flex]}
              value={custom}
              onChangeText={setCustom}
              placeholder="Своя работа…"
              placeholderTextColor={colors.steel}
              returnKeyType="done"
              onSubmitEditing={addCustom}
              accessibilityLabel="Своя работа"
              maxLength={200}
            />
            <Button title="Добавить" variant="white" disabled={!custom.trim()} onPress={addCustom} />
          </View>
          {open ? (
            <Text
              style={styles.mutedText}
            >{`срок задачи — ${taskDueText(open.dueAt)}${open.assignedUser?.name ? `, в работе у ${open.assignedUser.name}` : ''}`}</Text>
          ) : (
            <TaskDueField text={due ? `Срок: ${fmtDue(due)}` : 'Срок (по умолчанию — через час)'} due={due} onPick={setDue} />
          )}
          <Button
            title={open ? 'Добавить работы' : 'Задача на склад'}
            disabled={!selected.length || leadId == null}
            loading={submitting.loading}
            onPress={() => void submit()}
          />
          <Text style={styles.hint}>
            {open
              ? 'работы добавятся в открытую задачу; узнает тот, кто взял её в работу, свободную — все кладовщики'
              : 'задачу увидят все кладовщики склада товара; задача появится у них в разделе «Задачи»'}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The tick column has a fixed width and a blank for unfinished works, so the titles line up
 * whether ticked or not. In flex, minWidth 0 lets a long status line shrink and be cut instead of
 * pushing the cross out of the row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  row: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  link: { color: colors.blue, fontFamily: fonts.sans(600), fontSize: 15 },
  status: { color: colors.muted, fontSize: 13, marginTop: 2 },
  overdue: { color: colors.danger, fontFamily: fonts.sans(700) },
  remove: { color: colors.steel, fontSize: 16, paddingHorizontal: 4 },
  work: { flexDirection: 'row', alignItems: 'baseline', gap: 6, marginTop: 4 },
  tick: { width: 14, color: colors.ok, fontFamily: fonts.sans(700) },
  workTitle: { flexShrink: 1, color: colors.night, fontSize: 14 },
  struck: { textDecorationLine: 'line-through' },
  mutedText: { color: colors.muted, fontSize: 13 },
  by: { color: colors.steel, fontSize: 12 },
  box: { marginTop: 12, gap: 10 },
  heading: { color: colors.night, fontFamily: fonts.sans(600), fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  customRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hint: { color: colors.muted, fontSize: 12 },
});
