/*
 * Draws a filtered list of CRM tasks, either a person's own or the warehouse ones, with quick
 * actions on its rows. Status, employee and scope feed one loader, whose rows become cards; a
 * timer, a pull and a successful quick action run the same loader again. A tap on a card opens the
 * task's own screen, while the quick buttons hand a deferred call up to the list, which runs it
 * and keeps the set of busy row ids. Loading and polling need both a focused screen and a
 * signed-in session.
 */
import { router, useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { crmManagers, listTasks, taskDone, taskSnooze, type Manager, type Task } from '@/api/crm';
import { useAuth } from '@/session/AuthProvider';
import { Card, Chip, ChipRow, closingPress, EmptyState, Tag } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { useRefresh } from '@/ui/report';
import { colors, fonts } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { isTaskOverdue, taskDueText } from './format';
import { optionalRows, rowsOf } from './replies';
import { openChipLabel } from './taskLists';
import { taskCode, taskDealLabel, taskWorks } from './taskNames';
import { TASKS_POLL_MS } from './tasks';

type Status = 'open' | 'done';
/**
 * Ids come in either form, so the code compares them, and keys the busy rows, by their String
 * form: 7 and "7" mean the same row.
 */
type Id = string | number;

/** One row of the managers' list. */
function TaskRow({
  task,
  scope,
  back,
  acting,
  onAct,
}: {
  task: Task;
  scope: string;
  back: string;
  acting: boolean;
  /**
   * Receives a function rather than a started promise, so the list can refuse a repeated tap
   * before any request goes out.
   */
  onAct: (call: () => Promise<unknown>) => void;
}) {
  const overdue = isTaskOverdue(task);
  const works = taskWorks(task);
  // Quick buttons belong to open personal tasks alone. An open warehouse task shows neither
  // buttons nor a closing word, and a task that is no longer open shows how it ended.
  const personalOpen = task.status === 'open' && !task.forWarehouse;
  const open = () => router.push({ pathname: '/task/[id]', params: { id: String(task.id), leadId: String(task.leadId), back } });
  return (
    <Card testID={`task-row-${task.id}`} onPress={open} style={[styles.row, overdue ? styles.overdue : null]}>
      <View style={styles.line}>
        <Text style={styles.title} numberOfLines={2}>
          {task.seq != null ? <Text style={styles.code}>№{taskCode(task)} </Text> : null}
          {task.title}
          {task.forWarehouse && scope !== 'warehouse' ? '  · склад' : ''}
          {works ? `  · ${works}` : ''}
        </Text>
        <Text style={[styles.due, overdue ? styles.dueOverdue : null]}>{taskDueText(task.dueAt)}</Text>
      </View>
      <Text style={styles.deal} numberOfLines={1}>
        {taskDealLabel(task)}
      </Text>
      <View style={styles.line}>
        <View style={styles.people}>
          <Text style={styles.muted}>{task.createdBy?.name || '—'}</Text>
          {task.assignedUser ? (
            <Tag small tone="blue" text={task.assignedUser.name ?? ''} />
          ) : task.forWarehouse && task.status === 'open' ? (
            <Tag small tone="orange" text={scope === 'warehouse' ? 'Свободна' : 'Склад · свободна'} />
          ) : null}
        </View>
        {personalOpen ? (
          <View style={styles.actions}>
            <Pressable
              testID={`task-done-${task.id}`}
              disabled={acting}
              hitSlop={6}
              onPress={closingPress(() => onAct(() => taskDone(task.id)))}
            >
              <Text style={[styles.action, acting ? styles.disabled : null]}>выполнено</Text>
            </Pressable>
            <Pressable
              testID={`task-snooze-${task.id}`}
              disabled={acting}
              hitSlop={6}
              onPress={() => onAct(() => taskSnooze(task.id, 1440))}
            >
              <Text style={[styles.action, acting ? styles.disabled : null]}>+день</Text>
            </Pressable>
          </View>
        ) : task.status !== 'open' ? (
          <Text style={styles.muted}>{task.status === 'done' ? 'выполнено' : 'закрыто'}</Text>
        ) : null}
      </View>
    </Card>
  );
}

/** The managers' task list: own tasks (an owner's by employee) or the warehouse tasks. */
export function TasksTab({ scope = 'mine', back = 'Чаты' }: { scope?: 'mine' | 'warehouse'; back?: string }) {
  const { user, status: session } = useAuth();
  const signedIn = session === 'signedIn';
  // Filtering by employee takes the owner role and a scope other than the warehouse. Otherwise
  // userId goes out as null, whatever employee holds, and the employee chip is not drawn.
  const byEmployee = !!user?.roles?.includes('owner') && scope !== 'warehouse';
  const [status, setStatus] = useState<Status>('open');
  const [employee, setEmployee] = useState<Id | null>(null);
  const [picking, setPicking] = useState(false);
  // The rows whose quick action runs; each row blocks only its own buttons.
  const [acting, setActing] = useState<ReadonlySet<string>>(new Set());
  // The set that decides whether a row is busy. It changes at once, whereas the acting state is
  // seen only after a render, so a second tap before that render still finds the id here. State
  // gets a fresh copy each time, since React skips an update that hands it the same object.
  const actingRef = useRef(new Set<string>());
  const focused = useIsFocused();

  const managers = useLoader(() => crmManagers().then((rows) => optionalRows<Manager>(rows)), [], { enabled: byEmployee && signedIn });
  // Only the newest request's reply lands, and only its failure is told: a late one for an older
  // status or employee is dropped.
  const tasks = useLoader(
    async () =>
      rowsOf<Task>(await listTasks({ status, userId: byEmployee ? employee : null, scope: scope === 'warehouse' ? 'warehouse' : null })),
    [status, employee, scope, byEmployee],
    { enabled: focused && signedIn, fallbackError: 'Не удалось загрузить задачи', onError: (message) => toast.error(message) },
  );
  const { reload } = tasks;
  // Polls while the screen is focused and signed in; the cleanup stops the timer on blur, sign-out
  // or unmount. Status and employee are listed so that a changed filter, which is a dependency of
  // the loader too, restarts the interval and the next poll comes a full TASKS_POLL_MS later.
  useEffect(() => {
    if (!focused || !signedIn) return;
    const timer = setInterval(() => void reload(), TASKS_POLL_MS);
    return () => clearInterval(timer);
  }, [focused, signedIn, reload, status, employee]);
  const { refreshing, onRefresh } = useRefresh(reload);

  // Runs one quick action for one row: marks it busy, sends the call, then reloads the list, so
  // the row stays blocked until the reload has settled. Other rows can run theirs meanwhile, as
  // the guard looks at this id alone.
  const act = async (id: string, call: () => Promise<unknown>) => {
    if (actingRef.current.has(id)) return;
    actingRef.current.add(id);
    setActing(new Set(actingRef.current));
    try {
      await call();
      await reload();
    } catch (err) {
      toast.error(errText(err, 'Не получилось'));
    } finally {
      // Runs after a failure as well, otherwise a refused action would leave its row's buttons
      // disabled. Only this id is removed, so the copy keeps other rows that are still waiting.
      actingRef.current.delete(id);
      setActing(new Set(actingRef.current));
    }
  };

  // Without data the list is empty and the empty state is drawn; its title tells loading from
  // having no tasks.
  const rows = tasks.data ?? [];
  const people = managers.data ?? [];
  // Undefined while the managers are not loaded or when the id is not among them; the chip then
  // falls back to a general word.
  const chosen = employee != null ? people.find((m) => String(m.id) === String(employee)) : undefined;
  return (
    <View style={styles.screen}>
      <ChipRow style={styles.chips}>
        <Chip testID="tasks-open" label={openChipLabel(status, rows)} active={status === 'open'} onPress={() => setStatus('open')} />
        <Chip testID="tasks-done" label="Выполненные" active={status === 'done'} onPress={() => setStatus('done')} />
        {byEmployee ? (
          <Chip
            testID="tasks-employee"
            label={employee == null ? 'Все сотрудники' : chosen?.name || 'сотрудник'}
            active={employee != null}
            onPress={() => setPicking(true)}
          />
        ) : null}
      </ChipRow>
      <ScrollView
        testID={`tasks-tab-${scope}`}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh().catch(() => {})} />}
      >
        {rows.map((t) => (
          <TaskRow
            key={t.id}
            task={t}
            scope={scope}
            back={back}
            acting={acting.has(String(t.id))}
            onAct={(call) => void act(String(t.id), call)}
          />
        ))}
        {!rows.length ? (
          <EmptyState
            title={tasks.loading ? 'Загружаем…' : scope === 'warehouse' ? 'Складских задач нет' : 'Задач нет'}
            text={
              status === 'open'
                ? scope === 'warehouse'
                  ? 'свободные — сверху; просроченные — красным'
                  : 'просроченные — красным'
                : undefined
            }
          />
        ) : null}
      </ScrollView>
      <ListPicker
        visible={picking}
        title="Сотрудник"
        value={employee == null ? null : String(employee)}
        options={people.map((m) => ({ value: String(m.id), label: m.name || '(без имени)' }))}
        allowClear
        onClose={() => setPicking(false)}
        onPick={(value) => {
          setEmployee(value);
          setPicking(false);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  chips: { marginBottom: 10 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  row: { gap: 4, paddingVertical: 12 },
  overdue: { backgroundColor: colors.dangerSoft, borderColor: colors.dangerLine, borderWidth: 1 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { flex: 1, fontFamily: fonts.sans(700), fontSize: 15, color: colors.night },
  code: { fontFamily: fonts.mono(700), fontSize: 13, color: colors.night },
  due: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  dueOverdue: { fontFamily: fonts.sans(700), color: colors.danger },
  deal: { fontFamily: fonts.sans(500), fontSize: 13.5, color: colors.text2 },
  people: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  actions: { flexDirection: 'row', gap: 14 },
  action: { fontFamily: fonts.sans(700), fontSize: 13.5, color: colors.blue },
  disabled: { opacity: 0.45 },
});
