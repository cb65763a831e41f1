// The parts every deal task view shares: the own task row, the due picker, the composer's input.
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { taskDone, taskRemove } from '@/api/crm';
import { isTaskOverdue, taskDueText } from '@/crm/format';
import { TASK_ICON, type TaskType } from '@/common/crmVocab';
import { DateTimeSheet, DUE_PRESETS } from '@/ui/dates';
import { fmtDT } from '@/ui/format';
import { errText, toast } from '@/ui/toast';
import { colors, fonts } from '@/ui/theme';
import type { DealTask } from './dealTasks';

/** The due field of every deal task composer: its text opens the due sheet, a pick closes it. */
export function TaskDueField({ text, due, onPick }: { text: string; due: Date | null; onPick: (d: Date | null) => void }) {
  // Only the sheet's visibility lives here; the picked date belongs to the caller and comes back
  // through `due` and `text`.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable onPress={() => setOpen(true)} accessibilityRole="button" hitSlop={6}>
        <Text style={composer.link}>{text}</Text>
      </Pressable>
      <DateTimeSheet
        visible={open}
        title="Срок задачи"
        value={due}
        presets={DUE_PRESETS}
        onClose={() => setOpen(false)}
        onPick={(d) => {
          // The pick may be null, which is passed on like a date, so the caller has to accept a
          // task without a due.
          onPick(d);
          setOpen(false);
        }}
      />
    </>
  );
}

/**
 * Exported so that the task composers share one look; the row styles at the end stay private.
 */
export const composer = StyleSheet.create({
  link: { color: colors.blue, fontSize: 14 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: colors.night,
    fontSize: 15,
  },
});

/**
 * Ids go as strings because route params are text. `leadId` travels along so that the task screen
 * is given the deal as well as the task.
 */
export const openDealTask = (task: DealTask, leadId: string | number) =>
  router.push({ pathname: '/task/[id]', params: { id: String(task.id), leadId: String(leadId), back: 'Сделка' } });

/** One own task of a deal; the CRM card adds the type's icon and marks an overdue due. */
export function OwnTaskRow({
  task,
  leadId,
  onChanged,
  crm,
}: {
  task: DealTask;
  leadId: string | number;
  /**
   * Called after a successful completion or removal. The row keeps no copy of the task, so it
   * looks the same until the parent passes new data.
   */
  onChanged: () => void;
  /**
   * Without it the row has no icon, prints the due through `fmtDT` and never marks it overdue.
   */
  crm?: boolean;
}) {
  // Not simply the opposite of "open": a task with some other status shows an unticked box that
  // cannot be pressed.
  const done = task.status === 'done';
  // Takes a function rather than a promise, so the request starts inside the `try` and a failure
  // of either kind ends in the toast. Since errors are caught here, the press handlers can drop
  // the returned promise with `void`.
  const act = async (call: () => Promise<unknown>) => {
    try {
      await call();
      // Runs only once the call has resolved; after a failure the parent is not told to refresh.
      onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не получилось'));
    }
  };
  // The row has three separate touch targets: the box completes an open task and cannot reopen a
  // done one, the title opens the task screen, and the cross removes the task whatever its status.
  // An unknown task type falls back to a bullet in place of its icon.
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
      {crm ? <Text>{TASK_ICON[task.type as TaskType] ?? '•'}</Text> : null}
      <Text style={[styles.title, done ? styles.doneTitle : null]} numberOfLines={1} onPress={() => openDealTask(task, leadId)}>
        {task.title}
      </Text>
      {crm ? (
        <Text style={[styles.due, isTaskOverdue(task) ? styles.overdue : null]}>{taskDueText(task.dueAt)}</Text>
      ) : (
        <Text style={styles.due}>{fmtDT(task.dueAt)}</Text>
      )}
      <Pressable onPress={() => void act(() => taskRemove(task.id))} hitSlop={10} accessibilityLabel={`Удалить задачу ${task.title}`}>
        <Text style={styles.remove}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * `title` alone has flex, so it takes the spare width and a long title is cut to one line while
 * the due and the cross keep their place.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  box: { width: 20, height: 20, borderRadius: 4, borderWidth: 2, borderColor: colors.blue },
  boxDone: { backgroundColor: colors.blue },
  title: { flex: 1, color: colors.night, fontSize: 15, fontFamily: fonts.sans(500) },
  doneTitle: { color: colors.steel, textDecorationLine: 'line-through' },
  due: { color: colors.steel, fontSize: 13 },
  overdue: { color: colors.danger, fontFamily: fonts.sans(700) },
  remove: { color: colors.steel, fontSize: 16, paddingHorizontal: 4 },
});
