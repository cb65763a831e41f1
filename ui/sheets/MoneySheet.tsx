/*
 * Collects a payment or refund: an amount, an optional pay source and a comment. `MoneySheet` owns
 * these three values and passes them down to the input parts, which report edits back through
 * `onChange`. The amount is checked on each render; while `positiveSum` gives null the button is
 * disabled, otherwise a press sends the values to `onSubmit` through `run`. The input styles are
 * exported for use outside this sheet.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../kit/Button';
import { Chip } from '../kit/choices';
import { KB_DONE } from '../kit/fields';
import { Sheet } from '../kit/Sheet';
import { useOpenReset } from '../kit/useOpenReset';
import { colors, fonts, radius } from '../theme';
import { usePaySourceLoader, type PaySource } from './paySources';
import { activePaysources, positiveSum, sumFromText, sumRefusal, sumText, tapPaysource, warnMaxLine, type SumValue } from './rules';
import { useSubmitting } from './useSubmitting';
import { face } from '../kit/Text';

/** What the money sheet hands to its caller's action. */
export type PaymentInput = {
  /** Above 0; callers send it as it is. */
  sum: number;
  /**
   * Null when no pay source is chosen, which is also the case when no chips are shown.
   */
  paysourceId: number | null;
  /** Callers send an empty comment as absent. */
  comment: string;
};

/**
 * Keeps the typed text apart from the amount, because one amount can be written in several ways.
 * Each edit stores the text and reports what `sumFromText` makes of it, possibly null.
 */
export function SumInput({
  value,
  onChange,
  placeholder = 'Сумма',
}: {
  value: SumValue | undefined;
  onChange: (sum: number | null) => void;
  placeholder?: string;
}) {
  const [text, setText] = useState(() => sumText(value));
  // The amount that `text` was last matched to; comparing it with `value` reveals a change such as
  // a reset by the parent.
  const [shown, setShown] = useState(value);
  // Set again from the amount whenever it changes; a text that reads as the same amount stays as typed.
  if (!Object.is(shown, value)) {
    // Setting state during render makes React render again at once, before the old text reaches
    // the screen. `shown` has to be updated here, or the condition would stay true and the renders
    // would not end. `Object.is` also counts NaN as equal to itself, which `!==` would not.
    setShown(value);
    setText(sumText(value));
  }
  return (
    <View style={styles.sumBox}>
      <TextInput
        testID="sum-input"
        accessibilityLabel={placeholder}
        value={text}
        onChangeText={(t) => {
          setText(t);
          onChange(sumFromText(t));
        }}
        placeholder={placeholder}
        placeholderTextColor={colors.steel}
        keyboardType="decimal-pad"
        returnKeyType="done"
        autoFocus
        {...KB_DONE}
        style={styles.sumInput}
      />
      <Text style={styles.rouble}>₽</Text>
    </View>
  );
}

/** The pay sources of the back office as chips; nothing at all when there are none or they failed to load. */
export function PaysourceChips({ value, onChange }: { value: number | null | undefined; onChange: (id: number | null) => void }) {
  const loadSources = usePaySourceLoader();
  const [sources, setSources] = useState<PaySource[]>([]);
  useEffect(() => {
    // Belongs to one run of the effect. After unmounting, or when `loadSources` changes, the
    // cleanup turns it off and a late answer is dropped instead of replacing newer sources.
    let alive = true;
    loadSources().then(
      (entries) => alive && setSources(activePaysources(entries)),
      () => alive && setSources([]),
    );
    return () => {
      alive = false;
    };
  }, [loadSources]);
  // Also the state before the first answer, so the chips appear once loading is done.
  if (!sources.length) return null;
  return (
    <View style={styles.chips}>
      {sources.map((s) => (
        <Chip key={s.id} label={s.name} active={s.id === value} onPress={() => onChange(tapPaysource(value, s.id))} />
      ))}
    </View>
  );
}

/**
 * Holds no state: the text shown is the caller's `value`, and edits go up unchanged, without
 * trimming.
 */
export function CommentInput({
  value,
  onChange,
  placeholder = 'Комментарий (необязательно)',
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
}) {
  return (
    <TextInput
      testID="comment-input"
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={colors.steel}
      returnKeyType="done"
      style={styles.input}
    />
  );
}

export type MoneySheetProps = {
  visible: boolean;
  title: string;
  okText: string;
  initialSum?: number | string | null;
  hint?: string;
  /** Amount already paid: shown as a note, never enforced. */
  warnMax?: number | null;
  onClose: () => void;
  onSubmit: (input: PaymentInput) => Promise<unknown>;
};

/** A payment or a refund. The caller's action reports the outcome and hides the sheet on success. */
export function MoneySheet({ visible, title, okText, initialSum, hint, warnMax, onClose, onSubmit }: MoneySheetProps) {
  // May start as a string, since `initialSum` allows one; after an edit it is the number or null
  // reported by `SumInput`.
  const [sum, setSum] = useState<SumValue>(initialSum ?? null);
  const [paysourceId, setPaysourceId] = useState<number | null>(null);
  const [comment, setComment] = useState('');
  const { loading, run } = useSubmitting();

  // Puts all three fields back to their starting values, so an amount or comment from an earlier
  // opening does not carry over.
  useOpenReset(visible, initialSum, () => {
    setSum(initialSum ?? null);
    setPaysourceId(null);
    setComment('');
  });

  // Null means the amount cannot be submitted. This one value drives the button, the guard in
  // `submit` and the number sent, so they cannot disagree.
  const amount = positiveSum(sum);
  const note = warnMaxLine(warnMax);
  const refusal = sumRefusal(sum);
  const submit = () => {
    // Repeats the button's condition and narrows `amount` to a number for the call below.
    if (amount === null) return;
    // The promise is not awaited, and `onClose` is not called here: hiding the sheet is left to
    // the caller's action.
    void run(() => onSubmit({ sum: amount, paysourceId, comment }));
  };

  return (
    <Sheet visible={visible} onClose={onClose} title={title}>
      {note ? <Text style={styles.warn}>{note}</Text> : null}
      <SumInput value={sum} onChange={setSum} />
      {refusal ? (
        <Text testID="sum-refusal" style={styles.warn}>
          {refusal}
        </Text>
      ) : null}
      <PaysourceChips value={paysourceId} onChange={setPaysourceId} />
      <CommentInput value={comment} onChange={setComment} />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <Button title={okText} onPress={submit} disabled={amount === null} loading={loading} />
    </Sheet>
  );
}

export const sheetInputStyles = StyleSheet.create({
  input: {
    height: 48,
    paddingHorizontal: 12,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    fontFamily: fonts.sans(500),
    fontSize: 15.5,
    color: colors.night,
  },
  hint: { ...face('body'), lineHeight: 18, color: colors.muted },
  warn: { ...face('body', 600), lineHeight: 18, color: colors.warn },
});

/**
 * The shared `input`, `hint` and `warn` are spread in first, so a later entry of the same name
 * would replace the shared one here.
 */
const styles = StyleSheet.create({
  ...sheetInputStyles,
  sumBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 60,
    paddingHorizontal: 14,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  sumInput: { flex: 1, ...face('hero', 700, 'mono'), color: colors.night, padding: 0 },
  rouble: { ...face('h2', 700, 'mono'), color: colors.steel },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
