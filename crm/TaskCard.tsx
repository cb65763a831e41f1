/*
 * Draws a task as a tappable card in a list. Two pure helpers work out the badge and the muted
 * line from the task, and the component adds the code, the title, any return comment and the
 * button for taking the task. Tapping the card navigates by id, while taking the task is left to
 * the caller through `onTake`.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card } from '@/ui/kit';
import { dueLabel } from '@/ui/format';
import { colors, fonts } from '@/ui/theme';
import { dayMonthTime } from './format';
import { dealNumber, taskCode, taskProductName, taskWorks } from './taskNames';
import type { Task } from '@/api/crm';

/** The badge of a warehouse card: when it was done, else its due label in Moscow time. */
export function cardBadge(task: Task, now = Date.now()): { text: string; tone: 'ok' | 'warn' } {
  // Done is checked first, so a finished task never shows a due label, even when its due date has
  // passed. A done task with no completion time still gets the bare word 'выполнена'.
  if (task.status === 'done') return { text: task.doneAt ? `выполнена · ${dayMonthTime(task.doneAt)}` : 'выполнена', tone: 'ok' };
  // `now` is a parameter so that the label can be computed for a fixed moment; the card itself
  // uses the current time.
  return task.dueAt ? dueLabel(task.dueAt, now) : { text: 'без срока', tone: 'ok' };
}

/** The muted line: works, product, creator. */
export function cardLine(task: Task): string {
  // Empty parts are filtered out before joining, so no stray separators appear. If the works text
  // is '1/3', the product name is empty and the creator has no name, the line is just 'работы
  // 1/3'. With nothing to show it is an empty string, and the card then skips the line.
  const works = taskWorks(task);
  return [works ? `работы ${works}` : '', taskProductName(task), task.createdBy?.name ? `от ${task.createdBy.name}` : '']
    .filter(Boolean)
    .join(' · ');
}

/** One warehouse task; a tap opens its card with the id alone. */
export function TaskCard({ task, onTake, taking }: { task: Task; onTake?: (taskId: string) => void; taking?: boolean }) {
  // An empty deal number drops the whole ' · сделка №…' suffix and leaves the task code alone.
  const n = dealNumber(task);
  const line = cardLine(task);
  const badge = cardBadge(task);
  // Dims the card and also hides the take button. That button needs three things: no assignee, a
  // task that is not done, and a caller that passed `onTake`. A list that leaves `onTake` out is
  // therefore read-only apart from navigation.
  const done = task.status === 'done';
  return (
    <Card
      testID={`task-card-${task.id}`}
      style={[styles.card, done ? { opacity: 0.72 } : null]}
      onPress={() => router.push({ pathname: '/task/[id]', params: { id: String(task.id) } })}
    >
      <Text style={styles.code}>
        {taskCode(task)}
        {n ? ` · сделка №${n}` : ''}
      </Text>
      <Text style={styles.title}>{task.title}</Text>
      {line ? <Text style={styles.muted}>{line}</Text> : null}
      {task.reopenComment ? <Text style={styles.warn}>вернули: {task.reopenComment}</Text> : null}
      <View style={styles.bottom}>
        <Badge text={badge.text} tone={badge.tone} />
        {!task.assignedUser && !done && onTake ? (
          <Button
            testID={`task-take-${task.id}`}
            title="Взять в работу"
            variant="inline"
            loading={taking}
            onPress={() => onTake(String(task.id))}
            style={styles.take}
          />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * `take` has an auto left margin so that the button keeps to the right edge even after it wraps
 * below the badge.
 */
const styles = StyleSheet.create({
  card: { gap: 4, paddingVertical: 12 },
  code: { fontFamily: fonts.mono(500), fontSize: 12.5, color: colors.muted },
  title: { fontFamily: fonts.sans(700), fontSize: 16.5, color: colors.night },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  warn: { fontFamily: fonts.sans(600), fontSize: 13, color: colors.warn },
  // A long due badge moves the button to a line of its own rather than past the card's edge.
  bottom: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: 6, gap: 8 },
  take: { marginLeft: 'auto' },
});
