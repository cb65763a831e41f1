/*
 * Renders a task's message inside a chat: the text and time, then the task's own note and works,
 * then the attached files. Each file has a button that reports its id through `onSend`, and a
 * finished task offers `onReopen`. The block keeps no state, so the progress of a send comes back
 * in through `sendingMedia`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Tag } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import type { TaskNote } from './chatDialog';
import { msgTime } from './format';
import { ImageThumb } from './ImageThumb';
import { VideoBubble } from './videoOnDemand';

/**
 * Ids may arrive in either form. They are turned into strings for React keys but compared strictly
 * for the spinner, so 7 and '7' would not match there.
 */
type Id = string | number;

/** Who did the task: the one who closed it, else its assignee. */
export const noteDoer = (note: TaskNote) => note.task?.doneByUser?.name || note.task?.assignedUser?.name || '—';

/** What a task wrote into the chat: its note, works, files to send on, and a way back to the warehouse. */
export function TaskNoteBlock({
  note,
  sendingMedia,
  onSend,
  onReopen,
}: {
  /**
   * The task inside is optional, and the files hang on the note rather than on the task. A note
   * without a task therefore still shows its text and media, but no works and no 'Выполнил' line.
   */
  note: TaskNote;
  /**
   * Id of the file being sent, or null when none is. Only the tile with this id shows a spinner.
   */
  sendingMedia: Id | null;
  /**
   * Stays available after a file has been sent: `sentToChatAt` only changes the button's title to
   * 'Отправить ещё раз'.
   */
  onSend: (mediaId: Id) => void;
  /**
   * Offered only for notes of kind 'task_done'. It takes no argument, so the caller has to know
   * which note the block was drawn for.
   */
  onReopen: () => void;
}) {
  // When the task is present the doer line is drawn even if nobody is known: `noteDoer` skips
  // empty names as well as missing ones and ends at a dash. Among the files, only a content type
  // starting with 'video/' gets the video bubble. Everything else, including a file with no type,
  // is drawn as an image, from the thumbnail if there is one and from the full file otherwise.
  const task = note.task;
  return (
    <View style={styles.block} testID={`chat-note-${note.id}`}>
      <View style={styles.head}>
        <Text style={styles.text}>{note.text}</Text>
        <Text style={styles.time}>{msgTime(note.createdAt)}</Text>
      </View>
      {task?.note ? <Text style={[styles.indent, styles.small]}>{task.note}</Text> : null}
      {task?.items?.length ? (
        <View style={styles.indent}>
          {task.items.map((item) => (
            <Text key={String(item.id)} style={[styles.small, item.doneAt ? { color: colors.muted } : null]}>
              {item.doneAt ? <Text style={{ color: colors.ok }}>✓ </Text> : '– '}
              {item.title}
              {item.doneAt && item.doneBy ? ` · ${item.doneBy}` : ''}
            </Text>
          ))}
        </View>
      ) : null}
      {task ? <Text style={styles.small}>Выполнил: {noteDoer(note)}</Text> : null}
      {note.media?.length ? (
        <View style={styles.media}>
          {note.media.map((m) => (
            <View key={String(m.id)} style={styles.tile}>
              {m.contentType?.startsWith('video/') ? (
                <VideoBubble uri={m.publicUrl} width={148} height={110} />
              ) : (
                <ImageThumb uri={m.thumbUrl || m.publicUrl} width={148} height={110} />
              )}
              <Button
                variant="white"
                title={m.sentToChatAt ? 'Отправить ещё раз' : 'Отправить клиенту'}
                loading={sendingMedia === m.id}
                onPress={() => onSend(m.id)}
                style={styles.tileButton}
              />
            </View>
          ))}
        </View>
      ) : null}
      {note.kind === 'task_done' ? (
        <Pressable accessibilityRole="button" onPress={onReopen} testID={`chat-note-reopen-${note.id}`}>
          <Tag tone="blue" text="Вернуть в работу" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The tile width of 148 repeats the width given to the image and video previews above, so change
 * them together, or the button under a preview will no longer line up with it.
 */
const styles = StyleSheet.create({
  block: {
    marginHorizontal: 10,
    marginVertical: 4,
    padding: 10,
    gap: 6,
    backgroundColor: colors.card,
    borderRadius: 10,
    borderLeftWidth: 4,
    borderLeftColor: '#91C3FF',
  },
  head: { flexDirection: 'row', gap: 8, justifyContent: 'space-between' },
  text: { flex: 1, fontFamily: fonts.sans(600), fontSize: 14, color: colors.night },
  time: { fontFamily: fonts.sans(500), fontSize: 11, color: colors.steel },
  indent: { marginLeft: 6, paddingLeft: 8, borderLeftWidth: 1, borderLeftColor: colors.line, gap: 2 },
  small: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.text2 },
  media: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { width: 148, gap: 4 },
  tileButton: { height: 34, paddingHorizontal: 6 },
});
