// The price step.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { TEXT_LIMITS } from '@/common/textLimits';
import { Card, FieldInput, KB_DONE } from '@/ui/kit';
import { colors } from '@/ui/theme';

import { nextStepOf, priceOk, stepCaption, stepPos, updateDraft } from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { StepFrame } from './StepFrame';
import { formStyles as styles } from './stepStyles';

/**
 * Length limits for the extra text fields. The two price inputs do not use them and are checked by
 * priceOk instead.
 */
const LIMIT = TEXT_LIMITS.product;

/**
 * Every field here writes straight to the shared draft on each change, so leaving the step needs
 * no save. Prices are kept as the typed text, which lets an empty field stay distinct from a typed
 * 0.
 */
export function PriceScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  // Only folds the extra fields away. Their values live in the draft, so closing the card unmounts
  // the inputs without losing what was typed.
  const [more, setMore] = useState(false);
  // One ref per tile, so that a tap anywhere on a tile, including its label, can put the cursor
  // into the right input.
  const priceRef = useRef<TextInputInstance | null>(null);
  const installRef = useRef<TextInputInstance | null>(null);
  // Placed after the hooks above, which must run on every render whether or not there is a draft.
  if (!draft) return null;
  const pos = stepPos(draft, 'price');
  // Shared by the main button, the skip link and the keyboard's done key, so all three lead to the
  // same step, chosen from the draft.
  const next = () => router.push(stepHref(docId, nextStepOf(draft, 'price')));
  // Both fields have to pass: a valid price with an unacceptable installation price still disables
  // the main button.
  const ok = priceOk(draft.price) && priceOk(draft.installPrice);
  // A plain function that returns markup, called as tile(...) and not rendered as <tile>. A
  // component defined inside the screen would be a new type on every render, so React would
  // remount the input and drop the focus after each typed character. The field name selects the
  // ref, the value and the draft key together, and active affects only the styling.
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
  // The button's title follows the sale price alone: with an empty price and an installation price
  // of 500 it still reads "Дальше · без цены". Text made only of spaces counts as empty because of
  // the trim.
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
            maxLength={LIMIT.mfrnumber}
            mono
            autoCapitalize="characters"
          />
          <FieldInput
            label="Производитель"
            value={draft.manufacturer}
            onChange={(t) => updateDraft({ manufacturer: t })}
            maxLength={LIMIT.manufacturer}
          />
          <FieldInput label="Маркировка" value={draft.marking} onChange={(t) => updateDraft({ marking: t })} maxLength={LIMIT.marking} />
          <FieldInput label="Цвет" value={draft.color} onChange={(t) => updateDraft({ color: t })} maxLength={LIMIT.color} />
          <FieldInput
            label="Внутренняя заметка"
            value={draft.note}
            onChange={(t) => updateDraft({ note: t })}
            maxLength={LIMIT.note}
            multiline
            last
          />
        </Card>
      ) : null}
      <Text style={styles.note}>Остальные поля формы (кросс-номера, наименование, Авито Доставка…) — в карточке товара.</Text>
    </StepFrame>
  );
}
