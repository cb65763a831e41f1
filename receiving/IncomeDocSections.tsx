// The income document screen's sections: a view per tab, the bottom action and the actions sheet.
import { StyleSheet, Text, View } from 'react-native';

import { TEXT_LIMITS } from '@/common/textLimits';
import type { QueuedProduct } from '@/offline/queue';
import { CameraIcon } from '@/ui/icons';
import { BottomAction, Button, Card, EmptyState, face, FieldInput, GroupLabel, Row, Sheet } from '@/ui/kit';
import { colors } from '@/ui/theme';

import type { IncomeDocModel, IncomeDocState } from './incomeDoc';
import { LineRow, QueuedRow } from './IncomeDocItems';
import { completedText, createdText, historyRows, itemsEmpty, POST_OFFLINE_NOTE, postDisabled, shownOf, staleNote } from './incomeDocView';
import { isIncomplete, type DocLine } from './incomeMerge';
import { Preset, PresetRow } from './StepFrame';

/**
 * What the sections here share: state is what they draw, and model takes the calls that change the
 * document. The tabs that only display drop model with Omit and report taps through callbacks, so
 * the parent decides what a retry, an added part or an opened line does.
 */
type Doc = { model: IncomeDocModel; state: IncomeDocState };
/**
 * The state's row may be absent. Stripping null here makes the parent check for it before mounting
 * the info and positions tabs, while the actions sheet copes with a missing row through optional
 * chaining.
 */
type DocRow = NonNullable<IncomeDocState['row']>;

/** "Инфо": the receiving storage, the comment and the dates. */
export function DocInfoTab({ model, state, row, readOnly }: Doc & { row: DocRow; readOnly: boolean }) {
  // Read-only mode keeps the storage presets in view and only takes away their onPress, so the
  // current choice stays marked. The comment changes form instead: a field while editable, a plain
  // row otherwise, with a dash for an empty text. Edits go to the model on each tap and keystroke;
  // there is no local copy and no save button in this tab.
  return (
    <>
      <GroupLabel text="Склад оприходования *" />
      <PresetRow>
        {state.storages.map((s) => (
          <Preset
            key={s.id}
            label={s.name}
            active={s.id === state.storageId}
            onPress={readOnly ? undefined : () => model.setStorageId(s.id)}
          />
        ))}
      </PresetRow>
      <Card>
        {readOnly ? (
          <Row label="Комментарий" value={state.comment || '—'} />
        ) : (
          <FieldInput
            testID="doc-comment"
            label="Комментарий (приёмщик)"
            value={state.comment}
            onChange={(t) => model.setComment(t)}
            maxLength={TEXT_LIMITS.incomeDoc.comment}
            placeholder="Например: Захар"
          />
        )}
        <Row label="Создан" value={createdText(state.server, row)} />
        <Row label="Проведён" value={completedText(state.server, row)} last />
      </Card>
    </>
  );
}

/** "История": what the phone knows of the document's life, and a retry of a failed load. */
export function DocHistoryTab({
  state,
  unsynced,
  online,
  canRetry,
  onRetry,
}: Omit<Doc, 'model'> & {
  unsynced: boolean;
  online: boolean;
  /**
   * Decided by the parent, apart from online and state.error; the retry button is absent, not
   * greyed out, while this is false.
   */
  canRetry: boolean;
  onRetry: () => void;
}) {
  // The rows are derived on each render from the server copy, the sync and network flags and the
  // last load error, so nothing has to be kept in step. Labels double as React keys below, which
  // means historyRows must not return the same label twice.
  const history = historyRows({ server: state.server, unsynced, online, error: state.error });
  return (
    <>
      <Card>
        <GroupLabel text="История" />
        {history.map((h, i) => (
          <Row key={h.label} label={h.label} value={h.value} tone={h.tone} last={i === history.length - 1} />
        ))}
      </Card>
      {canRetry ? <Button variant="white" title="Повторить" onPress={onRetry} /> : null}
    </>
  );
}

/** The positions tab: queued parts first, then the document's lines. */
export function DocItemsTab({
  state,
  row,
  flags,
  onAdd,
  onRetry,
  onDropPart,
  onOpenLine,
}: Omit<Doc, 'model'> & {
  row: DocRow;
  /**
   * These flags act differently on the add button: readOnly removes it, while unsynced, locked or
   * being offline leave it visible but disabled.
   */
  flags: { readOnly: boolean; unsynced: boolean; locked: boolean; online: boolean };
  onAdd: () => void;
  onRetry: () => void;
  /**
   * Fired by a long press on a queued row and given the whole queue entry, so the parent can tell
   * which waiting part is meant.
   */
  onDropPart: (q: QueuedProduct) => void;
  onOpenLine: (line: DocLine) => void;
}) {
  const { readOnly, unsynced, locked, online } = flags;
  // Both lists must be empty for the empty state to appear. With no lines and one queued part, the
  // queued row is drawn and the placeholder is not.
  const nothing = state.lines.length === 0 && state.queued.length === 0;
  // Worked out even when the list has content, but only shown when nothing is true. The loose
  // comparison treats null and undefined alike as no server id yet, and an id of 0 would still
  // count as one.
  const empty = itemsEmpty({ hasServerId: row.id != null, online, readOnly });
  return (
    <>
      {!readOnly ? (
        <Button testID="doc-add" variant="white" title="Добавить" onPress={onAdd} disabled={unsynced || !online || locked} />
      ) : null}
      {unsynced && row.status === 'draft' ? (
        <Text style={styles.muted}>Существующий товар можно добавить после синхронизации документа; новые товары — сразу.</Text>
      ) : null}
      {nothing ? <EmptyState title={empty.title} text={empty.text} /> : null}
      {state.stale && state.lines.length > 0 ? (
        <>
          <Text style={styles.muted}>{staleNote(online)}</Text>
          {online && state.error ? <Button variant="white" title="Повторить" onPress={onRetry} /> : null}
        </>
      ) : null}
      {state.queued.map((q) => (
        <QueuedRow key={q.op_id} item={q} online={online} onLongPress={() => onDropPart(q)} />
      ))}
      {state.lines.map((l) => (
        <LineRow key={l.key} line={l} onPress={() => onOpenLine(l)} />
      ))}
      {state.server && isIncomplete(state.server) ? (
        <Text style={styles.muted}>{shownOf(state.server.items.length, state.server.itemsTotal)}</Text>
      ) : null}
    </>
  );
}

/** A draft takes new parts; a cancelled document can go back to draft; a posted one has nothing here. */
export function DocBottomAction({
  model,
  state,
  status,
  online,
  onNewProduct,
}: Doc & {
  /**
   * A plain string: draft and canceled get a button, and whatever else arrives falls through to
   * null.
   */
  status: string;
  online: boolean;
  onNewProduct: () => void;
}) {
  // No network check here, since a new part can be started offline and wait in the queue.
  // Restoring, further down, needs the server and is therefore disabled while offline.
  if (status === 'draft') {
    return (
      <BottomAction>
        <Button testID="doc-new-product" title="Новый товар" icon={<CameraIcon size={20} color="#FFFFFF" />} onPress={onNewProduct} />
      </BottomAction>
    );
  }
  // Drafts have already returned above, so this leaves cancelled documents alone. Restore is
  // called without a callback because there is no sheet to close; the actions sheet passes its
  // onClose to the same method.
  if (status !== 'canceled') return null;
  return (
    <BottomAction>
      <Button
        variant="white"
        title="Вернуть в черновик"
        onPress={() => void model.restore()}
        loading={state.busy === 'restore'}
        disabled={!online}
      />
    </BottomAction>
  );
}

/** The actions sheet: post or cancel a draft, reverse a posted document, restore a cancelled one. */
export function DocActionsSheet({
  model,
  state,
  title,
  visible,
  unsynced,
  online,
  onClose,
}: Doc & { title: string; visible: boolean; unsynced: boolean; online: boolean; onClose: () => void }) {
  // Picks one of three button sets: draft, complete, and a last branch for the remaining values.
  // The sheet never closes itself after an action; onClose is handed to the model along with the
  // call. Since state.busy holds one action name, only the matching button spins. The notes under
  // a draft depend on sync first: an unsynced document shows just the sync note, while a synced
  // one that is offline with 0 lines shows both the offline note and the one asking for a storage
  // and a position.
  const status = state.row?.status;
  return (
    <Sheet visible={visible} onClose={onClose} title={title} testID="doc-actions-sheet">
      <View style={styles.actions}>
        {status === 'draft' ? (
          <>
            <Button
              testID="doc-complete"
              title="Провести поступление"
              onPress={() => void model.complete(onClose)}
              loading={state.busy === 'complete'}
              disabled={postDisabled({ unsynced, online, lines: state.lines.length, stale: state.stale })}
            />
            <Button
              testID="doc-cancel"
              variant="white"
              title="Отменить документ"
              onPress={() => void model.cancel(onClose)}
              loading={state.busy === 'cancel'}
              disabled={unsynced || !online}
            />
            {unsynced ? (
              <Text style={styles.muted}>Документ ещё не синхронизирован — проведение и отмена после ответа сервера.</Text>
            ) : null}
            {!unsynced && !online ? (
              <Text testID="doc-offline-note" style={styles.muted}>
                {POST_OFFLINE_NOTE}
              </Text>
            ) : null}
            {!unsynced && state.lines.length === 0 ? (
              <Text style={styles.muted}>Для проведения нужен склад и хотя бы одна позиция.</Text>
            ) : null}
          </>
        ) : status === 'complete' ? (
          <Button
            testID="doc-storno"
            variant="white"
            title="Отменить документ (сторно)"
            onPress={() => void model.cancel(onClose)}
            loading={state.busy === 'cancel'}
            disabled={!online}
          />
        ) : (
          <Button
            testID="doc-restore"
            title="Вернуть в черновик"
            onPress={() => void model.restore(onClose)}
            loading={state.busy === 'restore'}
            disabled={!online}
          />
        )}
      </View>
    </Sheet>
  );
}

/**
 * In muted the colour comes after the spread font face, so it wins over a colour the face might
 * carry.
 */
const styles = StyleSheet.create({
  muted: { ...face('body'), color: colors.muted },
  actions: { gap: 10, paddingBottom: 8 },
});
