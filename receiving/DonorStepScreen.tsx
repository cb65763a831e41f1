/*
 * Lets the user attach a donor to the draft and, where the donor has no shipment of its own, a
 * shipment too. The choice lives in the draft store: pickers and returned cards both write through
 * `setDonor`, and the screen redraws from `useDraft`. New donors and shipments are made on their
 * own cards, opened with a pick key, and the answer is collected under that key when this screen
 * regains focus. `shipmentRowOf` turns the donor part into the shipment row, and `donorProblem`
 * decides whether the step may be left.
 */
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { listShipments, searchDonors, type DonorRow, type ShipmentRow } from '@/offline/lookups';
import { Card, FieldBox, face } from '@/ui/kit';
import { takePicked } from '@/offline/pick';
import { ListPicker, type ListOption } from '@/ui/picker';
import { colors } from '@/ui/theme';

import { partCaption } from './stepTexts';
import {
  donorNumberOf,
  donorProblem,
  draftStore,
  nextStepOf,
  stepPos,
  updateDraft,
  withDonor,
  withoutDonor,
  withoutShipment,
  withShipment,
  type DraftDonor,
} from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { StepFrame } from './StepFrame';

/**
 * The key carries the document id, so an answer meant for one document is not picked up by
 * another: 'd7' gives 'conveyor-donor:d7'.
 */
export const donorPickKey = (docId: string) => `conveyor-donor:${docId}`;

/** The shipment row and the note line, by the donor in the draft. */
export function shipmentRowOf(donor: DraftDonor): {
  label: string;
  value: string;
  placeholder?: string;
  pressable: boolean;
  /**
   * True only where a shipment is required and not chosen yet.
   */
  warn: boolean;
  note: string | null;
} {
  // No donor: the item itself must carry the shipment, so the row is open for a choice and warns
  // until there is one.
  if (donor.donorId === null) {
    return {
      label: 'Поставка *',
      value: donor.shipmentLabel,
      placeholder: 'обязательна без донора',
      pressable: true,
      warn: donor.shipmentId === null,
      note: 'Без донора поставку указываем у товара — иначе он выпадет из отчётов по поставкам.',
    };
  }
  // The donor already has a shipment, which takes precedence: it is shown read-only, and
  // `shipmentId` is not looked at.
  if (donor.donorSupply !== '') {
    return { label: 'Поставка (из донора)', value: donor.donorSupply, pressable: false, warn: false, note: null };
  }
  // A donor without a shipment: the choice is required here as well, and the note tells the user
  // that it will be saved to the donor.
  return {
    label: 'Поставка (запишется донору) *',
    value: donor.shipmentLabel,
    placeholder: 'у донора нет поставки — выберите',
    pressable: true,
    warn: donor.shipmentId === null,
    note: `У донора ${donorNumberOf(donor.donorLabel)} поставка не указана — выберите, она сохранится в карточке донора.`,
  };
}

export function donorOption(row: DonorRow): ListOption {
  // Missing parts leave no stray separators: year 2008, no shipment and id -3 give "2008 · ждёт
  // синхронизации". A negative id marks a donor that is still waiting for the server.
  return {
    value: String(row.id),
    label: `${row.number ?? ''} ${row.label ?? ''}`.trim(),
    hint: [row.year ? String(row.year) : '', row.shipment_name ?? '', row.id < 0 ? 'ждёт синхронизации' : '']
      .filter((t) => t !== '')
      .join(' · '),
  };
}

export function shipmentOption(row: ShipmentRow): ListOption {
  return { value: String(row.id), label: row.name, hint: row.id < 0 ? 'ждёт синхронизации' : row.status };
}

/**
 * Reads the draft from the store at call time, not from a render, so a change applies to the
 * latest donor part even inside a memoised callback. Without a draft it does nothing.
 */
const setDonor = (change: (d: DraftDonor) => DraftDonor) => {
  const d = draftStore.get().draft;
  if (d) updateDraft({ donor: change(d.donor) });
};

export function DonorStepScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  const [shipments, setShipments] = useState<ShipmentRow[]>([]);
  const [picker, setPicker] = useState<'donor' | 'shipment' | null>(null);
  // The picker returns only an id as text, but `withDonor` needs the whole row, so every row found
  // by a search is kept here by id. Being a ref, it can grow without causing a render.
  const seen = useRef(new Map<number, DonorRow>());
  const pickKey = donorPickKey(docId);

  useEffect(() => {
    let alive = true;
    // A shipment made on its card may be added before this list arrives, so the result is merged,
    // not assigned. Loaded rows win on equal ids: [-2, 5] merged with loaded [5, 6] gives [-2, 5,
    // 6].
    listShipments().then(
      (rows) => alive && setShipments((added) => [...added.filter((a) => !rows.some((r) => r.id === a.id)), ...rows]),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Runs on each focus, which covers the return from a donor or shipment card. Without an
      // answer or a draft there is nothing to apply.
      const answer = takePicked(pickKey);
      if (!answer || !draftStore.get().draft) return;
      if ('donor' in answer) setDonor((d) => withDonor(d, answer.donor));
      else if ('shipment' in answer) {
        const row = answer.shipment;
        // The new shipment goes on top of the list unless it is already there. The picker looks
        // its choice up in this list, so a row left out could not be chosen again.
        setShipments((list) => (list.some((s) => s.id === row.id) ? list : [row, ...list]));
        setDonor((d) => withShipment(d, row));
      }
    }, [pickKey]),
  );

  // Stable between renders, as it touches only the ref and module functions.
  const searchDonorOptions = useCallback(async (query: string) => {
    const rows = await searchDonors(query);
    for (const r of rows) seen.current.set(r.id, r);
    return rows.map(donorOption);
  }, []);

  if (!draft) return null;
  const pos = stepPos(draft, 'donor');
  const donor = draft.donor;
  // Null means the step is complete. Any other value both disables the button and serves as its
  // hint, and the draft's type has a say in it.
  const problem = donorProblem(donor, draft.type);
  const ship = shipmentRowOf(donor);
  // Every card is opened with this screen's pick key, as the focus effect looks for the answer
  // under that key. The id is 'new' for a card to be created.
  const openCard = (pathname: '/donors/[id]' | '/shipments/[id]', id: string) =>
    router.push({ pathname, params: { id, pick: pickKey } } as unknown as Href);

  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={partCaption(draft, 'donor')}
      title="Донор"
      backLabel="назад"
      action={{
        title: 'Дальше',
        disabled: problem !== null,
        hint: problem,
        onPress: () => router.push(stepHref(docId, nextStepOf(draft, 'donor'))),
      }}
    >
      <Card>
        <FieldBox
          label="Донор"
          value={donor.donorLabel}
          placeholder="из справочника или новый"
          onPress={() => (donor.donorId === null ? setPicker('donor') : openCard('/donors/[id]', String(donor.donorId)))}
        />
        <FieldBox
          label={ship.label}
          value={ship.value}
          placeholder={ship.placeholder}
          warn={ship.warn}
          onPress={ship.pressable ? () => setPicker('shipment') : undefined}
          last
        />
      </Card>
      {donor.donorId !== null ? (
        <Pressable accessibilityRole="button" onPress={() => setPicker('donor')} style={styles.link}>
          <Text style={styles.linkText}>Выбрать другого донора</Text>
        </Pressable>
      ) : null}
      {ship.note ? <Text style={styles.note}>{ship.note}</Text> : null}

      <ListPicker
        visible={picker === 'donor'}
        title="Донор"
        value={donor.donorId !== null ? String(donor.donorId) : null}
        search={searchDonorOptions}
        placeholder="Номер, марка, модель, VIN"
        allowClear
        extra={{
          title: '+ Новый донор',
          // The picker is closed before leaving, because this screen stays mounted under the card
          // and would otherwise show the list again on return.
          onPress: () => {
            setPicker(null);
            openCard('/donors/[id]', 'new');
          },
        }}
        onClose={() => setPicker(null)}
        onPick={(value) => {
          // Map keys are numbers, so the option's text is converted first: '-3' finds the row with
          // id -3. A cleared choice is null and has no row, which leads to `withoutDonor`.
          const row = value === null ? undefined : seen.current.get(Number(value));
          setDonor((d) => (row ? withDonor(d, row) : withoutDonor(d)));
          setPicker(null);
        }}
      />
      <ListPicker
        visible={picker === 'shipment'}
        title="Поставка"
        value={donor.shipmentId !== null ? String(donor.shipmentId) : null}
        options={shipments.map(shipmentOption)}
        allowClear
        extra={{
          title: '+ Создать поставку',
          onPress: () => {
            setPicker(null);
            openCard('/shipments/[id]', 'new');
          },
        }}
        onClose={() => setPicker(null)}
        onPick={(value) => {
          // Searches the same state the options were built from. Clearing gives no row, and
          // `withoutShipment` then removes the choice from the draft.
          const row = value === null ? undefined : shipments.find((s) => String(s.id) === value);
          setDonor((d) => (row ? withShipment(d, row) : withoutShipment(d)));
          setPicker(null);
        }}
      />
    </StepFrame>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { ...face('row', 600), color: colors.blue },
  note: { ...face('body'), color: colors.muted, lineHeight: 18 },
});
