// The donor card's sections, each drawing a part of the card from its model (useDonorCard).
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TEXT_LIMITS, textLimitOf } from '@/common/textLimits';
import { DONOR_STATUS } from '@/common/vocab';
import { Card, Chip, FieldBox, FieldInput, GroupLabel, Row, face } from '@/ui/kit';
import { Photo } from '@/ui/photo';
import { colors, radius } from '@/ui/theme';

import { pickerPlaceholder, pickerPressable, type DonorForm, type DonorNames, type PickerKind } from './donorRules';
import type { DonorCardModel } from './useDonorCard';

/**
 * Each section gets the whole model and keeps no state of its own. Values are read from
 * `card.card`, and changes go back through the model's methods.
 */
type Section = { card: DonorCardModel };

/**
 * The values are the codes kept in the form, and the labels are only what the chips show.
 */
const STEERING = [
  { value: 'right', label: 'Правый' },
  { value: 'left', label: 'Левый' },
];
const DRIVE = [
  { value: 'front', label: 'Передний' },
  { value: 'full', label: 'Полный' },
  { value: 'rear', label: 'Задний' },
];
/**
 * Unlike steering and drive, the label itself is the stored value here, so rewording a label also
 * changes what goes into the form and stops matching donors saved with the old word.
 */
const GEARBOX = ['АКПП', 'Вариатор', 'МКПП', 'Робот'].map((v) => ({ value: v, label: v }));

/**
 * `last` marks the closing row of a card and is set by hand, so it has to move along when rows are
 * reordered or added at the end.
 */
type TextKind = { mono?: boolean; numeric?: boolean; multiline?: boolean; autoCapitalize?: 'none'; placeholder?: string; last?: boolean };

/**
 * Shows a dictionary choice by its name and opens the card's shared picker for its kind. `kind`
 * selects the list and the rules, while `name` selects the text to show.
 */
function PickerField({
  card,
  kind,
  label,
  name,
  last,
}: Section & { kind: PickerKind; label: string; name: keyof DonorNames; last?: boolean }) {
  const { form, names } = card.card;
  // Whether the field can be opened depends on the form as it stands now. When it can't, `onPress`
  // is left undefined, and the placeholder, computed from the same kind and form, is what the user
  // sees in an empty field.
  const pressable = pickerPressable(kind, form);
  return (
    <FieldBox
      testID={`donor-${kind}`}
      label={label}
      value={names[name]}
      placeholder={pickerPlaceholder(kind, form)}
      onPress={pressable ? () => card.openPicker(kind) : undefined}
      last={last}
    />
  );
}

/**
 * Binds one form field to a text input. An explicit `autoCapitalize` wins, otherwise mono fields
 * get capitals: the VIN is typed in upper case, the video link passes 'none' because case matters
 * in a link, and plain fields keep the input's default. The length limit is looked up by the
 * field's name, so a renamed field needs its limit renamed as well.
 */
function TextField({ card, label, field, kind = {} }: Section & { label: string; field: keyof DonorForm; kind?: TextKind }) {
  const { form } = card.card;
  return (
    <FieldInput
      testID={`donor-${field}`}
      label={label}
      value={String(form[field] ?? '')}
      onChange={(v) => card.setForm({ [field]: v })}
      maxLength={textLimitOf('donor', field)}
      mono={kind.mono}
      numeric={kind.numeric}
      multiline={kind.multiline}
      autoCapitalize={kind.autoCapitalize ?? (kind.mono ? 'characters' : undefined)}
      placeholder={kind.placeholder}
      last={kind.last}
    />
  );
}

/**
 * At most one chip is active. Tapping the active one writes '' back, so an optional detail can be
 * unset: with 'left' stored, a tap on "Левый" gives '', and a tap on "Правый" gives 'right'.
 */
function ChoiceField({
  card,
  label,
  field,
  options,
}: Section & { label: string; field: 'steerwheel' | 'drivetype' | 'geartype'; options: { value: string; label: string }[] }) {
  const { form } = card.card;
  return (
    <FieldBox label={label}>
      <View style={styles.chips}>
        {options.map((o) => (
          <Chip
            key={o.value}
            label={o.label}
            active={form[field] === o.value}
            onPress={() => card.setForm({ [field]: form[field] === o.value ? '' : o.value })}
          />
        ))}
      </View>
    </FieldBox>
  );
}

/** Number, shipment, status and cost. */
export function DonorMainSection({ card }: Section) {
  // The number goes through `typeNumber` and not through `setForm` like the other texts, so keep
  // that route when changing this field. The status chips differ from `ChoiceField` too: tapping
  // the active one sets the same value again, so a chosen status can't be cleared here.
  const { form } = card.card;
  // The form keeps only the shipment's id, and the name is found in the loaded list. With no id,
  // or an id the list doesn't hold, the name is '' and the field falls back to its placeholder.
  const shipmentName = card.shipments.find((s) => s.id === form.shipmentId)?.name ?? '';
  return (
    <Card>
      <FieldInput
        testID="donor-number"
        label="Номер донора *"
        value={String(form.number ?? '')}
        onChange={card.typeNumber}
        placeholder="4321 или PK05"
        maxLength={TEXT_LIMITS.donor.number}
        mono
        autoCapitalize="characters"
      />
      <FieldBox
        testID="donor-shipment"
        label="Поставка"
        value={shipmentName}
        placeholder="K10"
        onPress={() => card.openPicker('shipment')}
      />
      <FieldBox label="Статус">
        <View style={styles.chips}>
          {DONOR_STATUS.map((s) => (
            <Chip key={s.value} label={s.label} active={form.status === s.value} onPress={() => card.setForm({ status: s.value })} />
          ))}
        </View>
      </FieldBox>
      <TextField card={card} label="Себестоимость, ₽" field="costText" kind={{ numeric: true, last: true }} />
    </Card>
  );
}

/** The car by the shared catalogue. */
export function CatalogueCarSection({ card }: Section) {
  // These four kinds are separate from the similar ones in the company section: `carMake` and
  // `mark` fill different names, so both sections can be filled for one car.
  return (
    <>
      <GroupLabel text="Машина · каталог" />
      <Card>
        <PickerField card={card} kind="carMake" label="Марка (каталог)" name="carMake" />
        <PickerField card={card} kind="carModel" label="Модель (каталог)" name="carModel" />
        <PickerField card={card} kind="carGeneration" label="Поколение · годы" name="carGeneration" />
        <PickerField card={card} kind="carSerie" label="Тип кузова (каталог)" name="carSerie" last />
      </Card>
    </>
  );
}

/** The car by the company's own dictionaries, and its details. */
export function CompanyCarSection({ card }: Section) {
  // The engine appears twice on purpose of the data: `engine` is a choice from a dictionary, and
  // `engineRaw` is free text kept in a field of its own. Year and mileage are likewise held as
  // text while they are being edited.
  return (
    <>
      <GroupLabel text="Машина · справочники компании" />
      <Card>
        <PickerField card={card} kind="mark" label="Марка" name="mark" />
        <PickerField card={card} kind="model" label="Модель" name="model" />
        <PickerField card={card} kind="generation" label="Поколение" name="generation" />
        <PickerField card={card} kind="restyling" label="Рестайлинг" name="restyling" />
        <PickerField card={card} kind="bodyType" label="Тип кузова" name="bodyType" />
        <TextField card={card} label="Индекс кузова (GH, j32)" field="bodyIndex" kind={{ mono: true }} />
        <PickerField card={card} kind="engine" label="Двигатель" name="engine" />
        <TextField card={card} label="Двигатель текстом" field="engineRaw" />
        <TextField card={card} label="Год выпуска" field="yearText" kind={{ numeric: true }} />
        <TextField card={card} label="VIN" field="vin" kind={{ mono: true }} />
        <TextField card={card} label="Пробег, км" field="mileageText" kind={{ numeric: true }} />
        <ChoiceField card={card} label="Руль" field="steerwheel" options={STEERING} />
        <ChoiceField card={card} label="Привод" field="drivetype" options={DRIVE} />
        <ChoiceField card={card} label="Тип КПП" field="geartype" options={GEARBOX} />
        <TextField card={card} label="Модель КПП" field="gearModel" />
        <TextField card={card} label="Цвет (код краски)" field="color" />
        <TextField card={card} label="Комплектация" field="complection" kind={{ last: true }} />
      </Card>
    </>
  );
}

/** Description, internal note and video link. */
export function DonorNotesSection({ card }: Section) {
  // Both long texts are multiline. The video field closes the card and turns capitalisation off,
  // so a pasted or typed link keeps its case.
  return (
    <Card>
      <TextField card={card} label="Публичное описание" field="description" kind={{ multiline: true }} />
      <TextField card={card} label="Внутренняя заметка" field="note" kind={{ multiline: true }} />
      <TextField
        card={card}
        label="Ссылка на видео (Яндекс.Диск и т.п.)"
        field="video"
        kind={{ autoCapitalize: 'none', placeholder: 'https://disk.yandex.ru/i/…', last: true }}
      />
    </Card>
  );
}

/** A server donor's photos (long press removes one) and its product count. */
export function DonorPhotosSection({ card }: Section) {
  // While `uploading` is true the add tile is disabled and shows a spinner, so a second upload
  // can't be started from it. A photo without a thumbnail, whether null or '', is drawn from its
  // public address, and a missing product count is shown as 0.
  const { loaded, photos, uploading } = card;
  // Photos are offered only for a donor the server already has and whose data has arrived. A new
  // donor shows nothing here until it is opened as a server one, and the product count below also
  // needs `loaded`.
  if (card.mode !== 'server' || !loaded) return null;
  return (
    <>
      <GroupLabel text="Фото" />
      <View style={styles.photos}>
        {photos.map((p) => (
          <Pressable
            key={String(p.id)}
            testID={`donor-photo-${p.id}`}
            accessibilityLabel="Фото донора"
            onLongPress={() => void card.removePhoto(p)}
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
          onPress={() => void card.addPhotos()}
          style={[styles.thumb, styles.addPhoto]}
        >
          {uploading ? <ActivityIndicator color={colors.blue} /> : <Text style={styles.addPhotoText}>+ Фото</Text>}
        </Pressable>
      </View>
      <Card>
        <Row label="Товаров у донора" value={String(loaded._count?.products ?? 0)} last />
      </Card>
    </>
  );
}

/**
 * The add tile takes `thumb` first and `addPhoto` second, so it keeps the photo size while its
 * border and background override those of a thumbnail.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingTop: 4 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: 96, height: 96, borderRadius: radius.control, overflow: 'hidden', backgroundColor: colors.thumbA },
  thumbImage: { width: 96, height: 96 },
  addPhoto: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card },
  addPhotoText: { ...face('control', 700), color: colors.blue },
});
