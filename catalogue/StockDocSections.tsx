/*
 * Draws the pieces of a stock document: storage pickers, write-off reasons, position rows and two
 * sheets, one to edit a position and one to run the document's actions. Values come in as props,
 * and changes go out through callbacks as a whole new header or position, so the document itself
 * is held by the caller. The one piece with state of its own is the position editor, whose draft
 * reaches the caller only when it is applied. Leaving out an optional callback turns a picker or a
 * row into plain display. Limits, notes and the list of actions are worked out in ./stockDocs and
 * only drawn here.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { StorageRow } from '@/offline/lookups';
import { WRITEOFF_REASONS, type DocStatus, type StockKind } from '@/common/vocab';
import { Preset, PresetRow } from '@/receiving/StepFrame';
import { Button, Chip, face, GroupLabel, LIST_ITEM, Sheet } from '@/ui/kit';
import { colors, fonts, radius } from '@/ui/theme';

import { actionsOf, editedPosition, positionNotes, qtyLimits, stepQty, typedQty, type StockHeader, type StockPosition } from './stockDocs';

// The parts of the stock document screen.

export function StorageTiles({
  title,
  storages,
  value,
  onChoose,
  testID,
}: {
  title: string;
  storages: StorageRow[];
  /**
   * Null equals no storage id, so no tile is marked until a storage is chosen.
   */
  value: number | null;
  /**
   * Without it the tiles get no press handler and only show the current choice.
   */
  onChoose?: (id: number) => void;
  testID: string;
}) {
  return (
    <View testID={testID} style={styles.block}>
      <GroupLabel text={title} />
      <PresetRow>
        {storages.map((s) => (
          <Preset key={s.id} label={s.name} active={s.id === value} onPress={onChoose ? () => onChoose(s.id) : undefined} />
        ))}
      </PresetRow>
    </View>
  );
}

/** The storages of the kind: source and target for a moving, else the one storage. */
export function HeaderStorages({
  kind,
  storages,
  header,
  onChange,
}: {
  kind: StockKind;
  storages: StorageRow[];
  header: StockHeader;
  onChange?: (h: StockHeader) => void;
}) {
  // Builds the press handler for one header field. It copies the header and replaces that field
  // alone, so choosing storage 3 as the target keeps the source and everything else in the header.
  // Without onChange it returns undefined rather than an empty function, because StorageTiles
  // tells a read-only picker by the missing handler.
  const choose = (field: 'storageId' | 'fromStorageId' | 'toStorageId') =>
    onChange ? (id: number) => onChange({ ...header, [field]: id }) : undefined;
  // A moving reads and writes fromStorageId and toStorageId, and leaves storageId alone. Both
  // pickers offer the same list of storages.
  if (kind === 'moving') {
    return (
      <>
        <StorageTiles
          testID="stock-from"
          title="Со склада *"
          storages={storages}
          value={header.fromStorageId}
          onChoose={choose('fromStorageId')}
        />
        <StorageTiles
          testID="stock-to"
          title="На склад *"
          storages={storages}
          value={header.toStorageId}
          onChoose={choose('toStorageId')}
        />
      </>
    );
  }
  // The other kinds use storageId alone, whatever the two moving fields hold.
  return (
    <StorageTiles testID="stock-storage" title="Склад *" storages={storages} value={header.storageId} onChoose={choose('storageId')} />
  );
}

/**
 * At most one reason is held at a time. Pressing another chip replaces it, and pressing the active
 * chip takes the reason back, so the user can return to having none. Without onChange the chips
 * cannot be pressed.
 */
export function ReasonChips({ value, onChange }: { value: string; onChange?: (reason: string) => void }) {
  return (
    <View style={styles.block}>
      <GroupLabel text="Причина" />
      <View style={styles.chips}>
        {WRITEOFF_REASONS.map((r) => (
          <Chip key={r} label={r} active={r === value} onPress={onChange ? () => onChange(r === value ? '' : r) : undefined} />
        ))}
      </View>
    </View>
  );
}

/**
 * One line of the document with its notes and quantity. Without onPress the row is disabled as
 * well, so it gives no pressed feedback where there is nothing to open.
 */
export function PositionRow({
  kind,
  position,
  status,
  onPress,
}: {
  kind: StockKind;
  position: StockPosition;
  status: DocStatus | undefined;
  onPress?: () => void;
}) {
  // Zero is marked only in a stocktaking, where it is a count result: none of the product was
  // found. A quantity of 0 in a write-off or a moving keeps the normal colour.
  const zeroCount = kind === 'stocktaking' && position.qty === 0;
  return (
    <Pressable
      testID={`stock-pos-${position.productId}`}
      accessibilityRole="button"
      onPress={onPress}
      disabled={!onPress}
      style={({ pressed }) => [styles.row, pressed ? { opacity: 0.75 } : null]}
    >
      <View style={styles.rowMain}>
        <Text style={styles.article}>{position.article}</Text>
        <Text style={styles.name} numberOfLines={2}>
          {position.name}
        </Text>
        {positionNotes(kind, position, status).map((n) => (
          <Text key={n.text} style={[styles.note, n.warn ? { color: colors.warn } : null]}>
            {n.text}
          </Text>
        ))}
      </View>
      <Text style={[styles.qty, zeroCount ? { color: colors.warn } : null]}>{position.qty} шт</Text>
    </Pressable>
  );
}

/** The sheet of one position; closing it any other way than its buttons keeps the position. */
export function PositionSheet({
  kind,
  position,
  onClose,
  onApply,
  onRemove,
}: {
  kind: StockKind;
  /**
   * This one value drives the sheet: a position opens it, null hides it and unmounts the editor,
   * and an unsaved draft goes with it.
   */
  position: StockPosition | null;
  onClose: () => void;
  onApply: (p: StockPosition) => void;
  onRemove: (p: StockPosition) => void;
}) {
  // The key makes React build a new editor for each position. The editor copies the position into
  // state only on its first render, so without the key a switch from one position to another would
  // keep showing the quantity and rack of the former.
  return (
    <Sheet visible={!!position} onClose={onClose} title={position ? `${position.article} · ${position.name}` : ''} testID="stock-pos-sheet">
      {position ? <PositionEdit key={position.key} kind={kind} position={position} onApply={onApply} onRemove={onRemove} /> : null}
    </Sheet>
  );
}

/**
 * Holds the draft of one position. Nothing is sent out while the user types or steps; the save
 * button and the submit key of the rack field both go through apply.
 */
function PositionEdit({
  kind,
  position,
  onApply,
  onRemove,
}: {
  kind: StockKind;
  position: StockPosition;
  onApply: (p: StockPosition) => void;
  onRemove: (p: StockPosition) => void;
}) {
  // The buttons and the typed text share these limits, so both ways of entering a quantity obey
  // the same range.
  const limits = qtyLimits(kind, position.qtyFree);
  // The last accepted number, and the one that is saved. It is kept apart from the text, which may
  // be empty or half typed for a moment.
  const [qty, setQty] = useState(position.qty);
  // What the field shows, free to differ from qty until the field loses focus.
  const [text, setText] = useState(String(position.qty));
  const [rack, setRack] = useState(position.rackName);
  // Used by the buttons, which must renew the text too. With qty at 5 and the field emptied, plus
  // steps on from the accepted 5, not from the blank text.
  const setBoth = (n: number) => {
    setQty(n);
    setText(String(n));
  };
  // Saves qty and never the raw text, so an entry that was not accepted cannot reach the document.
  const apply = () => onApply(editedPosition(position, kind, qty, rack));
  // The loose comparison leaves the suffix out for both null and undefined, while a free quantity
  // of 0 is still shown.
  const free = position.qtyFree != null ? ` · своб. ${position.qtyFree}` : '';
  return (
    <View style={styles.sheet}>
      <Text style={styles.label}>{(kind === 'stocktaking' ? 'Факт' : 'Количество') + free}</Text>
      <View style={styles.stepper}>
        <Pressable
          testID="stock-qty-minus"
          accessibilityRole="button"
          accessibilityLabel="−"
          onPress={() => setBoth(stepQty(qty, -1, limits))}
          style={styles.stepButton}
        >
          <Text style={styles.stepText}>−</Text>
        </Pressable>
        <TextInput
          testID="stock-qty"
          accessibilityLabel="Количество"
          value={text}
          onChangeText={(t) => {
            // The text is stored first and unchanged; otherwise the user could not clear the field
            // to type a new number.
            setText(t);
            const n = typedQty(t, limits);
            // Null means the text gives no usable number, so the former quantity stays. Leaving
            // the field then writes qty back over the text: if 5 was accepted and a later entry
            // was not, 5 returns.
            if (n != null) setQty(n);
          }}
          onBlur={() => setText(String(qty))}
          keyboardType="number-pad"
          selectTextOnFocus
          style={styles.stepValue}
        />
        <Pressable
          testID="stock-qty-plus"
          accessibilityRole="button"
          accessibilityLabel="+"
          onPress={() => setBoth(stepQty(qty, 1, limits))}
          style={styles.stepButton}
        >
          <Text style={styles.stepText}>+</Text>
        </Pressable>
      </View>
      {kind === 'moving' ? (
        <>
          <Text style={styles.label}>Полка на складе-получателе</Text>
          <TextInput
            testID="stock-rack"
            accessibilityLabel="Полка на складе-получателе"
            value={rack}
            onChangeText={(t) => setRack(t.toUpperCase())}
            placeholder="A-12"
            placeholderTextColor={colors.steel}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={apply}
            style={styles.input}
          />
        </>
      ) : null}
      <Button testID="stock-pos-save" title="Сохранить" onPress={apply} />
      <Pressable testID="stock-pos-remove" accessibilityRole="button" onPress={() => onRemove(position)} style={styles.remove}>
        <Text style={styles.removeText}>Убрать позицию</Text>
      </Pressable>
    </View>
  );
}

/**
 * Lists what can be done with the document in its present status. The sheet runs nothing itself:
 * it reports the press, and the caller reports progress back through running.
 */
export function ActionsSheet({
  title,
  visible,
  status,
  online,
  positions,
  running,
  onClose,
  onComplete,
  onCancel,
}: {
  title: string;
  visible: boolean;
  status: DocStatus | undefined;
  online: boolean;
  /**
   * The number of positions, not the positions themselves.
   */
  positions: number;
  /**
   * The action under way. Its button shows loading and the other one is disabled, so completing
   * and cancelling cannot be started over each other; null leaves both to their own disabled flag.
   */
  running: 'complete' | 'cancel' | null;
  onClose: () => void;
  onComplete: () => void;
  onCancel: () => void;
}) {
  // An entry that has a text field is a note explaining something, and the others are buttons. Any
  // button key other than 'complete' is wired to onCancel, so a third action would need a branch
  // of its own here.
  return (
    <Sheet visible={visible} onClose={onClose} title={title} testID="stock-actions">
      <View style={styles.sheet}>
        {actionsOf(status, { online, positions }).map((a) =>
          'text' in a ? (
            <Text key={a.text} style={styles.note}>
              {a.text}
            </Text>
          ) : (
            <Button
              key={a.key}
              testID={`stock-${a.key}`}
              title={a.title}
              variant={a.white ? 'white' : 'primary'}
              loading={running === a.key}
              disabled={a.disabled || (running != null && running !== a.key)}
              onPress={a.key === 'complete' ? onComplete : onCancel}
            />
          ),
        )}
      </View>
    </Sheet>
  );
}

/**
 * Several styles are shared: block by both pickers, note by the position rows and the actions
 * sheet, and sheet by the bodies of both sheets. A change to one of these shows in each place.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: LIST_ITEM,
  rowMain: { flex: 1, gap: 3 },
  article: { ...face('body', 700, 'mono'), color: colors.blue },
  name: { ...face('row', 600), color: colors.night },
  note: { ...face('small'), color: colors.muted },
  qty: { ...face('row', 700), color: colors.night },
  sheet: { gap: 10, paddingBottom: 8 },
  label: { ...face('caption', 700), color: colors.steel, textTransform: 'uppercase', letterSpacing: 0.5 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: radius.control,
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { ...face('h3', 700), color: colors.night },
  stepValue: {
    minWidth: 64,
    paddingVertical: 6,
    textAlign: 'center',
    fontFamily: fonts.sans(800),
    fontSize: 20,
    color: colors.night,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    backgroundColor: colors.card,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: fonts.mono(500),
    fontSize: 16,
    color: colors.night,
    backgroundColor: colors.card,
  },
  remove: { alignSelf: 'center', paddingVertical: 8 },
  removeText: { ...face('row', 700), color: colors.warn },
});
