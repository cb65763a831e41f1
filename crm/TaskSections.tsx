import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { goBackOr } from '@/ui/headers';
import { confirm } from '@/ui/confirm';
import { CheckIcon } from '@/ui/icons';
import { BottomAction, Button } from '@/ui/kit';
import { TextSheet } from '@/ui/sheets';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { colors } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { finishAlert, noteToSave, primaryTitle, type TaskFlags } from './taskFlags';
import { CAMERA_REFUSED, pickTaskMedia, type PickKind } from './taskMediaPick';
import { MediaGrid, NoteBox, UploadButtons, WorksCard } from './taskScreenParts';
import type { Task, TaskMedia } from '@/api/crm';
import type { useTaskActions } from './tasks';

// The sections of the task card. The task and its writes stay on the task cache (`useTaskActions`);
// a failure a section shows inline goes to the card's one error line through `onError`.

type Actions = ReturnType<typeof useTaskActions>;
type OnError = (text: string) => void;

export const goBack = () => goBackOr('/');

export type TaskNote = ReturnType<typeof useTaskNote>;

/** The note as typed: saved on leaving the field and before a finish, one save after another. */
export function useTaskNote(task: Task | null | undefined, a: Actions, onError: OnError) {
  const [note, setNote] = useState('');
  const dirty = useRef(false);
  // Saves run one after another; the finish waits for one that leaving the field started.
  const saving = useRef<Promise<boolean>>(Promise.resolve(true));
  const taskNote = task?.note ?? '';
  // A refresh never overwrites typing that is not saved yet.
  useEffect(() => {
    if (!dirty.current) setNote(taskNote);
  }, [task?.id, taskNote]);

  /** True when nothing is left unsaved; a failure stays in the field as typed and shows inline. */
  const save = (): Promise<boolean> => {
    const run = saving.current.then(async () => {
      const text = noteToSave(dirty.current, note, task?.note);
      if (text === null) return true;
      dirty.current = false;
      try {
        await a.setNote(text);
        return true;
      } catch (err) {
        dirty.current = true;
        onError(errText(err, 'Не удалось сохранить заметку'));
        return false;
      }
    });
    saving.current = run;
    return run;
  };
  const change = (text: string) => {
    dirty.current = true;
    setNote(text);
  };
  return { text: note, change, save };
}

export function TaskNoteSection({ task, flags, note }: { task: Task; flags: TaskFlags; note: TaskNote }) {
  return <NoteBox task={task} flags={flags} text={note.text} onChange={note.change} onBlur={() => void note.save()} />;
}

export function TaskWorks({ task, flags, a, onError }: { task: Task; flags: TaskFlags; a: Actions; onError: OnError }) {
  const tick = async (itemId: string, done: boolean) => {
    onError('');
    try {
      await a.itemDone({ itemId, done });
    } catch (err) {
      onError(errText(err, 'Не удалось отметить работу'));
    }
  };
  return <WorksCard task={task} flags={flags} busy={a.pending.itemDone} onTick={(itemId, done) => void tick(itemId, done)} />;
}

/** The upload buttons and the files: each picker, send and removal one at a time from its first tap. */
export function TaskMediaSection({ media, flags, a, onError }: { media: TaskMedia[]; flags: TaskFlags; a: Actions; onError: OnError }) {
  // A second tap while the pending flags are not yet set would send the file twice or open a second picker.
  const pickGuard = useSubmitting();
  const sendGuard = useSubmitting();
  const removeGuard = useSubmitting();

  const pick = async (kind: PickKind) => {
    let picked;
    try {
      picked = await pickTaskMedia(kind);
    } catch (err) {
      onError(errText(err, 'Не удалось открыть камеру'));
      return;
    }
    if (picked.refused) return onError(CAMERA_REFUSED);
    if (!picked.files.length) return;
    onError('');
    for (const f of picked.files) {
      try {
        await a.upload(f);
      } catch (err) {
        onError(errText(err, 'Не удалось загрузить файл'));
      }
    }
  };
  const remove = async (mediaId: string) => {
    if (!(await confirm('Удалить файл?', 'Удалить', { destructive: true }))) return;
    try {
      await a.remove(mediaId);
    } catch (err) {
      onError(errText(err, 'Не удалось удалить файл'));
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

  return (
    <>
      <UploadButtons enabled={flags.canUpload} busy={a.pending.upload} onPick={(kind) => void pickGuard.run(() => pick(kind))} />
      <MediaGrid
        media={media}
        flags={flags}
        uploading={a.pending.upload}
        sending={a.pending.sendMedia}
        onRemove={(m) => void removeGuard.run(() => remove(m))}
        onSend={(m) => void sendGuard.run(() => send(m))}
        onVideo={() => void pickGuard.run(() => pick('video'))}
      />
    </>
  );
}

/** The manager's row: put the task off by a day, or delete it with its files. */
export function TaskManagerActions({ flags, a }: { flags: TaskFlags; a: Actions }) {
  const snoozeGuard = useSubmitting();
  const removeGuard = useSubmitting();
  if (flags.warehouseOnly || !(flags.open || flags.canDelete)) return null;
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
  return (
    <View style={styles.secondary}>
      {flags.open ? (
        <Button
          testID="task-snooze"
          title="Отложить на день"
          variant="white"
          loading={a.pending.snooze}
          onPress={() => void snoozeGuard.run(snooze)}
          style={styles.flex}
        />
      ) : null}
      {flags.canDelete ? (
        <Button
          testID="task-delete"
          title="Удалить"
          variant="white"
          onPress={() => void removeGuard.run(remove)}
          style={[styles.flex, styles.delete]}
        />
      ) : null}
    </View>
  );
}

/** The bottom button: take the task, finish it (the note saved first), or return it to the warehouse. */
export function TaskPrimary({
  task,
  flags,
  a,
  note,
  onError,
}: {
  task: Task;
  flags: TaskFlags;
  a: Actions;
  note: TaskNote;
  onError: OnError;
}) {
  const [reopening, setReopening] = useState(false);
  // One press, one write: the pending flags come a moment after the press, a second tap would
  // finish (and go back) twice.
  const guard = useSubmitting();
  const title = primaryTitle(task, flags);

  const finish = async () => {
    // The note goes into the chat with the finish: without it saved the task is not finished.
    if (!(await note.save())) return;
    await a.done();
    toast.success('Задача выполнена');
    goBack();
  };
  const primary = async () => {
    onError('');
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
      onError(errText(err, 'Не получилось'));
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

  return (
    <>
      {title ? (
        <BottomAction>
          <Button
            testID="task-primary"
            title={title}
            icon={title === 'Выполнено' ? <CheckIcon /> : undefined}
            loading={a.pending.take || a.pending.done || a.pending.reopen}
            onPress={() => void guard.run(primary)}
          />
        </BottomAction>
      ) : null}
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
    </>
  );
}

const styles = StyleSheet.create({
  secondary: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  delete: { borderColor: colors.dangerLine },
});
