import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { docLabel, setLastDocKey } from '@/offline/localDocs';
import { dropQueued, type QueuedProduct } from '@/offline/queue';
import { catalogIdOf } from '@/offline/vocab';
import { confirm } from '@/ui/confirm';
import { CameraIcon } from '@/ui/icons';
import { BottomAction, Button, Card, EmptyState, FieldInput, GroupLabel, KeyboardScreen, Row, Segment, Sheet, StatusTag, useScrollToFocusedInput } from '@/ui/kit';
import { takePicked } from '@/ui/pick';
import { ScreenHeader, useOnline } from '@/shell';
import { colors, fonts } from '@/ui/theme';
import { toast } from '@/ui/toast';

import { startDraft } from './draft';
import { isLocked, isReadOnly, isUnsynced, useIncomeDoc } from './incomeDoc';
import { EditItemSheet, LineRow, QueuedRow } from './IncomeDocItems';
import {
  completedText,
  createdText,
  headerCaption,
  historyRows,
  itemsEmpty,
  itemsTabLabel,
  postDisabled,
  saveLine,
  shownOf,
  staleNote,
  statusLabel,
} from './incomeDocView';
import { isIncomplete, nextItemNo, type DocLine } from './incomeMerge';
import { stepHref, useDocId } from './nav';
import { Preset, PresetRow } from './StepFrame';

type Tab = 'info' | 'items' | 'history';

const toReceipts = (router: ReturnType<typeof useRouter>) => () => router.dismissTo('/receiving' as Href);

/** One income document: its positions and queued parts, header, history and actions. */
export function IncomeDocScreen() {
  const router = useRouter();
  const docId = useDocId();
  const online = useOnline();
  const { model, state } = useIncomeDoc(docId, online);
  const [tab, setTab] = useState<Tab>('items');
  const [actionsOpen, setActionsOpen] = useState(false);
  const [editing, setEditing] = useState<DocLine | null>(null);
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();

  useFocusEffect(
    useCallback(() => {
      const picked = takePicked(`doc:${docId}`);
      void model.load().then(() => {
        if (picked && 'product' in picked) model.addPicked(picked.product);
      });
    }, [model, docId]),
  );

  const row = state.row;
  if (!row) {
    return (
      <View style={styles.screen}>
        <ScreenHeader backLabel="Поступления" onBack={toReceipts(router)} title="Поступление" />
        {state.loaded ? <Text style={styles.notFound}>Документ не найден на телефоне.</Text> : null}
      </View>
    );
  }

  const readOnly = isReadOnly(state);
  const unsynced = isUnsynced(state);
  const locked = isLocked(state);
  const hasId = row.id != null;
  const status = row.status;
  const closeActions = () => setActionsOpen(false);

  const openLine = (line: DocLine) => {
    if (readOnly) router.push(`/products/${catalogIdOf(line.productId)}` as Href);
    else if (locked) toast.info(model.lockText());
    else setEditing(line);
  };
  const openCard = (line: DocLine) => {
    setEditing(null);
    router.push(`/products/${catalogIdOf(line.productId)}` as Href);
  };
  const applyLine = (line: DocLine) => {
    model.setLines(state.lines.map((l) => (l.key === line.key ? line : l)));
    setEditing(null);
  };
  const removeLine = (line: DocLine) => {
    model.setLines(state.lines.filter((l) => l.key !== line.key));
    setEditing(null);
  };
  const dropPart = async (q: QueuedProduct) => {
    const yes = await confirm('Убрать товар из очереди?', 'Убрать', { text: `${q.title} не будет заведён. Фото пропадут.`, destructive: true });
    if (!yes) return;
    await dropQueued(q.op_id).catch((e: unknown) => toast.error(e instanceof Error ? e.message : 'Не удалось убрать товар'));
    await model.load();
  };
  const newProduct = async () => {
    await setLastDocKey(row.key).catch(() => undefined);
    startDraft(row, nextItemNo(state.lines.length, row.items_count, state.queued.length));
    router.push(stepHref(docId, 'camera'));
  };
  const addExisting = () =>
    router.push({ pathname: '/pick-product', params: { key: `doc:${docId}`, title: 'Добавить в поступление' } } as unknown as Href);

  const retry = () => void model.load();
  const canRetry = hasId && online && !!state.error && (!state.server || state.stale);
  const history = historyRows({ server: state.server, unsynced, online, error: state.error });
  const nothing = state.lines.length === 0 && state.queued.length === 0;
  const empty = itemsEmpty({ hasServerId: hasId, online, readOnly });

  return (
    <KeyboardScreen style={styles.screen}>
      <ScreenHeader
        backLabel="Поступления"
        onBack={toReceipts(router)}
        title={`Поступление ${docLabel(row)}`}
        caption={headerCaption(state.server, row)}
        right={
          <Pressable testID="doc-actions" accessibilityRole="button" hitSlop={8} onPress={() => setActionsOpen(true)}>
            <Text style={styles.actionsLink}>Действия</Text>
          </Pressable>
        }
      />
      <View style={styles.statusLine}>
        <StatusTag status={status} label={statusLabel(status)} />
        {unsynced ? <StatusTag status="draft" label="ждёт синхронизации" /> : null}
        <Text testID="doc-saved" style={styles.muted}>
          {saveLine(state.busy, state.savedAt)}
        </Text>
      </View>
      <View style={styles.tabs}>
        <Segment
          items={[
            { key: 'info', label: 'Инфо' },
            { key: 'items', label: itemsTabLabel(state.lines.length, state.queued.length) },
            { key: 'history', label: 'История' },
          ]}
          value={tab}
          onChange={(k) => setTab(k as Tab)}
        />
      </View>
      <ScrollView ref={scrollRef} {...scrollProps} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {state.error ? (
          <Text testID="doc-error" style={styles.error}>
            {state.error}
          </Text>
        ) : null}

        {tab === 'info' ? (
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
                  placeholder="Например: Захар"
                />
              )}
              <Row label="Создан" value={createdText(state.server, row)} />
              <Row label="Проведён" value={completedText(state.server, row)} last />
            </Card>
          </>
        ) : null}

        {tab === 'history' ? (
          <>
            <Card>
              <GroupLabel text="История" />
              {history.map((h, i) => (
                <Row key={h.label} label={h.label} value={h.value} tone={h.tone} last={i === history.length - 1} />
              ))}
            </Card>
            {canRetry ? <Button variant="white" title="Повторить" onPress={retry} /> : null}
          </>
        ) : null}

        {tab === 'items' ? (
          <>
            {!readOnly ? (
              <Button testID="doc-add" variant="white" title="Добавить" onPress={addExisting} disabled={unsynced || !online || locked} />
            ) : null}
            {unsynced && status === 'draft' ? (
              <Text style={styles.muted}>Существующий товар можно добавить после синхронизации документа; новые товары — сразу.</Text>
            ) : null}
            {nothing ? <EmptyState title={empty.title} text={empty.text} /> : null}
            {state.stale && state.lines.length > 0 ? (
              <>
                <Text style={styles.muted}>{staleNote(online)}</Text>
                {online && state.error ? <Button variant="white" title="Повторить" onPress={retry} /> : null}
              </>
            ) : null}
            {state.queued.map((q) => (
              <QueuedRow key={q.op_id} item={q} online={online} onLongPress={() => void dropPart(q)} />
            ))}
            {state.lines.map((l) => (
              <LineRow key={l.key} line={l} onPress={() => openLine(l)} />
            ))}
            {state.server && isIncomplete(state.server) ? (
              <Text style={styles.muted}>{shownOf(state.server.items.length, state.server.itemsTotal)}</Text>
            ) : null}
          </>
        ) : null}
      </ScrollView>

      {status === 'draft' ? (
        <BottomAction>
          <Button testID="doc-new-product" title="Новый товар" icon={<CameraIcon size={20} color="#FFFFFF" />} onPress={() => void newProduct()} />
        </BottomAction>
      ) : status === 'canceled' ? (
        <BottomAction>
          <Button
            variant="white"
            title="Вернуть в черновик"
            onPress={() => void model.restore()}
            loading={state.busy === 'restore'}
            disabled={!online}
          />
        </BottomAction>
      ) : null}

      <EditItemSheet line={editing} onClose={() => setEditing(null)} onApply={applyLine} onRemove={removeLine} onOpenCard={openCard} />

      <Sheet visible={actionsOpen} onClose={closeActions} title={`Поступление ${docLabel(row)}`} testID="doc-actions-sheet">
        <View style={styles.actions}>
          {status === 'draft' ? (
            <>
              <Button
                testID="doc-complete"
                title="Провести поступление"
                onPress={() => void model.complete(closeActions)}
                loading={state.busy === 'complete'}
                disabled={postDisabled({ unsynced, online, lines: state.lines.length, stale: state.stale })}
              />
              <Button
                testID="doc-cancel"
                variant="white"
                title="Отменить документ"
                onPress={() => void model.cancel(closeActions)}
                loading={state.busy === 'cancel'}
                disabled={unsynced || !online}
              />
              {unsynced ? <Text style={styles.muted}>Документ ещё не синхронизирован — проведение и отмена после ответа сервера.</Text> : null}
              {!unsynced && state.lines.length === 0 ? <Text style={styles.muted}>Для проведения нужен склад и хотя бы одна позиция.</Text> : null}
            </>
          ) : status === 'complete' ? (
            <Button
              testID="doc-storno"
              variant="white"
              title="Отменить документ (сторно)"
              onPress={() => void model.cancel(closeActions)}
              loading={state.busy === 'cancel'}
              disabled={!online}
            />
          ) : (
            <Button
              testID="doc-restore"
              title="Вернуть в черновик"
              onPress={() => void model.restore(closeActions)}
              loading={state.busy === 'restore'}
              disabled={!online}
            />
          )}
        </View>
      </Sheet>
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  notFound: { padding: 16, fontFamily: fonts.sans(600), fontSize: 15, color: colors.muted },
  actionsLink: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.blue },
  statusLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 4 },
  tabs: { paddingHorizontal: 16, paddingTop: 10 },
  content: { padding: 16, gap: 10, paddingBottom: 40 },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  error: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.warn },
  actions: { gap: 10, paddingBottom: 8 },
});
