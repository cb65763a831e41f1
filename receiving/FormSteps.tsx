// Dimensions, price and shelf: texts of the draft as typed; the shelf step commits the part.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { rackPresets } from '@/offline/lookups';
import { ScanIcon } from '@/ui/icons';
import { Button, Card, FieldInput, GroupLabel, KB_DONE } from '@/ui/kit';
import { colors, fonts, radius } from '@/ui/theme';

import { commitDraft, dimensionOk, nextStepOf, priceOk, stepCaption, stepPos, updateDraft, type ReceivingDraft } from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { Preset, PresetRow, StepFrame } from './StepFrame';

/**
 * The draft fields this step edits. The hint asks for just these four, so it can be computed from
 * an object that has nothing else.
 */
type DimField = 'lengthCm' | 'widthCm' | 'heightCm' | 'weightKg';

/**
 * The order matters: it sets the tile order, which input gets the focus first, where the
 * keyboard's next key goes, and the order of names in the hint.
 */
export const DIM_FIELDS: { field: DimField; label: string; unit: string }[] = [
  { field: 'lengthCm', label: 'Длина', unit: 'см' },
  { field: 'widthCm', label: 'Ширина', unit: 'см' },
  { field: 'heightCm', label: 'Высота', unit: 'см' },
  { field: 'weightKg', label: 'Вес', unit: 'кг' },
];

/** The hint of the dimensions step: the failing fields in tile order; none when all pass. */
export function dimsHint(draft: Pick<ReceivingDraft, DimField>): string | null {
  // Labels are lowercased because they follow a colon. If length and weight fail, the text is
  // "Проверьте число: длина, вес"; with no failing field the result is null, which is what enables
  // the step's button.
  const bad = DIM_FIELDS.filter((f) => !dimensionOk(draft[f.field])).map((f) => f.label.toLowerCase());
  return bad.length > 0 ? `Проверьте число: ${bad.join(', ')}` : null;
}

/**
 * A cap, not a required count: with fewer known racks, all of them are shown.
 */
export const RACK_PRESETS_SHOWN = 8;

/**
 * The inputs keep no text of their own: each keystroke goes to the draft through updateDraft, and
 * the value shown is read back from it. The text therefore stays as typed, with no conversion to a
 * number here.
 */
export function DimsScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  // Inputs by tile index. Pressing anywhere on a tile focuses its input, and the next key focuses
  // the one at i + 1.
  const inputs = useRef<(TextInput | null)[]>([]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a draft.
  if (!draft) return null;
  const pos = stepPos(draft, 'dims');
  // The following step is worked out from the draft, so the route is not fixed here. The button,
  // the skip link and the last input's done key share this function.
  const next = () => router.push(stepHref(docId, nextStepOf(draft, 'dims')));
  const hint = dimsHint(draft);
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={stepCaption(draft, 'dims')}
      title="Габариты и вес"
      backLabel="назад"
      skip={next}
      action={{ title: 'Дальше', disabled: hint !== null, hint, onPress: next }}
    >
      <View style={styles.tiles}>
        {DIM_FIELDS.map((f, i) => {
          // The inputs before the last submit without blurring, so the keyboard stays up while the
          // focus moves on. The last one blurs, which closes the keyboard, and goes to the next
          // step.
          const last = i === DIM_FIELDS.length - 1;
          return (
            <Pressable key={f.field} style={styles.tile} onPress={() => inputs.current[i]?.focus()}>
              <Text style={styles.tileLabel}>{f.label}</Text>
              <View style={styles.tileRow}>
                <TextInput
                  ref={(r) => {
                    // The block body keeps the ref callback from returning the assigned value.
                    // React passes null when the input goes away, hence the optional calls on the
                    // entries.
                    inputs.current[i] = r;
                  }}
                  accessibilityLabel={f.label}
                  value={draft[f.field]}
                  onChangeText={(t) => updateDraft({ [f.field]: t })}
                  placeholder="—"
                  placeholderTextColor={colors.steel}
                  keyboardType="decimal-pad"
                  {...KB_DONE}
                  autoFocus={i === 0}
                  returnKeyType={last ? 'done' : 'next'}
                  submitBehavior={last ? 'blurAndSubmit' : 'submit'}
                  onSubmitEditing={() => (last ? next() : inputs.current[i + 1]?.focus())}
                  style={styles.tileInput}
                />
                <Text style={styles.unit}>{f.unit}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.note}>Нужно для доставки и Avito. Если не мерили — пропустите, дозаполните в карточке.</Text>
    </StepFrame>
  );
}

/**
 * Edits the price and the installation price, plus rarer fields behind a link, all straight into
 * the draft. A price that is blank after trimming changes the button's title to "Дальше · без
 * цены"; whether the button works is decided separately by priceOk.
 */
export function PriceScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  // Only the visibility is local. Hiding the extra fields removes their inputs, but the text
  // entered is in the draft and shows again when they are reopened.
  const [more, setMore] = useState(false);
  const priceRef = useRef<TextInput | null>(null);
  const installRef = useRef<TextInput | null>(null);
  if (!draft) return null;
  const pos = stepPos(draft, 'price');
  const next = () => router.push(stepHref(docId, nextStepOf(draft, 'price')));
  // Both prices must pass: a bad installation price blocks the button even when the main price is
  // fine.
  const ok = priceOk(draft.price) && priceOk(draft.installPrice);
  // A function that returns elements, called in place, not a component. A component declared
  // inside the render would be a new type each time, so React would remount the input and the
  // focus would be lost on every keystroke.
  const tile = (field: 'price' | 'installPrice', label: string, active: boolean) => (
    <Pressable
      style={[styles.tile, active ? styles.tileActive : null]}
      onPress={() => (field === 'installPrice' ? installRef : priceRef).current?.focus()}
    >
      <Text style={styles.tileLabel}>{label}</Text>
      <TextInput
        ref={field === 'installPrice' ? installRef : priceRef}
        accessibilityLabel={label}
        value={draft[field]}
        onChangeText={(t) => updateDraft({ [field]: t })}
        placeholder="0"
        placeholderTextColor={colors.steel}
        keyboardType="number-pad"
        {...KB_DONE}
        autoFocus={field === 'price'}
        returnKeyType="done"
        onSubmitEditing={next}
        style={[styles.tileInput, styles.priceInput]}
      />
    </Pressable>
  );
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={stepCaption(draft, 'price')}
      title="Цена"
      backLabel="назад"
      skip={next}
      action={{
        title: draft.price.trim() !== '' ? 'Дальше' : 'Дальше · без цены',
        disabled: !ok,
        hint: 'Цена — число в рублях',
        onPress: next,
      }}
    >
      <View style={styles.tiles}>
        {tile('price', 'Цена, ₽', true)}
        {tile('installPrice', 'Установка, ₽', false)}
      </View>
      <Pressable accessibilityRole="button" onPress={() => setMore((m) => !m)} style={styles.link}>
        <Text style={styles.linkText}>{more ? 'Скрыть остальные поля' : 'Ещё поля: OEM, производитель, маркировка, цвет, заметка'}</Text>
      </Pressable>
      {more ? (
        <Card>
          <FieldInput
            label="OEM (номер производителя)"
            value={draft.mfrnumber}
            onChange={(t) => updateDraft({ mfrnumber: t })}
            placeholder="12345-ABC"
            mono
            autoCapitalize="characters"
          />
          <FieldInput label="Производитель" value={draft.manufacturer} onChange={(t) => updateDraft({ manufacturer: t })} />
          <FieldInput label="Маркировка" value={draft.marking} onChange={(t) => updateDraft({ marking: t })} />
          <FieldInput label="Цвет" value={draft.color} onChange={(t) => updateDraft({ color: t })} />
          <FieldInput label="Внутренняя заметка" value={draft.note} onChange={(t) => updateDraft({ note: t })} multiline last />
        </Card>
      ) : null}
      <Text style={styles.note}>Остальные поля формы (кросс-номера, наименование, Авито Доставка…) — в карточке товара.</Text>
    </StepFrame>
  );
}

/**
 * The rack name is written to the draft as it is typed or picked, and finishing the step commits
 * the draft. The screen moves on to the label step only when the commit succeeds.
 */
export function RackScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  const [presets, setPresets] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The button's spinner and the keyboard's done key share one guard: one commit at a time.
  const committing = useRef(false);
  // Read before the early return because the effect below needs it; null stands for no draft or no
  // storage, and then no racks are requested.
  const storageId = draft?.storageId ?? null;

  useEffect(() => {
    if (storageId === null) return;
    // Cleared when the storage changes or the screen unmounts, so a late answer for the previous
    // storage cannot replace the list of the current one.
    let alive = true;
    // A failed request is swallowed on purpose: the presets are only a shortcut and the rack can
    // still be typed. The list shown before, if there was one, stays.
    rackPresets(storageId).then(
      (list) => alive && setPresets(list),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [storageId]);

  if (!draft) return null;
  const pos = stepPos(draft, 'rack');

  const done = async () => {
    // The ref changes at once, while the busy state is seen only after the next render. Two quick
    // submits in the same render would both find busy false, but the second one finds the ref
    // already set.
    if (committing.current) return;
    committing.current = true;
    setError('');
    setBusy(true);
    try {
      // The push must wait for the commit: when it rejects, the step stays open with the message
      // and the draft's text can be corrected or sent again.
      await commitDraft();
      router.push(stepHref(docId, 'label'));
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success too. The pushed label step leaves this screen mounted below it, so
      // without the reset its button would be dead on return.
      committing.current = false;
      setBusy(false);
    }
  };

  // Takes the first names in the order received; they also serve as keys, so they must not repeat.
  // A preset is lit on an exact match: typing a-12 is stored as A-12 and lights the preset A-12.
  const shown = presets.slice(0, RACK_PRESETS_SHOWN);
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={stepCaption(draft, 'rack')}
      title="Куда кладём?"
      backLabel="назад"
      action={{ title: 'Готово', loading: busy, onPress: () => void done() }}
    >
      <View style={styles.rackBox}>
        <Text style={styles.tileLabel}>Полка</Text>
        <TextInput
          testID="rack-input"
          accessibilityLabel="Полка"
          value={draft.rackName}
          onChangeText={(t) => updateDraft({ rackName: t.toUpperCase() })}
          placeholder="A-12"
          placeholderTextColor={colors.steel}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={() => void done()}
          style={styles.rackInput}
        />
      </View>
      <Button title="Сканировать полку" variant="white" icon={<ScanIcon color={colors.night} />} disabled />
      {shown.length > 0 ? (
        <>
          <GroupLabel text="недавние" />
          <PresetRow>
            {shown.map((name) => (
              <Preset key={name} label={name} active={draft.rackName === name} onPress={() => updateDraft({ rackName: name })} />
            ))}
          </PresetRow>
        </>
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </StepFrame>
  );
}

/**
 * With a 40% basis two tiles fit in a row and a third would need 120%, so it wraps; flexGrow then
 * stretches each pair to the full width. Four dimension tiles give two rows of two.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    flexGrow: 1,
    flexBasis: '40%',
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 4,
  },
  tileActive: { borderColor: colors.blue, borderWidth: 2 },
  tileLabel: { fontFamily: fonts.sans(700), fontSize: 11, letterSpacing: 0.44, textTransform: 'uppercase', color: colors.steel },
  tileRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  tileInput: { flex: 1, fontFamily: fonts.mono(700), fontSize: 22, color: colors.night, padding: 0 },
  priceInput: { fontSize: 28 },
  unit: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.muted },
  note: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, lineHeight: 18 },
  link: { alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { fontFamily: fonts.sans(600), fontSize: 14.5, color: colors.blue },
  rackBox: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 2,
    borderColor: colors.blue,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
  },
  rackInput: { fontFamily: fonts.mono(700), fontSize: 34, color: colors.night, padding: 0 },
  error: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.warn },
});
