import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { goBackOr, ScreenHeader } from '@/ui/headers';
import { useAuth } from '@/session/AuthProvider';
import { confirm } from '@/ui/confirm';
import { CheckIcon } from '@/ui/icons';
import { BottomAction, Button, Tag, useScrollToFocusedInput } from '@/ui/kit';
import { TextSheet } from '@/ui/sheets';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { colors, fonts } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { finishAlert, headerLine, noteToSave, primaryTitle, taskFlags } from './taskFlags';
import { CAMERA_REFUSED, pickTaskMedia, type PickKind } from './taskMediaPick';
import { InfoCard, MediaGrid, NoteBox, ReworkBanner, UploadButtons, WorksCard } from './taskScreenParts';
import { useTask, useTaskActions, useTaskMedia, useTaskProducts } from './tasks';

const goBack = () => goBackOr('/');

/** The card of one task at "/task/[id]": the storekeeper's works and files, the manager's checks. */
export function TaskScreen() {
  const params = useLocalSearchParams<{ id: string; leadId?: string; back?: string }>();
  const id = String(params.id ?? '');
  const { user } = useAuth();
  const { task, isLoading } = useTask(id, params.leadId || null);
  const media = useTaskMedia(id);
  const products = useTaskProducts(id);
  const a = useTaskActions(id);
  const flags = taskFlags(user, task);
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();

  const [note, setNote] = useState('');
  const dirty = useRef(false);
  const [error, setError] = useState('');
  const [reopening, setReopening] = useState(false);
  // One press, one write: the pending flags come a moment after the press, a second tap would
  // finish (and go back) twice, send the customer the file twice or open a second picker.
  const primaryGuard = useSubmitting();
  const snoozeGuard = useSubmitting();
  const sendGuard = useSubmitting();
  const removeGuard = useSubmitting();
  const pickGuard = useSubmitting();
  // Saves run one after another; the finish waits for one that leaving the field started.
  const saving = useRef<Promise<boolean>>(Promise.resolve(true));
  const taskNote = task?.note ?? '';
  // A refresh never overwrites typing that is not saved yet.
  useEffect(() => {
    if (!dirty.current) setNote(taskNote);
  }, [task?.id, taskNote]);

  /** True when nothing is left unsaved; a failure stays in the field as typed and shows inline. */
  const saveNote = (): Promise<boolean> => {
    const run = saving.current.then(async () => {
      const text = noteToSave(dirty.current, note, task?.note);
      if (text === null) return true;
      dirty.current = false;
      try {
        await a.setNote(text);
        return true;
      } catch (err) {
        dirty.current = true;
        setError(errText(err, 'Не удалось сохранить заметку'));
        return false;
      }
    });
    saving.current = run;
    return run;
  };

  const finish = async () => {
    // The note goes into the chat with the finish: without it saved the task is not finished.
    if (!(await saveNote())) return;
    await a.done();
    toast.success('Задача выполнена');
    goBack();
  };

  const primary = async () => {
    if (!task) return;
    setError('');
    try {
      if (flags.open && task.forWarehouse && !flags.mine) {
        await a.take();
        toast.success('Задача в работе');
      } else if (flags.open) {
        const ask = finishAlert(task);
        if (ask && !(await confirm(ask.title, 'Завершить', { text: ask.text }))) return;
        await finish();
      } else if (flags.canReopen) {
        setReopening(true);
      }
    } catch (err) {
      setError(errText(err, 'Не получилось'));
    }
  };

  const tick = async (itemId: string, done: boolean) => {
    setError('');
    try {
      await a.itemDone({ itemId, done });
    } catch (err) {
      setError(errText(err, 'Не удалось отметить работу'));
    }
  };

  const pick = async (kind: PickKind) => {
    let picked;
    try {
      picked = await pickTaskMedia(kind);
    } catch (err) {
      setError(errText(err, 'Не удалось открыть камеру'));
      return;
    }
    if (picked.refused) {
      setError(CAMERA_REFUSED);
      return;
    }
    if (!picked.files.length) return;
    setError('');
    for (const f of picked.files) {
      try {
        await a.upload(f);
      } catch (err) {
        setError(errText(err, 'Не удалось загрузить файл'));
      }
    }
  };

  const removeMedia = async (mediaId: string) => {
    if (!(await confirm('Удалить файл?', 'Удалить', { destructive: true }))) return;
    try {
      await a.remove(mediaId);
    } catch (err) {
      setError(errText(err, 'Не удалось удалить файл'));
    }
  };

  const send = async (mediaId: string) => {
    try {
      const reply = await a.sendMedia(mediaId);
      toast.success(reply?.asImage ? 'Фото отправлено клиенту' : 'Отправлено клиенту ссылкой');
    } catch (err) {
      toast.error(errText(err, 'Не удалось отправить файл клиенту'));
    }
  };

  const snooze = async () => {
    try {
      await a.snooze(1440);
      toast.success('Срок перенесён');
    } catch (err) {
      toast.error(errText(err, 'Не получилось'));
    }
  };

  const remove = async () => {
    if (!(await confirm('Удалить задачу вместе с фото и видео?', 'Удалить', { destructive: true }))) return;
    try {
      await a.removeTask();
      goBack();
    } catch (err) {
      toast.error(errText(err, 'Не получилось'));
    }
  };

  const reopen = async (text: string) => {
    try {
      await a.reopen(text);
      toast.success('Задача возвращена складу');
      setReopening(false);
    } catch (err) {
      toast.error(errText(err, 'Не удалось вернуть задачу'));
    }
  };

  const title = primaryTitle(task, flags);
  const manager = !flags.warehouseOnly;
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
              {flags.done ? <Tag tone="green" text="Выполнена" /> : !flags.open ? <Tag text="Закрыта" /> : flags.overdue ? <Tag tone="red" text="Просрочена" /> : null}
              {task.forWarehouse ? <Tag tone="orange" text="склад" /> : null}
            </View>
          </View>
          <ScrollView ref={scrollRef} {...scrollProps} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <ReworkBanner task={task} />
            <InfoCard task={task} flags={flags} products={products.data} />
            <WorksCard task={task} flags={flags} busy={a.pending.itemDone} onTick={(itemId, done) => void tick(itemId, done)} />
            <UploadButtons enabled={flags.canUpload} busy={a.pending.upload} onPick={(kind) => void pickGuard.run(() => pick(kind))} />
            <MediaGrid
              media={media.data ?? []}
              flags={flags}
              uploading={a.pending.upload}
              sending={a.pending.sendMedia}
              onRemove={(m) => void removeMedia(m)}
              onSend={(m) => void sendGuard.run(() => send(m))}
              onVideo={() => void pickGuard.run(() => pick('video'))}
            />
            <NoteBox
              task={task}
              flags={flags}
              text={note}
              onChange={(text) => {
                dirty.current = true;
                setNote(text);
              }}
              onBlur={() => void saveNote()}
            />
            {manager && (flags.open || flags.canDelete) ? (
              <View style={styles.secondary}>
                {flags.open ? (
                  <Button testID="task-snooze" title="Отложить на день" variant="white" loading={a.pending.snooze} onPress={() => void snoozeGuard.run(snooze)} style={styles.flex} />
                ) : null}
                {flags.canDelete ? (
                  <Button testID="task-delete" title="Удалить" variant="white" onPress={() => void removeGuard.run(remove)} style={[styles.flex, styles.delete]} />
                ) : null}
              </View>
            ) : null}
            {error ? (
              <Text testID="task-error" style={styles.error}>
                {error}
              </Text>
            ) : null}
          </ScrollView>
          {title ? (
            <BottomAction>
              <Button
                testID="task-primary"
                title={title}
                icon={title === 'Выполнено' ? <CheckIcon /> : undefined}
                loading={a.pending.take || a.pending.done || a.pending.reopen}
                onPress={() => void primaryGuard.run(primary)}
              />
            </BottomAction>
          ) : null}
        </>
      )}
      <TextSheet
        visible={reopening}
        title="Вернуть задачу складу"
        hint="Что исправить — это увидит кладовщик в карточке задачи."
        placeholder="Переснять при свете, видно только один угол…"
        okText="Вернуть в работу"
        multiline
        onClose={() => setReopening(false)}
        onSubmit={reopen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  missing: { paddingHorizontal: 16, paddingTop: 12, fontFamily: fonts.sans(500), fontSize: 15, color: colors.muted },
  titleRow: { paddingHorizontal: 16, paddingBottom: 10, gap: 6 },
  title: { fontFamily: fonts.sans(800), fontSize: 22, color: colors.night },
  tags: { flexDirection: 'row', gap: 6 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  secondary: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  delete: { borderColor: colors.dangerLine },
  error: { fontFamily: fonts.sans(600), fontSize: 13.5, color: colors.warn },
});
