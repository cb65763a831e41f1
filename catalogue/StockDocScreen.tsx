/*
 * Shows one stock document for viewing, editing, saving, posting or cancelling. The outer
 * component turns the route's text into a kind and an id and stops there if either is unusable;
 * the inner one gets the document, its header and its positions from `useStockDoc`, which also
 * performs the writes. Edits to header and positions stay in that hook's state until a save or a
 * posting sends them. Whether the document is locked or still loading decides which handlers the
 * parts receive, and a part without a handler cannot edit.
 */
import { router, useFocusEffect, useLocalSearchParams, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DOC_STATUS_LABEL, type StockKind } from '@/common/vocab';
import { BottomAction, Button, Card, EmptyState, FieldInput, KeyboardScreen, StatusTag, useScrollToFocusedInput, face } from '@/ui/kit';
import { takePicked } from '@/offline/pick';
import { ScreenHeader } from '@/ui/headers';
import { useOnline } from '@/ui/useOnline';
import { colors } from '@/ui/theme';

import { ActionsSheet, HeaderStorages, PositionRow, PositionSheet, ReasonChips } from './StockDocSections';
import { docIdOf, docKindOf, docTitle, isLocked, pickKeyOf, pickParamsOf, type StockPosition } from './stockDocs';
import { useStockDoc } from './useStockDoc';

const LIST_BACK = 'Склад-документы';

/** A write-off, moving or stocktaking; a route with an unknown kind or id asks nothing of the server. */
export function StockDocScreen() {
  const params = useLocalSearchParams<{ kind?: string; id?: string }>();
  const kind = docKindOf(params.kind);
  const id = docIdOf(params.id);
  // `id` is a number or the word "new", and null marks an unusable one. The hooks that load data
  // live in `StockDoc`, so returning here keeps them from running at all.
  if (!kind || id == null) {
    return (
      <View style={styles.screen}>
        <ScreenHeader backLabel={LIST_BACK} backTo="/stock-docs" title="Документ" />
        <Text style={styles.error}>{kind ? 'Документ не найден' : 'Неизвестный вид документа'}</Text>
      </View>
    );
  }
  // A new route is a new screen state: nothing of the last document stays.
  return <StockDoc key={`${kind}:${id}`} kind={kind} routeId={id} />;
}

function StockDoc({ kind, routeId }: { kind: StockKind; routeId: number | 'new' }) {
  const online = useOnline();
  const m = useStockDoc(kind, routeId);
  const { doc, header, positions } = m;
  // The position open in the sheet, held as the object that was tapped; null keeps the sheet
  // closed.
  const [editing, setEditing] = useState<StockPosition | null>(null);
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();
  const locked = isLocked(doc);
  const title = docTitle(kind, doc, routeId);
  // An existing document is never saved before it has loaded: that save would make a new one.
  const waiting = routeId !== 'new' && !doc;
  // Built from the route and not from the loaded document, so the key stays the same after a new
  // document is created on this screen: with `stock:writeoff:new` the picker and this screen still
  // agree.
  const pickKey = pickKeyOf(kind, routeId);
  // Taken out of `m` so that the callback below depends on this function alone. Depending on the
  // whole `m` would run the focus effect again whenever the hook returned a new object.
  const { addPicked } = m;

  // The picker is a separate screen and leaves its choice under `pickKey`; this collects it when
  // the screen has focus. There is no check for `waiting` here: a product picked before the
  // document has loaded is passed on too and joins the positions after the load.
  useFocusEffect(
    useCallback(() => {
      const picked = takePicked(pickKey);
      if (picked && 'product' in picked) addPicked(picked.product);
    }, [pickKey, addPicked]),
  );

  // Until an existing document has loaded there is nothing to edit: its load would replace the edits.
  const editable = !locked && !waiting;
  // Undefined while editing is not allowed. The storages and reason chips then get no handler, and
  // typing in the comment does nothing: its value comes from `header`, so the text falls back to
  // what it was.
  const edit = editable ? m.setHeader : undefined;
  // The current header goes along because the picker needs the chosen storage; changing the
  // storage changes what the next press sends.
  const openPicker = () => router.push({ pathname: '/pick-product', params: pickParamsOf(kind, routeId, header) } as unknown as Href);
  // Replaces the position with the same key and keeps the order of the list. The updater form
  // works on the latest list, so a product added while the sheet was open is not lost. Nothing
  // goes to the server until the next save.
  const apply = (p: StockPosition) => {
    m.setPositions((list) => list.map((x) => (x.key === p.key ? p : x)));
    setEditing(null);
  };
  const remove = (p: StockPosition) => {
    m.setPositions((list) => list.filter((x) => x.key !== p.key));
    setEditing(null);
  };

  // The actions link appears once a document exists, also for a locked one, where the sheet
  // explains its state. The save button is hidden for a locked document and disabled when offline,
  // while loading or while an action runs. During loading it still reads "Создать документ", since
  // `doc` is not there yet, and being disabled is what keeps it from creating one. The empty-list
  // text is held back while loading too, because zero positions mean nothing before the document
  // is in.
  return (
    <KeyboardScreen style={styles.screen}>
      <ScreenHeader
        backLabel={LIST_BACK}
        backTo={`/stock-docs?kind=${kind}`}
        title={title}
        right={
          doc ? (
            <Pressable testID="stock-doc-actions" accessibilityRole="button" hitSlop={8} onPress={() => m.setActionsOpen(true)}>
              <Text style={styles.actionsLink}>Действия</Text>
            </Pressable>
          ) : undefined
        }
      />
      {doc?.status ? (
        <View style={styles.statusLine}>
          <StatusTag status={doc.status} label={DOC_STATUS_LABEL[doc.status] ?? doc.status} />
        </View>
      ) : null}
      <ScrollView ref={scrollRef} {...scrollProps} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {m.error ? (
          <Text testID="stock-doc-error" style={styles.errorLine}>
            {m.error}
          </Text>
        ) : null}
        {!online ? <Text style={styles.offline}>Нет сети — складские документы работают при связи, как в админке.</Text> : null}
        <HeaderStorages kind={kind} storages={m.storages} header={header} onChange={edit} />
        {kind === 'writeoff' ? <ReasonChips value={header.reason} onChange={edit && ((reason) => edit({ ...header, reason }))} /> : null}
        <Card>
          <FieldInput
            testID="stock-comment"
            label="Комментарий"
            value={header.comment}
            onChange={(comment) => edit?.({ ...header, comment })}
            last
          />
        </Card>
        <Text style={styles.caption}>Позиции · {positions.length}</Text>
        {editable ? <Button testID="stock-add" variant="white" title="+ Позиция" onPress={openPicker} /> : null}
        {waiting ? null : positions.length === 0 ? <EmptyState title="Позиций пока нет" /> : null}
        {positions.map((p) => (
          <PositionRow key={p.key} kind={kind} position={p} status={doc?.status} onPress={editable ? () => setEditing(p) : undefined} />
        ))}
      </ScrollView>
      {!locked ? (
        <BottomAction>
          <Button
            testID="stock-save"
            title={doc ? 'Сохранить' : 'Создать документ'}
            loading={m.saving}
            disabled={!online || waiting || m.running != null}
            onPress={() => void m.save()}
          />
        </BottomAction>
      ) : null}
      <PositionSheet kind={kind} position={editing} onClose={() => setEditing(null)} onApply={apply} onRemove={remove} />
      <ActionsSheet
        title={title}
        visible={m.actionsOpen}
        status={doc?.status}
        online={online}
        positions={positions.length}
        running={m.running}
        onClose={() => m.setActionsOpen(false)}
        onComplete={() => void m.complete()}
        onCancel={() => void m.cancel()}
      />
    </KeyboardScreen>
  );
}

/**
 * The larger bottom padding of `content` leaves room under the last position when the list is
 * scrolled to its end. `error` has its own side padding because it stands directly on the screen,
 * while `errorLine` sits inside the padded scroll content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  actionsLink: { ...face('row', 700), color: colors.blue },
  statusLine: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 4 },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  caption: { ...face('caption', 700), color: colors.steel, textTransform: 'uppercase', letterSpacing: 0.5 },
  error: { paddingHorizontal: 16, ...face('control', 600), color: colors.warn },
  errorLine: { ...face('control', 600), color: colors.warn },
  offline: { ...face('bodyPlus', 600), color: colors.warn },
});
