/*
 * Puts together the screen of one income document. useIncomeDoc supplies a model that performs the
 * changes and a state that describes the result; flags derived from that state decide what the
 * tabs, the rows and the sheets offer. The document is loaded each time the screen gets focus,
 * which is also when a product chosen on the picker screen is collected. Edits to lines go to the
 * model as a whole new list and come back through the state.
 */
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { docLabel, setLastDocKey } from '@/offline/localDocs';
import { dropQueued, type QueuedProduct } from '@/offline/queue';
import { catalogIdOf } from '@/common/vocab';
import { confirm } from '@/ui/confirm';
import { KeyboardScreen, Segment, StatusTag, useScrollToFocusedInput, face } from '@/ui/kit';
import { takePicked } from '@/offline/pick';
import { ScreenHeader } from '@/ui/headers';
import { useOnline } from '@/ui/useOnline';
import { colors } from '@/ui/theme';
import { toast } from '@/ui/toast';

import { startDraft } from './draft';
import { isLocked, isReadOnly, isUnsynced, useIncomeDoc } from './incomeDoc';
import { EditItemSheet } from './IncomeDocItems';
import { DocActionsSheet, DocBottomAction, DocHistoryTab, DocInfoTab, DocItemsTab } from './IncomeDocSections';
import { headerCaption, itemsTabLabel, saveLine, statusLabel } from './incomeDocView';
import { nextItemNo, type DocLine } from './incomeMerge';
import { stepHref, useDocId } from './nav';

type Tab = 'info' | 'items' | 'history';

/**
 * Goes back to the existing list and drops the screens above it, where a push would stack a second
 * list. The first call binds the router, the second is the press handler.
 */
const toReceipts = (router: ReturnType<typeof useRouter>) => () => router.dismissTo('/receiving' as Href);

/** The edit sheet of a line: a read-only document opens the product, a locked one says why. */
function useLineEditing({ model, state }: ReturnType<typeof useIncomeDoc>, router: ReturnType<typeof useRouter>) {
  // The line as it was when opened; null keeps the sheet closed.
  const [editing, setEditing] = useState<DocLine | null>(null);
  const toProduct = (line: DocLine) => router.push(`/products/${catalogIdOf(line.productId)}` as Href);
  return {
    editing,
    close: () => setEditing(null),
    open: (line: DocLine) => {
      // The order of the checks counts: a document that is both read-only and locked opens the
      // product instead of showing the lock message.
      if (isReadOnly(state)) toProduct(line);
      else if (isLocked(state)) toast.info(model.lockText());
      else setEditing(line);
    },
    openCard: (line: DocLine) => {
      // Closed before leaving, because this screen stays mounted under the product and the sheet
      // would still be open on return.
      setEditing(null);
      toProduct(line);
    },
    apply: (line: DocLine) => {
      // Replaces the line with the same key and keeps its place: applying a changed b to [a, b, c]
      // gives [a, b, c] with the new b. If the key is no longer there, the list keeps its content.
      model.setLines(state.lines.map((l) => (l.key === line.key ? line : l)));
      setEditing(null);
    },
    remove: (line: DocLine) => {
      model.setLines(state.lines.filter((l) => l.key !== line.key));
      setEditing(null);
    },
  };
}

/** One income document: its positions and queued parts, header, history and actions. */
export function IncomeDocScreen() {
  const router = useRouter();
  const docId = useDocId();
  const online = useOnline();
  const doc = useIncomeDoc(docId, online);
  const { model, state } = doc;
  const lineEdit = useLineEditing(doc, router);
  const [tab, setTab] = useState<Tab>('items');
  const [actionsOpen, setActionsOpen] = useState(false);
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();

  // useCallback is required here: a callback with a new identity on each render would make the
  // focus effect run, and load, again and again.
  useFocusEffect(
    useCallback(() => {
      // The key has to equal the one given to the picker in addExisting. The product is added only
      // after the load has finished, so it joins the loaded lines.
      const picked = takePicked(`doc:${docId}`);
      void model.load().then(() => {
        if (picked && 'product' in picked) model.addPicked(picked.product);
      });
    }, [model, docId]),
  );

  const row = state.row;
  // Covers two cases: still loading, with just the header, and loaded without a match, with the
  // message. All hooks are above this return, so their order does not depend on the row.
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
  // The loose comparison treats undefined like null, while an id of 0 would still count as an id.
  const hasId = row.id != null;
  const status = row.status;
  const closeActions = () => setActionsOpen(false);

  const dropPart = async (q: QueuedProduct) => {
    const yes = await confirm('Убрать товар из очереди?', 'Убрать', {
      text: `${q.title} не будет заведён. Фото пропадут.`,
      destructive: true,
    });
    if (!yes) return;
    // A failed removal is reported and then passed over, so the reload below runs either way and
    // the list shows what the queue really holds.
    await dropQueued(q.op_id).catch((e: unknown) => toast.error(e instanceof Error ? e.message : 'Не удалось убрать товар'));
    await model.load();
  };
  const newProduct = async () => {
    // Remembering the document is optional, so a failure here does not stop the new part.
    await setLastDocKey(row.key).catch(() => undefined);
    // The draft must exist before the camera step opens, since the steps work on it. Its number is
    // worked out from the lines, the row's own item count and the parts still queued.
    startDraft(row, nextItemNo(state.lines.length, row.items_count, state.queued.length));
    router.push(stepHref(docId, 'camera'));
  };
  // Nothing is returned directly: the picked product is stored under this key and collected when
  // the screen regains focus.
  const addExisting = () =>
    router.push({ pathname: '/pick-product', params: { key: `doc:${docId}`, title: 'Добавить в поступление' } } as unknown as Href);

  const retry = () => void model.load();
  // Retrying is offered only for a failed load: the document has an id, the phone is online, and
  // the server copy is absent or stale. With an error but a fresh copy the result is false, as
  // loading again would bring nothing newer.
  const canRetry = hasId && online && !!state.error && (!state.server || state.stale);
  const title = `Поступление ${docLabel(row)}`;

  return (
    <KeyboardScreen style={styles.screen}>
      <ScreenHeader
        backLabel="Поступления"
        onBack={toReceipts(router)}
        title={title}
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
        {tab === 'info' ? <DocInfoTab model={model} state={state} row={row} readOnly={readOnly} /> : null}
        {tab === 'history' ? <DocHistoryTab state={state} unsynced={unsynced} online={online} canRetry={canRetry} onRetry={retry} /> : null}
        {tab === 'items' ? (
          <DocItemsTab
            state={state}
            row={row}
            flags={{ readOnly, unsynced, locked, online }}
            onAdd={addExisting}
            onRetry={retry}
            onDropPart={(q) => void dropPart(q)}
            onOpenLine={lineEdit.open}
          />
        ) : null}
      </ScrollView>

      <DocBottomAction model={model} state={state} status={status} online={online} onNewProduct={() => void newProduct()} />
      <EditItemSheet
        line={lineEdit.editing}
        onClose={lineEdit.close}
        onApply={lineEdit.apply}
        onRemove={lineEdit.remove}
        onOpenCard={lineEdit.openCard}
      />
      <DocActionsSheet
        model={model}
        state={state}
        title={title}
        visible={actionsOpen}
        unsynced={unsynced}
        online={online}
        onClose={closeActions}
      />
    </KeyboardScreen>
  );
}

/**
 * The content's own bottom padding of 40 overrides the general 16 on that side, leaving room under
 * the last row when scrolled to the end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  notFound: { padding: 16, ...face('row', 600), color: colors.muted },
  actionsLink: { ...face('row', 700), color: colors.blue },
  statusLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 4 },
  tabs: { paddingHorizontal: 16, paddingTop: 10 },
  content: { padding: 16, gap: 10, paddingBottom: 40 },
  muted: { ...face('body'), color: colors.muted },
  error: { ...face('control', 600), color: colors.warn },
});
