import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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
  searchCarMakes,
  type ShipmentRow,
} from '@/offline/lookups';
import { DONOR_STATUS } from '@/offline/vocab';
import { confirm } from '@/ui/confirm';
import { BottomAction, Button, Card, Chip, FieldBox, FieldInput, GroupLabel, KeyboardScreen, Row, useScrollToFocusedInput } from '@/ui/kit';
import { setPicked, takePicked } from '@/ui/pick';
import { Photo } from '@/ui/photo';
import { ListPicker, type ListOption } from '@/ui/picker';
import { goBackOr, ScreenHeader, useOnline } from '@/shell';
import { colors, fonts, radius } from '@/ui/theme';
import { errText } from '@/ui/toast';
import {
  applyPick,
  cardMode,
  carGenerationOptions,
  carOptions,
  catalogueNames,
  dictYearsOptions,
  donorBody,
  donorCaption,
  donorLabel,
  donorRowOfAnswer,
  donorTitle,
  engineOptions,
  formFromDonor,
  localTitle,
  newDonorForm,
  NO_NAMES,
  PICKER_TITLE,
  pickerPlaceholder,
  pickerPressable,
  shipmentOptions,
  withNextNumber,
  withShipment,
  type CardState,
  type DonorForm,
  type DonorNames,
  type PickerKind,
} from './donorRules';
import { takeDonorPhotos, uploadName } from './donorPhotos';

export const DONORS_ROUTE = '/donors';
/** The key under which this card takes answers of the shipment card it opens. */
export const donorPickKey = (id: string) => `donor:${id}`;

export const LOCAL_DONOR_NOTICE =
  'Донор заведён без сети и ждёт синхронизации — правка станет доступна после ответа сервера.';
export const UNSENT_SHIPMENT =
  'Поставка ещё не отправлена на сервер — дождитесь синхронизации очереди или выберите другую.';

const STEERING = [
  { value: 'right', label: 'Правый' },
  { value: 'left', label: 'Левый' },
];
const DRIVE = [
  { value: 'front', label: 'Передний' },
  { value: 'full', label: 'Полный' },
  { value: 'rear', label: 'Задний' },
];
const GEARBOX = ['АКПП', 'Вариатор', 'МКПП', 'Робот'].map((v) => ({ value: v, label: v }));

/** The options of a picker kind, read from the local lookups; none for the searched make. */
async function optionsOf(kind: PickerKind, form: DonorForm, shipments: ShipmentRow[]): Promise<ListOption[]> {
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

const searchMakes = async (text: string) => carOptions(await searchCarMakes(text));

/** The donor card: a new donor (server or queued), a server donor to edit, a local one to look at. */
export function DonorCard({ id, pick }: { id: string; pick?: string }) {
  const mode = cardMode(id);
  const online = useOnline();
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();

  const [loaded, setLoaded] = useState<Donor | null>(null);
  const [localName, setLocalName] = useState('');
  const [card, setCard] = useState<CardState>(() => ({ form: newDonorForm(), names: NO_NAMES }));
  const [shipments, setShipments] = useState<ShipmentRow[]>([]);
  const [photos, setPhotos] = useState<ErpPhoto[]>([]);
  const [picker, setPicker] = useState<{ kind: PickerKind; options: ListOption[] } | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState('');
  const typed = useRef(false);
  const saveBusy = useRef(false);
  const photoBusy = useRef(false);
  const pickerSeq = useRef(0);

  const { form, names } = card;

  // Loads on opening and on every change of the network; only the latest load may write.
  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const list = await listShipments();
        if (alive) setShipments(list);
      } catch {
        // The picker then offers what it had.
      }
      if (mode === 'local') {
        const row = await getDonorRow(Number(id)).catch(() => null);
        if (alive && row) setLocalName(localTitle(row));
      } else if (mode === 'server') {
        let donor: Donor;
        try {
          donor = await fetchDonor(Number(id));
        } catch (e) {
          if (alive) setError(errText(e, 'Не удалось загрузить донора'));
          return;
        }
        if (!alive) return;
        const next = formFromDonor(donor);
        setLoaded(donor);
        setCard((c) => ({ form: next.form, names: { ...c.names, ...next.names } }));
        const list = await listPhotos('donor', donor.id).catch(() => null);
        if (alive && list) setPhotos(list);
      } else if (online) {
        const answer = await donorNextNumber().catch(() => null);
        if (alive) setCard((c) => ({ ...c, form: withNextNumber(c.form, typed.current, answer) }));
      }
    })();
    return () => {
      alive = false;
    };
  }, [id, mode, online]);

  // The catalogue names always follow the current catalogue ids.
  const { carMakeId, carModelId, carGenerationId, carSerieId } = form;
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
  }, [carMakeId, carModelId, carGenerationId, carSerieId]);

  // A shipment made from this card comes back under its key.
  useFocusEffect(
    useCallback(() => {
      const answer = takePicked(donorPickKey(id));
      if (answer && 'shipment' in answer) {
        const s = answer.shipment;
        setShipments((list) => withShipment(list, s));
        setCard((c) => ({ ...c, form: { ...c.form, shipmentId: s.id } }));
      }
    }, [id]),
  );

  const setForm = (patch: Partial<DonorForm>) => setCard((c) => ({ ...c, form: { ...c.form, ...patch } }));

  const openPicker = (kind: PickerKind) => {
    if (!pickerPressable(kind, form)) return;
    const mine = ++pickerSeq.current;
    setPicker({ kind, options: [] });
    optionsOf(kind, form, shipments)
      .then((options) => {
        if (pickerSeq.current === mine) setPicker((p) => (p && p.kind === kind ? { kind, options } : p));
      })
      .catch(() => undefined);
  };
  const closePicker = () => {
    pickerSeq.current++;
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

  const save = async () => {
    if (saveBusy.current) return;
    if (mode === 'local' || (mode === 'server' && !online)) return;
    setError('');
    if (mode === 'server' && !loaded) return;
    saveBusy.current = true;
    setSaving(true);
    try {
      const body = donorBody(form);
      const label = await donorLabel(form, nameOf);
      const unsentShipment = typeof form.shipmentId === 'number' && form.shipmentId < 0;
      if (mode === 'new') {
        // A donor of a shipment still in the queue goes through the queue too, after its shipment.
        if (online && !unsentShipment) {
          const made = await createDonor(body);
          if (pick) setPicked(pick, { donor: donorRowOfAnswer(made, label) });
        } else {
          const row = await createLocalDonor(body, label);
          if (pick) setPicked(pick, { donor: row });
        }
      } else {
        if (unsentShipment) throw new Error(UNSENT_SHIPMENT);
        const changed = await updateDonor(loaded!.id, body);
        if (pick) setPicked(pick, { donor: donorRowOfAnswer(changed, label, { shipments }) });
      }
      goBackOr(DONORS_ROUTE);
    } catch (e) {
      setError(errText(e, 'Не удалось сохранить донора'));
    } finally {
      saveBusy.current = false;
      setSaving(false);
    }
  };

  const reloadPhotos = async (donorId: number) => setPhotos(await listPhotos('donor', donorId));

  const addPhotos = async () => {
    if (photoBusy.current || !loaded) return;
    photoBusy.current = true;
    try {
      const taken = await takeDonorPhotos();
      if (!taken.length) return;
      setUploading(true);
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

  const pickerField = (kind: PickerKind, label: string, name: keyof DonorNames | null, extra?: { last?: boolean }) => {
    const pressable = pickerPressable(kind, form);
    return (
      <FieldBox
        testID={`donor-${kind}`}
        label={label}
        value={name ? names[name] : null}
        placeholder={pickerPlaceholder(kind, form)}
        onPress={pressable ? () => openPicker(kind) : undefined}
        last={extra?.last}
      />
    );
  };

  const choice = (
    label: string,
    field: 'steerwheel' | 'drivetype' | 'geartype',
    options: { value: string; label: string }[],
  ) => (
    <FieldBox label={label}>
      <View style={styles.chips}>
        {options.map((o) => (
          <Chip
            key={o.value}
            label={o.label}
            active={form[field] === o.value}
            onPress={() => setForm({ [field]: form[field] === o.value ? '' : o.value })}
          />
        ))}
      </View>
    </FieldBox>
  );

  const text = (
    label: string,
    field: keyof DonorForm,
    kind: { mono?: boolean; numeric?: boolean; multiline?: boolean; autoCapitalize?: 'none'; placeholder?: string; last?: boolean } = {},
  ) => (
    <FieldInput
      testID={`donor-${field}`}
      label={label}
      value={String(form[field] ?? '')}
      onChange={(v) => setForm({ [field]: v })}
      mono={kind.mono}
      numeric={kind.numeric}
      multiline={kind.multiline}
      autoCapitalize={kind.autoCapitalize ?? (kind.mono ? 'characters' : undefined)}
      placeholder={kind.placeholder}
      last={kind.last}
    />
  );

  const shipmentName = shipments.find((s) => s.id === form.shipmentId)?.name ?? '';
  const pickerKind = picker?.kind ?? null;

  return (
    <KeyboardScreen style={styles.screen}>
      <ScreenHeader
        backLabel="Назад"
        backTo={DONORS_ROUTE}
        title={donorTitle(mode, loaded, localName)}
        caption={mode === 'server' ? donorCaption(loaded) : null}
      />
      {mode === 'local' ? (
        <View style={styles.content}>
          <Text style={styles.note}>{LOCAL_DONOR_NOTICE}</Text>
        </View>
      ) : (
        <>
          <ScrollView ref={scrollRef} {...scrollProps} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {error ? <Text style={styles.error}>{error}</Text> : null}
            {mode === 'new' && !online ? (
              <Text style={styles.note}>Нет сети: донор уйдёт очередью, номер выдаст сервер, если не указать свой.</Text>
            ) : null}
            <Card>
              <FieldInput
                testID="donor-number"
                label="Номер донора *"
                value={String(form.number ?? '')}
                onChange={(number) => {
                  typed.current = true;
                  setForm({ number });
                }}
                placeholder="4321 или PK05"
                mono
                autoCapitalize="characters"
              />
              <FieldBox
                testID="donor-shipment"
                label="Поставка"
                value={shipmentName}
                placeholder="K10"
                onPress={() => openPicker('shipment')}
              />
              <FieldBox label="Статус">
                <View style={styles.chips}>
                  {DONOR_STATUS.map((s) => (
                    <Chip key={s.value} label={s.label} active={form.status === s.value} onPress={() => setForm({ status: s.value })} />
                  ))}
                </View>
              </FieldBox>
              {text('Себестоимость, ₽', 'costText', { numeric: true, last: true })}
            </Card>

            <GroupLabel text="Машина · каталог" />
            <Card>
              {pickerField('carMake', 'Марка (каталог)', 'carMake')}
              {pickerField('carModel', 'Модель (каталог)', 'carModel')}
              {pickerField('carGeneration', 'Поколение · годы', 'carGeneration')}
              {pickerField('carSerie', 'Тип кузова (каталог)', 'carSerie', { last: true })}
            </Card>

            <GroupLabel text="Машина · справочники компании" />
            <Card>
              {pickerField('mark', 'Марка', 'mark')}
              {pickerField('model', 'Модель', 'model')}
              {pickerField('generation', 'Поколение', 'generation')}
              {pickerField('restyling', 'Рестайлинг', 'restyling')}
              {pickerField('bodyType', 'Тип кузова', 'bodyType')}
              {text('Индекс кузова (GH, j32)', 'bodyIndex', { mono: true })}
              {pickerField('engine', 'Двигатель', 'engine')}
              {text('Двигатель текстом', 'engineRaw')}
              {text('Год выпуска', 'yearText', { numeric: true })}
              {text('VIN', 'vin', { mono: true })}
              {text('Пробег, км', 'mileageText', { numeric: true })}
              {choice('Руль', 'steerwheel', STEERING)}
              {choice('Привод', 'drivetype', DRIVE)}
              {choice('Тип КПП', 'geartype', GEARBOX)}
              {text('Модель КПП', 'gearModel')}
              {text('Цвет (код краски)', 'color')}
              {text('Комплектация', 'complection', { last: true })}
            </Card>

            <Card>
              {text('Публичное описание', 'description', { multiline: true })}
              {text('Внутренняя заметка', 'note', { multiline: true })}
              {text('Ссылка на видео (Яндекс.Диск и т.п.)', 'video', {
                autoCapitalize: 'none',
                placeholder: 'https://disk.yandex.ru/i/…',
                last: true,
              })}
            </Card>

            {mode === 'server' && loaded ? (
              <>
                <GroupLabel text="Фото" />
                <View style={styles.photos}>
                  {photos.map((p) => (
                    <Pressable
                      key={String(p.id)}
                      testID={`donor-photo-${p.id}`}
                      accessibilityLabel="Фото донора"
                      onLongPress={() => void removePhoto(p)}
                      style={styles.thumb}
                    >
                      <Photo uri={p.thumbUrl || p.publicUrl} style={styles.thumbImage} retryLabel={false} />
                    </Pressable>
                  ))}
                  <Pressable
                    testID="donor-add-photo"
                    accessibilityRole="button"
                    accessibilityLabel="+ Фото"
                    disabled={uploading}
                    onPress={() => void addPhotos()}
                    style={[styles.thumb, styles.addPhoto]}
                  >
                    {uploading ? <ActivityIndicator color={colors.blue} /> : <Text style={styles.addPhotoText}>+ Фото</Text>}
                  </Pressable>
                </View>
                <Card>
                  <Row label="Товаров у донора" value={String(loaded._count?.products ?? 0)} last />
                </Card>
              </>
            ) : null}
          </ScrollView>
          <BottomAction>
            <Button
              testID="donor-save"
              title={mode === 'new' ? 'Создать донора' : 'Сохранить'}
              onPress={() => void save()}
              disabled={mode === 'server' && !online}
              loading={saving}
            />
          </BottomAction>
        </>
      )}
      <ListPicker
        visible={!!picker}
        title={pickerKind ? PICKER_TITLE[pickerKind] : ''}
        value={pickerKind === 'carMake' ? form.carMakeId : null}
        options={picker?.options ?? []}
        search={pickerKind === 'carMake' ? searchMakes : undefined}
        extra={pickerKind === 'shipment' ? { title: '+ Новая поставка', onPress: newShipment } : undefined}
        allowClear
        onClose={closePicker}
        onPick={onPick}
      />
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.paper },
  content: { padding: 16, paddingBottom: 24, gap: 12 },
  error: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.warn },
  note: { fontFamily: fonts.sans(500), fontSize: 13.5, lineHeight: 19, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingTop: 4 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: 96, height: 96, borderRadius: radius.control, overflow: 'hidden', backgroundColor: colors.thumbA },
  thumbImage: { width: 96, height: 96 },
  addPhoto: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card },
  addPhotoText: { fontFamily: fonts.sans(700), fontSize: 14, color: colors.blue },
});

/** The route "/donors/[id]": a fresh card for every id, with the pick key it was opened with. */
export function DonorScreen() {
  const { id, pick } = useLocalSearchParams<{ id: string; pick?: string }>();
  return <DonorCard key={id} id={String(id ?? '')} pick={pick ? String(pick) : undefined} />;
}
