/*
 * Puts together the page of a single task: it reads the route, loads the task, its media and its
 * products, and hands them to the sections. The hooks run on each render, before it is known
 * whether the task exists; the body is drawn only once it does. One actions object and one set of
 * flags are shared by the sections, so they agree on what is allowed and what is pending. The note
 * draft and the error line live at this level because more than one section uses them.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from '@/ui/headers';
import { useAuth } from '@/session/AuthProvider';
import { Tag, useScrollToFocusedInput } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { headerLine, taskFlags } from './taskFlags';
import { InfoCard, ReworkBanner } from './taskScreenParts';
import { TaskManagerActions, TaskMediaSection, TaskNoteSection, TaskPrimary, TaskWorks, useTaskNote } from './TaskSections';
import { useTask, useTaskActions, useTaskMedia, useTaskProducts } from './tasks';

/** The card of one task at "/task/[id]": the storekeeper's works and files, the manager's checks. */
export function TaskScreen() {
  // `back` changes only the label of the back button; its target stays '/' whatever is passed.
  const params = useLocalSearchParams<{ id: string; leadId?: string; back?: string }>();
  // A missing id becomes an empty string, so the hooks below still receive a string and are called
  // in the same order.
  const id = String(params.id ?? '');
  const { user } = useAuth();
  // An empty `leadId` is passed on as null, the same as an absent one. With no task, `isLoading`
  // decides between 'Загрузка…' and the message that the task is closed or unavailable.
  const { task, isLoading } = useTask(id, params.leadId || null);
  // Media and products load apart from the task, so the card can appear before them. Until the
  // media arrive, the section gets an empty list.
  const media = useTaskMedia(id);
  const products = useTaskProducts(id);
  const a = useTaskActions(id);
  // Computed even while the task is missing, though its flags are used only once there is one. The
  // status tag tests them in order: done, then not open, then overdue. A finished task past its
  // due date therefore shows 'Выполнена' and not 'Просрочена'.
  const flags = taskFlags(user, task);
  // The ref and the props belong to the same scroll view and must both be attached to it for
  // scrolling to the focused field to work.
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();
  // The card's one inline error line, written by the section that failed last.
  const [error, setError] = useState('');
  // Created here because two sections need the same draft: the note field saves it on blur, and
  // the primary button saves it before finishing. With a hook in each, the finish could not wait
  // for a save begun by the field.
  const note = useTaskNote(task, a, setError);

  return (
    <View style={styles.screen}>
      <ScreenHeader backLabel={params.back || 'Задачи'} backTo="/" right={task ? headerLine(task, flags) : undefined} />
      {!task ? (
        <Text testID="task-missing" style={styles.missing}>
          {isLoading ? 'Загрузка…' : 'Задача уже закрыта или недоступна'}
        </Text>
      ) : (
        <>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              {task.title}
            </Text>
            <View style={styles.tags}>
              {flags.done ? (
                <Tag tone="green" text="Выполнена" />
              ) : !flags.open ? (
                <Tag text="Закрыта" />
              ) : flags.overdue ? (
                <Tag tone="red" text="Просрочена" />
              ) : null}
              {task.forWarehouse ? <Tag tone="orange" text="склад" /> : null}
            </View>
          </View>
          <ScrollView ref={scrollRef} {...scrollProps} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <ReworkBanner task={task} />
            <InfoCard task={task} flags={flags} products={products.data} />
            <TaskWorks task={task} flags={flags} a={a} onError={setError} />
            <TaskMediaSection media={media.data ?? []} flags={flags} a={a} onError={setError} />
            <TaskNoteSection task={task} flags={flags} note={note} />
            <TaskManagerActions flags={flags} a={a} />
            {error ? (
              <Text testID="task-error" style={styles.error}>
                {error}
              </Text>
            ) : null}
          </ScrollView>
          <TaskPrimary task={task} flags={flags} a={a} note={note} onError={setError} />
        </>
      )}
    </View>
  );
}

/**
 * The scrolling content has its own padding because the title row above it and the primary button
 * below it sit outside the scroll view and stay in place.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  missing: { paddingHorizontal: 16, paddingTop: 12, fontFamily: fonts.sans(500), fontSize: 15, color: colors.muted },
  titleRow: { paddingHorizontal: 16, paddingBottom: 10, gap: 6 },
  title: { fontFamily: fonts.sans(800), fontSize: 22, color: colors.night },
  tags: { flexDirection: 'row', gap: 6 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  error: { fontFamily: fonts.sans(600), fontSize: 13.5, color: colors.warn },
});
