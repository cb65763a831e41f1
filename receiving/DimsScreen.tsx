// The dimensions step: texts of the draft as typed.
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { Pressable, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { KB_DONE } from '@/ui/kit';
import { colors } from '@/ui/theme';

import { dimensionOk, nextStepOf, stepCaption, stepPos, updateDraft, type ReceivingDraft } from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { StepFrame } from './StepFrame';
import { formStyles as styles } from './stepStyles';

/**
 * These fields are the draft's own texts, so a half-typed number survives in the draft without
 * being parsed here.
 */
type DimField = 'lengthCm' | 'widthCm' | 'heightCm' | 'weightKg';

/**
 * The array order matters in three places: the order of the tiles, the order in which the keyboard
 * moves between them, and the order of the names in the hint.
 */
export const DIM_FIELDS: { field: DimField; label: string; unit: string }[] = [
  { field: 'lengthCm', label: 'Длина', unit: 'см' },
  { field: 'widthCm', label: 'Ширина', unit: 'см' },
  { field: 'heightCm', label: 'Высота', unit: 'см' },
  { field: 'weightKg', label: 'Вес', unit: 'кг' },
];

/** The hint of the dimensions step: the failing fields in tile order; none when all pass. */
export function dimsHint(draft: Pick<ReceivingDraft, DimField>): string | null {
  // Labels are lowercased to read inside the sentence: if width and weight fail, the result is
  // "Проверьте число: ширина, вес".
  const bad = DIM_FIELDS.filter((f) => !dimensionOk(draft[f.field])).map((f) => f.label.toLowerCase());
  return bad.length > 0 ? `Проверьте число: ${bad.join(', ')}` : null;
}

export function DimsScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  // Holds the text inputs by tile index, so that a tap on a tile or the keyboard's submit key can
  // focus one without a render.
  const inputs = useRef<(TextInputInstance | null)[]>([]);
  if (!draft) return null;
  const pos = stepPos(draft, 'dims');
  // Shared by the skip, the button and the submit key of the last tile, so all three lead to the
  // same following step.
  const next = () => router.push(stepHref(docId, nextStepOf(draft, 'dims')));
  // One value drives both the disabled state and the text that explains it, so the button is never
  // blocked without a named field.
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
          // With four fields, tiles 0 to 2 show "next", keep the keyboard up on submit and focus
          // tile i + 1. Tile 3 shows "done", closes the keyboard and moves on to the next step.
          const last = i === DIM_FIELDS.length - 1;
          // Told on the tile itself: the hint by the button may stand under the keyboard.
          const bad = !dimensionOk(draft[f.field]);
          // The whole tile is pressable, label and unit included, and passes the tap to its own
          // input.
          return (
            <Pressable
              key={f.field}
              testID={`dims-tile-${f.field}`}
              style={[styles.tile, bad ? styles.tileBad : null]}
              onPress={() => inputs.current[i]?.focus()}
            >
              <Text style={styles.tileLabel}>{f.label}</Text>
              <View style={styles.tileRow}>
                <TextInput
                  ref={(r) => {
                    // React calls this with null when the input detaches, so a slot can be empty
                    // for a moment. That is why the focus calls use optional chaining.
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
              {bad ? (
                <Text testID={`dims-bad-${f.field}`} style={styles.tileBadText}>
                  число больше 0
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.note}>Нужно для доставки и Avito. Если не мерили — пропустите, дозаполните в карточке.</Text>
    </StepFrame>
  );
}
