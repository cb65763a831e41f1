/*
 * Draws the sections of a task card from the task, its computed flags and callbacks given by the
 * parent. No section keeps state of its own: a tick, a picked file or a typed note goes out
 * through a callback and shows up once the parent passes new props. The flags decide what is
 * enabled or shown, so they must be computed from the same task that is passed beside them. Two
 * actions are handled here directly: opening a product page and copying the note.
 */
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, Card, Row, Tag } from '@/ui/kit';
import { dueShort, fmtDT } from '@/ui/format';
import { CameraIcon } from '@/ui/icons';
import { colors, fonts, radius } from '@/ui/theme';
import { toast } from '@/ui/toast';
import { ImageThumb } from './ImageThumb';
import { worksHint, type TaskFlags } from './taskFlags';
import { dealNumber, taskProductName, taskWorks } from './taskNames';
import type { Task, TaskMedia, TaskProduct } from '@/api/crm';
import { VideoBubble } from './videoOnDemand';

// The sections of the task card, top to bottom; the screen wires their data and actions.

export function ReworkBanner({ task }: { task: Task }) {
  // The comment alone decides whether the banner appears: a task reopened without one shows
  // nothing, even if the person and time are known. Those two are optional parts of the heading.
  if (!task.reopenComment) return null;
  return (
    <View style={styles.rework}>
      <Text style={styles.reworkText}>
        <Text style={styles.bold}>
          Вернули на доработку{task.reopenBy ? ` · ${task.reopenBy}` : ''}
          {task.reopenAt ? `, ${fmtDT(task.reopenAt)}` : ''}:
        </Text>{' '}
        {task.reopenComment}
      </Text>
    </View>
  );
}

/**
 * Shows the given products as links when there are any, else one plain line put together from the
 * lead.
 */
function ProductLine({ task, products }: { task: Task; products: TaskProduct[] | undefined }) {
  // A list that is undefined and one that is empty both fall through to the plain line, so the row
  // always has some text.
  if (products?.length) {
    // The quantity is printed from two up: 3 adds " · 3 шт", while 1 or a missing quantity adds
    // nothing. The id is turned into text for the key and for the route parameter.
    return (
      <View style={styles.products}>
        {products.map((p) => (
          <Pressable
            key={String(p.id)}
            testID={`task-product-${p.id}`}
            onPress={() => router.push({ pathname: '/products/[id]', params: { id: String(p.id) } })}
          >
            <Text style={styles.link}>
              {p.name || 'товар'}
              {p.article ? (
                <>
                  {' · '}
                  <Text style={styles.article}>{p.article}</Text>
                </>
              ) : null}
              {p.qty != null && p.qty > 1 ? ` · ${p.qty} шт` : ''}
            </Text>
          </Pressable>
        ))}
      </View>
    );
  }
  // The client and the sale number are appended independently, so either may be missing without
  // leaving a stray separator.
  const client = task.lead?.chat?.clientName;
  const n = dealNumber(task);
  return (
    <Text style={styles.value}>
      {taskProductName(task) || 'Товар по сделке не указан'}
      {client ? ` · клиент ${client}` : ''}
      {n ? ` · сделка №${n}` : ''}
    </Text>
  );
}

export function InfoCard({ task, flags, products }: { task: Task; flags: TaskFlags; products: TaskProduct[] | undefined }) {
  // No assignee on a warehouse task means it is free, and the row says so in the warning tone. For
  // a personal task the whole row is left out, since being unassigned has no such meaning there.
  // The time of taking is added only beside an assignee.
  const assignee = task.assignedUser;
  return (
    <Card style={styles.card}>
      <Row label="Срок" value={task.dueAt ? dueShort(task.dueAt) : '—'} tone={flags.overdue ? 'warn' : null} />
      <Row label="Поставил" value={task.createdBy?.name || '—'} />
      {task.forWarehouse ? (
        <Row
          label="Кто делает"
          value={assignee ? `${assignee.name ?? ''}${task.takenAt ? ` · взял ${fmtDT(task.takenAt)}` : ''}` : 'Свободна'}
          tone={assignee ? null : 'warn'}
        />
      ) : null}
      {task.doneByUser ? (
        <Row label="Выполнил" value={`${task.doneByUser.name ?? ''}${task.doneAt ? ` · ${fmtDT(task.doneAt)}` : ''}`} />
      ) : null}
      <Row label="Товар" value={<ProductLine task={task} products={products} />} last />
    </Card>
  );
}

export function WorksCard({
  task,
  flags,
  busy,
  onTick,
}: {
  task: Task;
  flags: TaskFlags;
  busy: boolean;
  /**
   * The second argument is the state wanted after the tap, not the current one.
   */
  onTick: (itemId: string, done: boolean) => void;
}) {
  const items = task.items ?? [];
  // Without works there is no card at all, not even a heading; this also keeps the counter from
  // being empty, as taskWorks returns no text for an empty list.
  if (!items.length) return null;
  // Busy locks all rows, not just the tapped one. When the lock comes from missing rights on an
  // open task, worksHint explains it in the heading; while busy no explanation is added.
  const disabled = !flags.canCheck || busy;
  return (
    <Card style={styles.card}>
      <Text style={styles.heading}>
        Работы · {taskWorks(task)}
        <Text style={styles.hint}>{worksHint(task, flags)}</Text>
      </Text>
      {items.map((it) => {
        // The time of completion is the tick itself. Nothing is flipped locally, so the box
        // changes when the parent passes a task whose item has a new doneAt.
        const done = !!it.doneAt;
        // The disabled state is given twice on purpose: once to block the tap and once to tell a
        // screen reader, along with the checked state that is otherwise visible just as a drawn
        // box.
        return (
          <Pressable
            key={it.id}
            testID={`task-item-${it.id}`}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: done, disabled }}
            accessibilityLabel={it.title}
            disabled={disabled}
            onPress={() => onTick(it.id, !done)}
            style={[styles.item, disabled ? styles.dim : null]}
          >
            <View style={[styles.box, done ? styles.boxOn : null]}>{done ? <Text style={styles.tick}>✓</Text> : null}</View>
            <Text style={[styles.itemTitle, done ? styles.itemDone : null]}>{it.title}</Text>
            {done && it.doneBy ? <Text style={styles.muted}>{it.doneBy}</Text> : null}
          </Pressable>
        );
      })}
    </Card>
  );
}

/**
 * Enabled and busy are separate: the first greys the buttons out, the second puts both into
 * loading whichever was pressed. Recording a video is not offered here; its tile sits at the end
 * of MediaGrid.
 */
export function UploadButtons({ enabled, busy, onPick }: { enabled: boolean; busy: boolean; onPick: (kind: 'photo' | 'library') => void }) {
  return (
    <View style={styles.uploads}>
      <Button
        testID="task-shoot"
        title="Снять фото"
        variant="white"
        icon={<CameraIcon size={18} />}
        disabled={!enabled}
        loading={busy}
        onPress={() => onPick('photo')}
        style={styles.flex}
      />
      <Button
        testID="task-library"
        title="Выбрать файл"
        variant="white"
        disabled={!enabled}
        loading={busy}
        onPress={() => onPick('library')}
        style={styles.flex}
      />
    </View>
  );
}

/** A tile of the grid: a picture that opens whole, or a video with its player's controls. */
function MediaTile({ media, big, onLongPress }: { media: TaskMedia; big: boolean; onLongPress?: () => void }) {
  // The large width equals that of the send button under the tile, and the small size equals the
  // "+ видео" tile. Change these together with styles.send and styles.small or the grid loses its
  // alignment.
  const [width, height] = big ? [148, 110] : [64, 56];
  // The content type picks the player, not the file name. A video needs a Pressable around it to
  // get the long press, while ImageThumb takes that handler itself.
  if (media.contentType.startsWith('video/')) {
    return (
      <Pressable testID={`task-media-${media.id}`} onLongPress={onLongPress} delayLongPress={450}>
        <VideoBubble uri={media.publicUrl} width={width} height={height} />
      </Pressable>
    );
  }
  // The full picture stands in when the thumbnail address is missing or empty.
  return (
    <ImageThumb
      testID={`task-media-${media.id}`}
      uri={media.thumbUrl || media.publicUrl}
      width={width}
      height={height}
      onLongPress={onLongPress}
    />
  );
}

export function MediaGrid({
  media,
  flags,
  uploading,
  sending,
  onRemove,
  onSend,
  onVideo,
}: {
  media: TaskMedia[];
  flags: TaskFlags;
  uploading: boolean;
  sending: boolean;
  onRemove: (mediaId: string) => void;
  onSend: (mediaId: string) => void;
  onVideo: () => void;
}) {
  // Sending and uploading are independent rights. A manager on another person's task gets large
  // tiles with send buttons but no removal and no video tile; a storekeeper on their own task gets
  // small tiles, removal by long press and the video tile. A file already sent keeps its button
  // with another title, so it can be sent again. The sending flag puts the buttons of all files
  // into loading, not just one.
  return (
    <>
      <View style={styles.grid}>
        {media.map((m) => (
          <View key={m.id} style={styles.cell}>
            <MediaTile media={m} big={flags.canSend} onLongPress={flags.canUpload ? () => onRemove(m.id) : undefined} />
            {flags.canSend ? (
              <>
                {m.sentToChatAt ? <Tag small tone="blue" text={`Отправлено ${fmtDT(m.sentToChatAt)}`} /> : null}
                <Button
                  testID={`task-send-${m.id}`}
                  title={m.sentToChatAt ? 'Отправить ещё раз' : 'Отправить клиенту'}
                  variant="white"
                  loading={sending}
                  onPress={() => onSend(m.id)}
                  style={styles.send}
                />
              </>
            ) : null}
          </View>
        ))}
        {flags.canUpload ? (
          <Pressable
            testID="task-video"
            disabled={uploading}
            onPress={onVideo}
            style={[styles.tile, styles.small, styles.dashed, uploading ? styles.dim : null]}
          >
            <Text style={styles.muted}>+ видео</Text>
          </Pressable>
        ) : null}
      </View>
      {flags.canSend ? (
        <Text style={styles.muted}>
          Клиент не видит файлы, пока менеджер не нажмёт «Отправить клиенту». Удалить файл — долгим нажатием.
        </Text>
      ) : null}
    </>
  );
}

/**
 * The field is controlled: it shows the text prop and not the note stored in the task, so the
 * parent must feed each onChange back or typing will not appear. Leaving the field calls onBlur,
 * the moment the hint below names as the time of saving.
 */
export function NoteBox({
  task,
  flags,
  text,
  onChange,
  onBlur,
}: {
  task: Task;
  flags: TaskFlags;
  text: string;
  onChange: (text: string) => void;
  onBlur: () => void;
}) {
  // Copies what is in the field right now, including typing that is not saved yet. The message
  // waits for the clipboard, so it does not appear before the text is there.
  const copy = async () => {
    await Clipboard.setStringAsync(text);
    toast.success('Заметка скопирована');
  };
  // Copying is offered to users who are not warehouse-only, and not for a note made of spaces
  // alone. The explanation under the field follows the same role check, while editing has its own
  // flag: a read-only note stays visible but dimmed.
  return (
    <Card style={styles.card}>
      <View style={styles.noteHead}>
        <Text style={styles.heading}>Заметка{task.noteUpdatedBy ? <Text style={styles.hint}> · {task.noteUpdatedBy}</Text> : null}</Text>
        {!flags.warehouseOnly && text.trim() ? (
          <Pressable testID="task-note-copy" onPress={() => void copy()} hitSlop={8}>
            <Text style={styles.link}>Скопировать</Text>
          </Pressable>
        ) : null}
      </View>
      <TextInput
        testID="task-note"
        style={[styles.note, flags.noteEditable ? null : styles.dim]}
        multiline
        editable={flags.noteEditable}
        placeholder="Что увидели, что замерили"
        placeholderTextColor={colors.steel}
        value={text}
        onChangeText={onChange}
        onBlur={onBlur}
      />
      {!flags.warehouseOnly ? (
        <Text style={styles.muted}>
          Сохраняется при выходе из поля. После «Выполнено» уходит в переписку служебным блоком — клиент её не видит.
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * Order matters where styles are combined in an array, because later entries win: dashed must
 * follow tile to replace its background, and boxOn must follow box to recolour its border.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  rework: { backgroundColor: colors.warnSoft, borderRadius: radius.card, padding: 12 },
  reworkText: { fontFamily: fonts.sans(500), fontSize: 14, color: colors.night },
  bold: { fontFamily: fonts.sans(700) },
  products: { gap: 4, alignItems: 'flex-end', flexShrink: 1 },
  link: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.blue },
  article: { fontFamily: fonts.mono(500), fontSize: 13, color: colors.muted },
  value: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.night, textAlign: 'right', flexShrink: 1 },
  heading: { fontFamily: fonts.sans(700), fontSize: 15.5, color: colors.night },
  hint: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  item: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 40 },
  dim: { opacity: 0.5 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.chevron,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.ok, borderColor: colors.ok },
  tick: { color: 'white', fontFamily: fonts.sans(800), fontSize: 13 },
  itemTitle: { flex: 1, fontFamily: fonts.sans(600), fontSize: 14.5, color: colors.night },
  itemDone: { textDecorationLine: 'line-through', color: colors.muted },
  muted: { fontFamily: fonts.sans(500), fontSize: 12.5, color: colors.muted },
  uploads: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cell: { gap: 6 },
  tile: { borderRadius: 10, overflow: 'hidden', backgroundColor: colors.thumbA, alignItems: 'center', justifyContent: 'center' },
  small: { width: 64, height: 56 },
  dashed: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.chevron, backgroundColor: colors.card },
  send: { width: 148, height: 36 },
  noteHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  note: {
    minHeight: 88,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    padding: 10,
    fontFamily: fonts.sans(500),
    fontSize: 14.5,
    color: colors.night,
    textAlignVertical: 'top',
  },
});
