// The product form's sections, top to bottom; they draw the values and report changes.
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { ErpStock } from '@/api/erp';
import type { Enums } from '@/offline/enums';
import type { DonorRow, ShipmentRow } from '@/offline/lookups';
import { PRODUCT_TYPES, type ProductType } from '@/common/vocab';
import { Card, Chip, FieldBox, FieldInput, GroupLabel, Row, face } from '@/ui/kit';
import { colors } from '@/ui/theme';
import {
  applyDiscount,
  badSizes,
  deliveryNoteShown,
  donorDataLine,
  nameCaption,
  namePlaceholder,
  shipmentView,
  sizesGate,
  stockLine,
  type DiscountMode,
  type FormValues,
} from './productFormRules';

/**
 * A patch names only the fields that change. The sections count on the owner to merge it into the
 * rest: `set({ price })` must leave installPrice as it was.
 */
type Setter = (patch: Partial<FormValues>) => void;
type ValuesProps = { values: FormValues; set: Setter };

/**
 * The children sit in a wrapping row, so a long set of chips runs on to further lines instead of
 * off the screen.
 */
function ChipLine({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.chipLine}>
      <Text style={styles.caption}>{label}</Text>
      <View style={styles.chips}>{children}</View>
    </View>
  );
}

/**
 * The type and the part name leave through callbacks of their own instead of `set`, so the owner
 * can do more than store a value: ProductForm runs pickType for the one and opens a picker for the
 * other. When `required` is on, the part name gets a star, and it is drawn as a warning until
 * partnameId is set; text without an id does not satisfy it.
 */
export function BasicSection({
  values,
  set,
  enums,
  required,
  onType,
  onPartname,
}: ValuesProps & { enums: Enums; required: boolean; onType: (t: ProductType) => void; onPartname: () => void }) {
  // A tap on the active chip clears the field: with grade "A" held, "A" gives an empty string and
  // "B" gives "B". The condition chips (`used`) do not go through here, so a tap there can change
  // the value but not clear it.
  const toggle = (key: 'frontBack' | 'leftRight' | 'conditionGrade', v: string) => set({ [key]: values[key] === v ? '' : v });
  return (
    <>
      <GroupLabel text="Основное" />
      <Card>
        <ChipLine label="Тип товара">
          {PRODUCT_TYPES.map((t) => (
            <Chip
              key={t.value}
              testID={`form-type-${t.value}`}
              label={t.label}
              active={values.type === t.value}
              onPress={() => onType(t.value)}
            />
          ))}
        </ChipLine>
        <FieldBox
          testID="form-partname"
          label={`Запчасть (типовое название)${required ? ' *' : ''}`}
          value={values.partnameText}
          placeholder="выбрать из справочника"
          warn={required && values.partnameId === null}
          onPress={onPartname}
        />
        <ChipLine label="Расположение">
          {enums.frontBack.map((v) => (
            <Chip key={`fb${v}`} label={v} active={values.frontBack === v} onPress={() => toggle('frontBack', v)} />
          ))}
          {enums.leftRight.map((v) => (
            <Chip key={`lr${v}`} label={v} active={values.leftRight === v} onPress={() => toggle('leftRight', v)} />
          ))}
        </ChipLine>
        <ChipLine label="Состояние">
          {enums.used.map((u) => (
            <Chip key={u.value} label={u.label} active={values.used === u.value} onPress={() => set({ used: u.value })} />
          ))}
        </ChipLine>
        <ChipLine label="Оценка состояния">
          {enums.conditionGrade.map((g) => (
            <Chip key={g} label={g} active={values.conditionGrade === g} onPress={() => toggle('conditionGrade', g)} />
          ))}
        </ChipLine>
      </Card>
    </>
  );
}

/**
 * The texts go into the values just as typed. Cross numbers stay one string with its commas;
 * nothing is split or trimmed at this point.
 */
export function NumbersSection({ values, set }: ValuesProps) {
  return (
    <Card>
      <FieldInput
        testID="form-oem"
        label="OEM (номер производителя)"
        mono
        value={values.mfrnumber}
        onChange={(t) => set({ mfrnumber: t })}
        placeholder="Например: 12345-ABC"
      />
      <FieldInput testID="form-maker" label="Производитель" value={values.manufacturer} onChange={(t) => set({ manufacturer: t })} />
      <FieldInput
        testID="form-cross"
        label="Кросс-номера (аналоги)"
        mono
        value={values.crossnumbers}
        onChange={(t) => set({ crossnumbers: t })}
        placeholder="через запятую"
        last
      />
    </Card>
  );
}

export function DonorSection({
  values,
  donor,
  shipments,
  onDonor,
  onShipment,
  onOtherDonor,
}: {
  values: FormValues;
  /**
   * Null when no donor is chosen, but also when an id is set and its row is not at hand;
   * values.donorId tells the two apart.
   */
  donor: DonorRow | null;
  shipments: ShipmentRow[];
  /**
   * The owner decides what a tap does: ProductForm opens the donor's screen when an id is set and
   * the picker when it is not.
   */
  onDonor: () => void;
  onShipment: () => void;
  /**
   * Goes straight to the picker, the way to change a donor once the box itself leads to the
   * donor's screen.
   */
  onOtherDonor: () => void;
}) {
  // One helper decides the caption, the value, the warning and whether the shipment may be
  // changed, from the values, the donor and the shipments together. When it says readOnly, the box
  // is drawn without onPress, so no picker can be opened from it.
  const ship = shipmentView(values, donor, shipments);
  // Empty parts are dropped before joining, so a donor without a number shows its label with no
  // leading space. The link to another donor hangs on values.donorId and not on `donor`, so it is
  // there even while the donor's row is null and the box shows its placeholder.
  return (
    <>
      <Card>
        <FieldBox
          testID="form-donor"
          label="Донор"
          value={donor ? [donor.number, donor.label].filter(Boolean).join(' ') : ''}
          placeholder="из справочника или новый"
          onPress={onDonor}
        />
        {ship.readOnly ? (
          <FieldBox testID="form-shipment" label={ship.caption} value={ship.value} last />
        ) : (
          <FieldBox
            testID="form-shipment"
            label={ship.caption}
            value={ship.value}
            placeholder={ship.placeholder}
            warn={ship.warn}
            onPress={onShipment}
            last
          />
        )}
      </Card>
      {values.donorId !== null ? (
        <Pressable testID="form-other-donor" accessibilityRole="button" onPress={onOtherDonor}>
          <Text style={styles.link}>Выбрать другого донора</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * The mode and the typed discount are local state and not form values: until it is applied, a
 * discount changes nothing that would be saved. The children are drawn at the bottom of the same
 * card, where ProductForm puts the photos.
 */
export function PriceSection({ values, set, children }: ValuesProps & { children?: React.ReactNode }) {
  const [mode, setMode] = useState<DiscountMode>('percent');
  const [discount, setDiscount] = useState('');
  // Reached from the link and from the keyboard's submit. A null result leaves both the price and
  // the typed discount alone, so the entry can be corrected. On success the price is overwritten
  // and the discount field emptied; left filled, a second press would apply the same discount to
  // the already changed price. The chosen mode stays for the next one.
  const apply = () => {
    const price = applyDiscount(values.price, mode, discount);
    if (price === null) return;
    set({ price });
    setDiscount('');
  };
  return (
    <>
      <GroupLabel text="Фото и цена" />
      <Card>
        <View style={styles.pair}>
          <View style={styles.half}>
            <FieldInput testID="form-price" label="Цена, ₽" numeric value={values.price} onChange={(t) => set({ price: t })} />
          </View>
          <View style={styles.half}>
            <FieldInput
              testID="form-install"
              label="Установка, ₽"
              numeric
              value={values.installPrice}
              onChange={(t) => set({ installPrice: t })}
            />
          </View>
        </View>
        <View style={styles.discount}>
          <Text style={styles.caption}>Скидка</Text>
          <Chip label="%" active={mode === 'percent'} onPress={() => setMode('percent')} />
          <Chip label="₽" active={mode === 'rub'} onPress={() => setMode('rub')} />
          <View style={styles.discountField}>
            <FieldInput
              testID="form-discount"
              label=""
              numeric
              value={discount}
              onChange={setDiscount}
              placeholder="0"
              onSubmit={apply}
              last
            />
          </View>
          <Pressable testID="form-discount-apply" accessibilityRole="button" onPress={apply}>
            <Text style={styles.link}>Применить</Text>
          </Pressable>
        </View>
        {children}
      </Card>
    </>
  );
}

/**
 * Three choices and not a switch, since leaving the matter to the rules differs from turning
 * delivery off. `as const` keeps each value a literal type, so `d.value` stays one of these three
 * words and does not widen to string.
 */
const DELIVERY = [
  { value: 'rules', label: 'По правилам' },
  { value: 'off', label: 'Выключена' },
  { value: 'on', label: 'Включена' },
] as const;

/**
 * Without a donor the inherited-data box is left out, and the name's placeholder is built with a
 * null donor.
 */
export function CharacteristicsSection({ values, set, donor }: ValuesProps & { donor: DonorRow | null }) {
  // The key serves twice, as the patch field and in the test id: "lengthCm" gives "form-lengthCm".
  // It is called as a plain function and must not become a component declared in here: that would
  // be a new component type on each render, so React would remount the input and typing would lose
  // focus.
  const num = (key: 'lengthCm' | 'widthCm' | 'heightCm' | 'weightKg', label: string) => (
    <View style={styles.half}>
      <FieldInput testID={`form-${key}`} label={label} numeric value={values[key]} onChange={(t) => set({ [key]: t })} />
    </View>
  );
  // The size check is worked out from the current values on each render, so it follows the typing:
  // "-20" as the length brings the message up and "20" takes it away. It only tells; the bad text
  // stays in the field and in the values. For a service the delivery chips are hidden, but
  // avitoDelivery is not reset, so the earlier choice is back if the type changes again. The note
  // on weight and sizes has its own condition, apart from that of the chips.
  return (
    <>
      <GroupLabel text="Характеристики" />
      <Card>
        <FieldInput
          testID="form-name"
          label={nameCaption(values.name)}
          value={values.name}
          onChange={(t) => set({ name: t })}
          placeholder={namePlaceholder(values.partnameText, donor)}
        />
        {donor ? <FieldBox label="Данные донора · наследуются" value={donorDataLine(donor)} /> : null}
        <View style={styles.pair}>
          {num('lengthCm', 'Длина, см')}
          {num('widthCm', 'Ширина, см')}
        </View>
        <View style={styles.pair}>
          {num('heightCm', 'Высота, см')}
          {num('weightKg', 'Вес, кг')}
        </View>
        {badSizes(values).length ? (
          <Text testID="form-sizes-bad" style={styles.sizesBad}>
            {sizesGate(badSizes(values))}
          </Text>
        ) : null}
        <FieldInput testID="form-marking" label="Маркировка" value={values.marking} onChange={(t) => set({ marking: t })} />
        <FieldInput testID="form-color" label="Цвет" value={values.color} onChange={(t) => set({ color: t })} />
        <View style={styles.switchRow}>
          <View style={styles.grow}>
            <Text style={styles.caption}>Уникальность для Avito</Text>
            <Text style={styles.small}>защита от двойной продажи одной б/у детали</Text>
          </View>
          <Switch testID="form-unique" value={values.avitoUnique} onValueChange={(on) => set({ avitoUnique: on })} />
        </View>
        {values.type !== 'service' ? (
          <ChipLine label="Авито Доставка · перекрывает правила фида и категории">
            {DELIVERY.map((d) => (
              <Chip
                key={d.value}
                label={d.label}
                active={values.avitoDelivery === d.value}
                onPress={() => set({ avitoDelivery: d.value })}
              />
            ))}
          </ChipLine>
        ) : null}
        {deliveryNoteShown(values) ? (
          <Text style={styles.warn}>Укажите вес и габариты — без них пороги доставки не проверяются.</Text>
        ) : null}
      </Card>
    </>
  );
}

/**
 * Quantities can't be changed here; a tap only reports the stock whose shelf is to be set. Rows
 * are keyed by storage id, so the list must hold at most one stock for a storage.
 */
export function StocksSection({ stocks, onShelf }: { stocks: ErpStock[]; onShelf: (s: ErpStock) => void }) {
  // A stock without a rack, or with an empty rack name, is drawn as a warning, which points out
  // goods that have no shelf yet. With no stocks at all, one row that can't be tapped takes their
  // place, so the card is not empty.
  return (
    <>
      <GroupLabel text="Остатки · двигаются документами, полка — тапом" />
      <Card>
        {stocks.length ? (
          stocks.map((s, i) => (
            <Row
              key={s.storage.id}
              label={s.storage.name}
              value={<Text testID={`form-stock-${s.storage.id}`}>{stockLine(s)}</Text>}
              tone={s.rack?.name ? null : 'warn'}
              last={i === stocks.length - 1}
              onPress={() => onShelf(s)}
            />
          ))
        ) : (
          <Row label="Остаток" value="нет на складах" tone="warn" last />
        )}
      </Card>
    </>
  );
}

/**
 * The buyer's text and the inner note are separate fields and must not be swapped: the first is
 * worded as public. Automatic capitals are off for the video link, because the path of a web
 * address can depend on letter case.
 */
export function CommentsSection({ values, set }: ValuesProps) {
  return (
    <Card>
      <FieldInput
        testID="form-comment"
        label="Публичный комментарий"
        multiline
        value={values.comment}
        onChange={(t) => set({ comment: t })}
        placeholder="описание для покупателя"
      />
      <FieldInput testID="form-note" label="Внутренняя заметка" multiline value={values.note} onChange={(t) => set({ note: t })} />
      <FieldInput
        testID="form-video"
        label="Ссылка на видео"
        value={values.video}
        onChange={(t) => set({ video: t })}
        placeholder="https://…"
        autoCapitalize="none"
        last
      />
    </Card>
  );
}

/**
 * `half` gives the two fields of a pair equal widths, while `discountField` and `grow` take what
 * the chips, the link or the switch leave free in their rows.
 */
const styles = StyleSheet.create({
  chipLine: { paddingVertical: 10, gap: 8, borderBottomWidth: 1, borderBottomColor: colors.line },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  caption: { ...face('body'), color: colors.muted },
  small: { ...face('small'), color: colors.text2 },
  warn: { ...face('small', 600), color: colors.warn, paddingVertical: 8 },
  link: { ...face('control', 600), color: colors.blue, paddingVertical: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  sizesBad: { ...face('body', 600), color: colors.warn, paddingVertical: 6 },
  half: { flex: 1 },
  discount: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  discountField: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  grow: { flex: 1 },
});
