// The donor card's state and actions: loading, pickers, save and photos. The view only draws them.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';

import {
  createDonor,
  deletePhoto,
  donorNextNumber,
  fetchDonor,
  listPhotos,
  updateDonor,
  uploadPhoto,
  type Donor,
  type ErpPhoto,
} from '@/api/erp';
import { createLocalDonor } from '@/offline/localDonors';
import {
  getDonorRow,
  listBodyTypes,
  listCarGenerations,
  listCarModels,
  listCarSeries,
  listEngines,
  listGenerations,
  listMarks,
  listModels,
  listRestylings,
  listShipments,
  nameOf,
  type ShipmentRow,
} from '@/offline/lookups';
import { goBackOr } from '@/ui/headers';
import { useOnline } from '@/ui/useOnline';
import { confirm } from '@/ui/confirm';
import { setPicked, takePicked } from '@/offline/pick';
import type { ListOption } from '@/ui/picker';
import { errText } from '@/ui/toast';

import { takeDonorPhotos, uploadName } from './donorPhotos';
import {
  applyPick,
  cardMode,
  carGenerationOptions,
  carOptions,
  catalogueNames,
  dictYearsOptions,
  donorBody,
  donorNumbersHint,
  donorLabel,
  donorRowOfAnswer,
  engineOptions,
  formFromDonor,
  localTitle,
  newDonorForm,
  NO_NAMES,
  pickerPressable,
  shipmentOptions,
  withNextNumber,
  withShipment,
  type CardMode,
  type CardState,
  type DonorForm,
  type PickerKind,
} from './donorRules';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { createOnce, newCreateOp } from '@/api/createOnce';
import { useNewestReplies } from '@/ui/newest';

export const DONORS_ROUTE = '/donors';
/** The key under which this card takes answers of the shipment card it opens. */
export const donorPickKey = (id: string) => `donor:${id}`;

/**
 * Thrown by saveDonor before a server donor is updated, so it reaches the card's error by way of
 * errText like a failed request.
 */
export const UNSENT_SHIPMENT = 'Поставка ещё не отправлена на сервер — дождитесь синхронизации очереди или выберите другую.';

/** The options of a picker kind, read from the local lookups; none for the searched make. */
async function optionsOf(kind: PickerKind, form: DonorForm, shipments: ShipmentRow[]): Promise<ListOption[]> {
  // The ! marks on parent ids check nothing at run time. They lean on openPicker, which asks
  // pickerPressable about the same kind and form before calling here.
  switch (kind) {
    case 'shipment':
      return shipmentOptions(shipments);
    case 'carMake':
      return [];
    case 'carModel':
      return carOptions(await listCarModels(form.carMakeId!));
    case 'carGeneration':
      return carGenerationOptions(await listCarGenerations(form.carModelId!));
    case 'carSerie':
      return carOptions(await listCarSeries(form.carGenerationId!));
    case 'mark':
      return carOptions(await listMarks());
    case 'model':
      return carOptions(await listModels(form.markId!));
    case 'generation':
      return dictYearsOptions(await listGenerations(form.modelId!));
    case 'restyling':
      return dictYearsOptions(await listRestylings(form.generationId!));
    case 'bodyType':
      return carOptions(await listBodyTypes());
    case 'engine':
      return engineOptions(await listEngines());
  }
}

export type DonorCardModel = ReturnType<typeof useDonorCard>;

type LoadSetters = {
  shipments: Dispatch<SetStateAction<ShipmentRow[]>>;
  localName: Dispatch<SetStateAction<string>>;
  loaded: Dispatch<SetStateAction<Donor | null>>;
  card: Dispatch<SetStateAction<CardState>>;
  photos: Dispatch<SetStateAction<ErpPhoto[]>>;
  error: Dispatch<SetStateAction<string>>;
};

/** Loads on opening and on every change of the network; only the latest load may write. */
function useDonorLoad(id: string, mode: CardMode, online: boolean, typed: RefObject<boolean>, set: LoadSetters) {
  // The setters are unpacked so that the effect can depend on each one. The set object is a new
  // literal on every render, and listing it as a dependency would start a new load each time.
  const { shipments, localName, loaded, card, photos, error } = set;
  useEffect(() => {
    // Each run owns its flag, and the cleanup lowers it. If the network drops and returns during a
    // load, the older run finds false after its next await and writes nothing.
    let alive = true;
    void (async () => {
      try {
        const list = await listShipments();
        if (alive) shipments(list);
      } catch {
        // The picker then offers what it had.
      }
      if (mode === 'local') {
        // A failed read and a missing row end alike: the name keeps its earlier value, which is
        // empty at first.
        const row = await getDonorRow(Number(id)).catch(() => null);
        if (alive && row) localName(localTitle(row));
      } else if (mode === 'server') {
        let donor: Donor;
        try {
          // Only this request reports an error. If it fails on the first load, loaded stays null
          // and the card remains closed to edits; on a later load the donor already shown is kept.
          donor = await fetchDonor(Number(id));
        } catch (e) {
          if (alive) error(errText(e, 'Не удалось загрузить донора'));
          return;
        }
        if (!alive) return;
        const next = formFromDonor(donor);
        loaded(donor);
        // Only the first load fills the form: a load again when the network comes back keeps what was typed.
        card((c) => ({ form: c.filled ? c.form : next.form, names: { ...c.names, ...next.names }, filled: true }));
        // Photos come after the form is filled, so a slow list does not hold back editing. On
        // failure the photos already shown stay.
        const list = await listPhotos('donor', donor.id).catch(() => null);
        if (alive && list) photos(list);
      } else if (online) {
        // The typed ref is read when the answer is applied, not when the request starts, so a
        // number typed in the meantime is taken into account.
        const answer = await donorNextNumber().catch(() => null);
        if (alive) card((c) => ({ ...c, form: withNextNumber(c.form, typed.current, answer) }));
      }
    })();
    return () => {
      alive = false;
    };
  }, [id, mode, online, typed, shipments, localName, loaded, card, photos, error]);
}

/** The catalogue names always follow the current catalogue ids. */
function useCatalogueNames(form: DonorForm, setCard: Dispatch<SetStateAction<CardState>>) {
  const { carMakeId, carModelId, carGenerationId, carSerieId } = form;
  // Depending on the four ids alone means that typing a number starts no lookup, and writing the
  // names back does not run the effect again.
  useEffect(() => {
    let alive = true;
    catalogueNames({ carMakeId, carModelId, carGenerationId, carSerieId }, nameOf)
      .then((n) => {
        if (alive) setCard((c) => ({ ...c, names: { ...c.names, ...n } }));
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [carMakeId, carModelId, carGenerationId, carSerieId, setCard]);
}

/**
 * The pick argument is the key under which the saved donor is handed back to the screen that asked
 * for it; without it, saving just goes back.
 */
export function useDonorCard(id: string, pick: string | undefined) {
  const mode = cardMode(id);
  const online = useOnline();

  const [loaded, setLoaded] = useState<Donor | null>(null);
  const [localName, setLocalName] = useState('');
  const [card, setCard] = useState<CardState>(() => ({ form: newDonorForm(), names: NO_NAMES }));
  const [shipments, setShipments] = useState<ShipmentRow[]>([]);
  const [photos, setPhotos] = useState<ErpPhoto[]>([]);
  const [picker, setPicker] = useState<{ kind: PickerKind; options: ListOption[] } | null>(null);
  const saving = useSubmitting();
  // One operation id for the create until it lands.
  const [createOp] = useState(newCreateOp);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState('');
  // A ref, because the running load must see the change without being restarted. Only typeNumber
  // raises it; other form changes go through setForm and leave it alone.
  const typed = useRef(false);
  // Unlike the uploading state, this is set at once and also covers the time spent choosing
  // photos, so a second press cannot start another round before a render.
  const photoBusy = useRef(false);
  const pickerReplies = useNewestReplies();

  const { form } = card;
  const numbersHint = donorNumbersHint(form);

  useDonorLoad(id, mode, online, typed, {
    shipments: setShipments,
    localName: setLocalName,
    loaded: setLoaded,
    card: setCard,
    photos: setPhotos,
    error: setError,
  });
  useCatalogueNames(form, setCard);

  // A shipment made from this card comes back under its key.
  useFocusEffect(
    useCallback(() => {
      const answer = takePicked(donorPickKey(id));
      if (answer && 'shipment' in answer) {
        const s = answer.shipment;
        // The shipment joins the list as well as the form, so the picker can offer it without
        // another read of the lookups.
        setShipments((list) => withShipment(list, s));
        setCard((c) => ({ ...c, form: { ...c.form, shipmentId: s.id } }));
      }
    }, [id]),
  );

  // A server donor takes no edits before it has loaded: its load would replace them.
  const editable = mode !== 'server' || !!loaded;
  // The patch is merged into the newest state, so { number: '12' } followed at once by {
  // shipmentId: 3 } keeps both.
  const setForm = (patch: Partial<DonorForm>) => {
    if (editable) setCard((c) => ({ ...c, form: { ...c.form, ...patch } }));
  };
  const typeNumber = (number: string) => {
    if (!editable) return;
    typed.current = true;
    setForm({ number });
  };

  const openPicker = (kind: PickerKind) => {
    if (!editable || !pickerPressable(kind, form)) return;
    // The picker opens empty at once and fills when the options arrive. The kind check on arrival
    // keeps a late reply from reopening a closed picker or filling one of another kind.
    setPicker({ kind, options: [] });
    void pickerReplies.land(optionsOf(kind, form, shipments), (options) =>
      setPicker((p) => (p && p.kind === kind ? { kind, options } : p)),
    );
  };
  const closePicker = () => {
    pickerReplies.cancel();
    setPicker(null);
  };
  const onPick = (_value: string | null, option: ListOption | null) => {
    if (!picker) return;
    const kind = picker.kind;
    setCard((c) => applyPick(kind, c, option));
    closePicker();
  };
  const newShipment = () => {
    closePicker();
    router.push({ pathname: '/shipments/[id]', params: { id: 'new', pick: donorPickKey(id) } });
  };

  const save = () => saving.run(saveDonor);
  const saveDonor = async () => {
    // A new donor may be saved offline because it can go to the queue. A server donor needs the
    // network, and a local one is not saved from here.
    if (mode === 'local' || (mode === 'server' && !online)) return;
    setError('');
    if (mode === 'server' && !loaded) return;
    if (numbersHint) return;
    try {
      // Body and label are built inside the try and before any write, so a failure here shows as
      // an error with nothing sent.
      const body = donorBody(form);
      const label = await donorLabel(form, nameOf);
      // A negative id marks a shipment still in the queue: -3 gives true, while 3 or an empty
      // choice gives false.
      const unsentShipment = typeof form.shipmentId === 'number' && form.shipmentId < 0;
      if (mode === 'new') {
        // A donor of a shipment still in the queue goes through the queue too, after its shipment.
        if (online && !unsentShipment) {
          // The same createOp goes with every attempt from this card. The last callback writes the
          // present body onto a donor that already exists, so edits made between attempts are
          // kept.
          const made = await createOnce(
            createOp,
            (opId) => createDonor(body, opId),
            (first) => updateDonor(first.id, body),
          );
          if (pick) setPicked(pick, { donor: donorRowOfAnswer(made, label) });
        } else {
          const row = await createLocalDonor(body, label);
          if (pick) setPicked(pick, { donor: row });
        }
      } else {
        // Updates have no queue path here, so the throw stops the request before the server gets
        // an id it does not know.
        if (unsentShipment) throw new Error(UNSENT_SHIPMENT);
        const changed = await updateDonor(loaded!.id, body);
        if (pick) setPicked(pick, { donor: donorRowOfAnswer(changed, label, { shipments }) });
      }
      // Reached only after a successful write, with any answer already stored under pick for the
      // previous screen. A failure keeps the card open with its form intact.
      goBackOr(DONORS_ROUTE);
    } catch (e) {
      setError(errText(e, 'Не удалось сохранить донора'));
    }
  };

  // Errors pass to the caller; both callers await this inside their own try.
  const reloadPhotos = async (donorId: number) => setPhotos(await listPhotos('donor', donorId));

  const addPhotos = async () => {
    if (photoBusy.current || !loaded) return;
    photoBusy.current = true;
    try {
      const taken = await takeDonorPhotos();
      // Choosing nothing still runs the finally block, so the next press works.
      if (!taken.length) return;
      setUploading(true);
      // Photos go up one at a time, and the first failure ends the loop.
      for (const p of taken) await uploadPhoto('donor', loaded.id, p.uri, uploadName(p, Date.now()));
      await reloadPhotos(loaded.id);
    } catch (e) {
      setError(errText(e, 'Не удалось загрузить фото'));
    } finally {
      photoBusy.current = false;
      setUploading(false);
    }
  };

  const removePhoto = async (photo: ErpPhoto) => {
    if (!loaded) return;
    if (!(await confirm('Удалить фото?', 'Удалить', { destructive: true }))) return;
    try {
      await deletePhoto(photo.id);
      await reloadPhotos(loaded.id);
    } catch {
      // A failed delete shows nothing: the photo stays in the list.
    }
  };

  return {
    mode,
    online,
    loaded,
    localName,
    card,
    shipments,
    photos,
    picker,
    saving: saving.loading,
    uploading,
    error,
    numbersHint,
    setForm,
    typeNumber,
    openPicker,
    closePicker,
    onPick,
    newShipment,
    save,
    addPhotos,
    removePhoto,
  };
}
