/*
 * Loads the fitment rows of a product, lets the user edit them in memory and sends the whole list
 * back when the owning form asks for it through the ref handle. Edits from the line list, the
 * dialog and the engines sheet go through `change`, which updates a ref, a dirty flag and the
 * rendered state together. The refs let `save` see the newest rows without waiting for a render. A
 * save is accepted only after the current product's load has landed, or when there is no product
 * id yet, because the list that is sent replaces the stored one.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { fetchFitment, saveFitment } from '@/api/erp';
import { Button, Card, face, Tag } from '@/ui/kit';
import { colors } from '@/ui/theme';
import { errText } from '@/ui/toast';
import {
  clearEngines,
  fitText,
  loadedFitment,
  mergeLoaded,
  removeRow,
  setRowEngines,
  toInput,
  type DonorFit,
  type LocalFitmentRow,
} from './fitment';
import { FitmentDialog } from './FitmentDialog';
import { EnginesSheet } from './FitmentEngines';
import { useNewestReplies } from '@/ui/newest';

/** What the product form holds of the editor: nothing reaches the server until it calls `save`. */
export type FitmentEditorHandle = {
  /** Sends the rows when they changed since the load or the last save; a failure keeps them changed. */
  save(productId: number): Promise<void>;
  /**
   * Read from a ref, so it is current at the time of the call, but a change in it does not render
   * the owner again.
   */
  isDirty(): boolean;
};

export type FitmentEditorProps = {
  /** The ERP product id; none for a product not created yet. */
  productId?: number | null;
  /** The donor line when the server gives none. */
  donorLabel?: string | null;
  ref?: Ref<FitmentEditorHandle>;
};

/**
 * `from` is the row the dialog was opened on, or null when it was opened with the add button; the
 * dialog being closed is a null state instead.
 */
type Dialog = { from: LocalFitmentRow | null };

/**
 * Exported because it reaches the user as the message of the error that `save` throws, and callers
 * can compare against it.
 */
export const FITMENT_NOT_LOADED = 'Применимость не загрузилась — её изменения не сохранены. Откройте товар заново';

/** The fitment of one product: the donor's car first, then the rows, edited in memory. */
export function FitmentEditor({ productId, donorLabel, ref }: FitmentEditorProps) {
  const [rows, setRows] = useState<LocalFitmentRow[]>([]);
  // Shows or hides the engine lines. It is never sent; what the server gets are the codes in the
  // rows.
  const [engines, setEngines] = useState(false);
  const [donor, setDonor] = useState<DonorFit | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // A position in `rows`, not an id, so it is meaningful only against the current list.
  const [enginesOf, setEnginesOf] = useState<number | null>(null);
  // The latest rows and the dirty flag, read by the owner's `save` between renders.
  const rowsRef = useRef(rows);
  const dirty = useRef(false);
  // The product whose rows were loaded: rows edited over a list that never loaded would replace all of its own.
  const loadedFor = useRef<number | null>(null);

  const [loadError, setLoadError] = useState<string | null>(null);
  // Each product's load is numbered: a reply that lands after the product changed or the editor
  // closed is dropped.
  const replies = useNewestReplies();
  useEffect(() => {
    // A product without an id has nothing stored, so there is no load and the rows start empty.
    if (productId === null || productId === undefined) return;
    // `loadedFitment` runs inside the promise chain, so if it throws on a malformed answer, that
    // ends in the same error handler as a failed request and `loadedFor` is not set.
    void replies.land(
      fetchFitment(productId).then(loadedFitment),
      (loaded) => {
        loadedFor.current = productId;
        // Rows added while the load ran stay, on top of the loaded ones, and still need a save.
        const edited = dirty.current;
        // With unsaved edits the loaded rows are merged with the local ones; without them the
        // loaded rows are taken as they are. The dirty flag is left alone in both cases.
        const next = edited ? mergeLoaded(loaded.rows, rowsRef.current) : loaded.rows;
        rowsRef.current = next;
        setRows(next);
        // Any code in the list turns the switch on. A switch the user turned on survives the load
        // only together with unsaved edits; otherwise a list without codes turns it off.
        setEngines((on) => (edited && on) || next.some((r) => r.engineCodes.length > 0));
        setDonor(loaded.donor);
        setLoadError(null);
      },
      (err: unknown) => setLoadError(errText(err, 'Не удалось загрузить применимость')),
    );
    return () => replies.cancel();
  }, [productId, replies]);

  // The one way for a user's edit to enter the editor. Writing the ref at once matters: a `save`
  // called before the next render would otherwise send the previous rows.
  const change = (next: LocalFitmentRow[]) => {
    rowsRef.current = next;
    dirty.current = true;
    setRows(next);
  };

  useImperativeHandle(
    ref,
    () => ({
      async save(id: number) {
        if (!dirty.current) return;
        // `!= null` lets a new product through: it had no stored rows to lose, and the owner
        // passes the id it received on creation as `id`.
        if (productId != null && loadedFor.current !== productId) throw new Error(FITMENT_NOT_LOADED);
        // Kept to recognise edits by identity afterwards, so an edit has to put a new array in
        // place and never change this one.
        const sent = rowsRef.current;
        await saveFitment(id, sent.map(toInput));
        // An edit made while the save ran stays to be sent.
        if (rowsRef.current === sent) dirty.current = false;
      },
      isDirty: () => dirty.current,
    }),
    [productId],
  );

  // Turning the switch on only reveals the engine lines. Turning it off drops the codes, and
  // counts as an edit only if `clearEngines` returns a list.
  const toggleEngines = (on: boolean) => {
    setEngines(on);
    if (on) return;
    const cleared = clearEngines(rowsRef.current);
    if (cleared) change(cleared);
  };

  // `||` also passes over an empty text, so the server's donor line wins only when it says
  // something.
  const donorText = donor?.text || donorLabel || '';
  // Undefined when the position no longer exists, which closes the sheet instead of rendering it
  // without a row.
  const engineRow = enginesOf !== null ? rows[enginesOf] : undefined;

  return (
    <View style={styles.wrap}>
      <View style={styles.top}>
        <Button testID="fit-add" title="+ Добавить" variant="white" onPress={() => setDialog({ from: null })} style={styles.add} />
        <View style={styles.switch}>
          <Text style={styles.switchText}>Двигатель важен</Text>
          <Switch testID="fit-engines" value={engines} onValueChange={toggleEngines} />
        </View>
      </View>
      {loadError ? <Text style={styles.error}>{loadError}</Text> : null}
      <Card style={styles.card}>
        {donorText ? (
          <View style={[styles.line, styles.donor]} testID="fit-donor">
            <Text style={styles.lineText}>{donorText}</Text>
            <Tag text="донор" tone="blue" small />
          </View>
        ) : null}
        {rows.map((row, i) => (
          <FitmentLine
            key={`${row.carMakeId}:${row.carModelId}:${row.carGenerationId}:${i}`}
            row={row}
            engines={engines}
            first={i === 0 && !donorText}
            onOpen={() => setDialog({ from: row })}
            onEngines={() => setEnginesOf(i)}
            onRemove={() => change(removeRow(rowsRef.current, i))}
          />
        ))}
        {rows.length === 0 ? (
          <Text style={styles.empty}>
            {donorText
              ? 'Пока только машина донора — другие поколения добавляются кнопкой «Добавить»'
              : 'Применимость не заполнена. Выберите донора в «Основном» (его машина появится здесь сама) или нажмите «Добавить»'}
          </Text>
        ) : null}
      </Card>
      {dialog ? (
        <FitmentDialog
          rows={rows}
          from={dialog.from}
          donor={donor}
          onClose={() => setDialog(null)}
          onCommit={(next) => {
            // The dialog returns the complete next list, not just the added rows, so it replaces
            // what was there.
            change(next);
            setDialog(null);
          }}
        />
      ) : null}
      {engineRow && enginesOf !== null ? (
        <EnginesSheet
          key={enginesOf}
          row={engineRow}
          onClose={() => setEnginesOf(null)}
          onDone={(codes) => {
            // Applied to the ref's rows, so the codes go on top of the latest edit.
            change(setRowEngines(rowsRef.current, enginesOf, codes));
            setEnginesOf(null);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * One row: pressing the text opens the dialog on it, pressing the engine line opens the codes.
 * `first` leaves out the separating rule on top, which is why the first row still gets one when a
 * donor line stands above it.
 */
function FitmentLine({
  row,
  engines,
  first,
  onOpen,
  onEngines,
  onRemove,
}: {
  row: LocalFitmentRow;
  engines: boolean;
  first: boolean;
  onOpen: () => void;
  onEngines: () => void;
  onRemove: () => void;
}) {
  // Codes ['2AZ-FE', '1AZ-FE'] give 'двиг. 2AZ-FE, 1AZ-FE'; null stands for any engine. A row
  // without a generation gets no engine line at all, even with the switch on.
  const codes = row.engineCodes.length ? `двиг. ${row.engineCodes.join(', ')}` : null;
  return (
    <View style={[styles.line, first ? null : styles.rule]}>
      <View style={styles.lineBody}>
        <Pressable accessibilityRole="button" onPress={onOpen}>
          <Text style={[styles.lineText, styles.blue]}>{fitText(row, !engines)}</Text>
        </Pressable>
        {engines && row.carGenerationId !== null ? (
          <Pressable accessibilityRole="button" onPress={onEngines}>
            <Text style={codes ? styles.codes : styles.anyEngine}>{codes ?? 'двигатели: любой — указать'}</Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="удалить" onPress={onRemove} hitSlop={8}>
        <Text style={styles.remove}>удалить</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  add: { paddingHorizontal: 16 },
  switch: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  switchText: { ...face('bodyPlus', 600), color: colors.text2 },
  error: { ...face('bodyPlus', 600), color: colors.warn },
  card: { paddingVertical: 0, paddingHorizontal: 0, overflow: 'hidden' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  donor: { backgroundColor: colors.blueFaint, justifyContent: 'space-between' },
  lineBody: { flex: 1, gap: 4 },
  lineText: { flex: 1, ...face('input', 600), color: colors.night },
  blue: { color: colors.blue },
  codes: { ...face('body', 500, 'mono'), color: colors.text2 },
  anyEngine: { ...face('body'), color: colors.steel },
  remove: { ...face('bodyPlus', 600), color: colors.danger },
  empty: { ...face('bodyPlus'), color: colors.muted, padding: 14 },
});
