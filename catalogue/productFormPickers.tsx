// The product form's pickers (part name, donor, shipment) and its shelf sheet.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { UNCLEAR_WRITE } from '@/api/answer';
import { setErpProductRack, type ErpStock } from '@/api/erp';
import { searchDonors, searchPartnames, type ShipmentRow } from '@/offline/lookups';
import type { ProductType } from '@/common/vocab';
import { Button, FieldInput, Sheet } from '@/ui/kit';
import { ListPicker, type ListOption } from '@/ui/picker';
import { errText } from '@/ui/toast';
import { useSubmitting } from '@/ui/sheets/useSubmitting';

/**
 * A single value rather than three flags, so two pickers cannot be open at once; null means none
 * is.
 */
export type OpenPicker = 'partname' | 'donor' | 'shipment' | null;

type Pick = (value: string | null, option: ListOption | null) => void;

/**
 * The parent owns the chosen ids and `open`; the pickers only report choices back, with null for a
 * cleared field.
 */
export type FormPickersProps = {
  open: OpenPicker;
  onClose: () => void;
  type: ProductType;
  donorId: number | null;
  partnameId: number | null;
  shipmentId: number | null;
  shipments: ShipmentRow[];
  onPartname: (id: number | null, name: string) => void;
  onDonor: (id: number | null) => void;
  onShipment: (id: number | null) => void;
  onNewDonor: () => void;
  onNewShipment: () => void;
};

/**
 * Carries the plain name as its own field, so a pick can hand the parent the text together with
 * the id.
 */
type NamedOption = ListOption & { name: string };

/**
 * Part names and donors are looked up by the search text, while shipments arrive as a ready list.
 * Ids pass through the pickers as text and are turned back into numbers by `idOf` before they
 * reach the parent.
 */
export function FormPickers(p: FormPickersProps) {
  // The chosen donor and product type go into the search along with the text, so the results can
  // depend on both.
  const partnames = async (text: string): Promise<NamedOption[]> =>
    (await searchPartnames(text, p.donorId, p.type)).map((r) => ({
      value: String(r.id),
      label: r.name,
      name: r.name,
      hint: r.often ? 'часто у донора' : undefined,
    }));
  // Empty pieces are filtered out before joining. Year 2012 with no shipment gives the hint
  // `2012`, without a stray dot, and a donor with neither gets no hint at all.
  const donors = async (text: string): Promise<ListOption[]> =>
    (await searchDonors(text)).map((d) => ({
      value: String(d.id),
      label: [d.number, d.label].filter(Boolean).join(' '),
      hint: [d.year ? String(d.year) : '', d.shipment_name].filter(Boolean).join(' · ') || undefined,
    }));
  const shipmentOptions: ListOption[] = p.shipments.map((s) => ({ value: String(s.id), label: s.name, hint: s.status }));
  // Null has to be caught first: `Number(null)` is 0, which would turn a cleared field into an id.
  const idOf = (v: string | null) => (v === null ? null : Number(v));
  // Wraps a handler so the parent receives the value first and the close after it.
  const closeAfter =
    (pick: Pick): Pick =>
    (value, option) => {
      pick(value, option);
      p.onClose();
    };
  return (
    <>
      <ListPicker<NamedOption>
        visible={p.open === 'partname'}
        title="Запчасть"
        placeholder="Название запчасти"
        value={p.partnameId}
        search={partnames}
        allowClear
        onClose={p.onClose}
        onPick={(value, option) => {
          // A cleared choice arrives without an option and is reported as a null id with an empty
          // name.
          p.onPartname(idOf(value), option?.name ?? '');
          p.onClose();
        }}
      />
      <ListPicker
        visible={p.open === 'donor'}
        title="Донор"
        placeholder="Номер, марка, модель, VIN"
        value={p.donorId}
        search={donors}
        allowClear
        extra={{ title: '+ Новый донор', onPress: p.onNewDonor }}
        onClose={p.onClose}
        onPick={closeAfter((value) => p.onDonor(idOf(value)))}
      />
      <ListPicker
        visible={p.open === 'shipment'}
        title="Поставка"
        value={p.shipmentId}
        options={shipmentOptions}
        allowClear
        extra={{ title: '+ Создать поставку', onPress: p.onNewShipment }}
        onClose={p.onClose}
        onPick={closeAfter((value) => p.onShipment(idOf(value)))}
      />
    </>
  );
}

/**
 * `name` is the shelf the sheet starts from, empty when there is none yet.
 */
export type ShelfTarget = { storageId: number; storageName: string; name: string };

export type ShelfSheetProps = {
  productId: number;
  target: ShelfTarget | null;
  onClose: () => void;
  onSaved: (stocks: ErpStock[]) => void;
  onError: (text: string) => void;
};

/** One storage's shelf of the product; quantities move only through stock documents. */
export function ShelfSheet({ productId, target, onClose, onSaved, onError }: ShelfSheetProps) {
  const [name, setName] = useState('');
  const { loading: busy, run } = useSubmitting();
  const [opened, setOpened] = useState<ShelfTarget | null>(null);
  // Compared by reference during render, so the field is filled before the sheet is drawn for a
  // new target. The parent must keep the same object while the sheet is open: a fresh one with
  // equal contents would overwrite what was typed.
  if (target !== opened) {
    // Storing the target makes the comparison equal on the next pass, which stops the re-render.
    setOpened(target);
    if (target) setName(target.name.toUpperCase());
  }
  // Reached from both the keyboard and the button; `run` guards both ways in, so a second press
  // during a save does not write again.
  const save = () =>
    run(async () => {
      if (!target) return;
      try {
        // The name is trimmed only here, not while typing: ` b-7 ` is sent as `B-7`, and an
        // emptied field as an empty string.
        const reply = await setErpProductRack(productId, target.storageId, name.trim().toUpperCase());
        // The stock rows are redrawn from the answer: an answer without them would blank the form.
        if (!Array.isArray(reply?.stocks)) throw new Error(UNCLEAR_WRITE);
        // The sheet does not close itself; after a save the parent has to clear `target`.
        onSaved(reply.stocks);
      } catch (err) {
        // A failed request and an unusable answer both end here, and the typed name is kept.
        onError(errText(err, 'Не удалось сохранить полку'));
      }
    });
  return (
    <Sheet testID="shelf-sheet" visible={!!target} onClose={onClose} title={target ? `Полка · ${target.storageName}` : undefined}>
      <View style={styles.body}>
        <FieldInput
          testID="shelf-name"
          label="Полка"
          value={name}
          onChange={(t) => setName(t.toUpperCase())}
          placeholder="A-12"
          mono
          autoCapitalize="characters"
          autoFocus
          onSubmit={() => void save()}
          last
        />
        <Button testID="shelf-save" title="Сохранить" loading={busy} onPress={() => void save()} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
});
