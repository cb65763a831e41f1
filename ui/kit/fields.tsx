/*
 * Draws the kit's labelled form fields: a box that shows a value, optionally pressable, and a text
 * input placed inside the same box. FieldInput turns its kind flags into keyboard, capitalisation
 * and return-key props through fieldInputSettings, then hands the TextInput to FieldBox as
 * children, which take the place of the box's own text. Without children, FieldBox asks
 * fieldBoxText what to show and whether to style it as a value or a placeholder. No state is kept
 * here: an edit goes out through onChange and shows once the caller passes the new value back.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { ChevronIcon } from '../icons';
import { colors, fonts } from '../theme';
import { unlessHeld } from './pressHold';
import { divider } from './rows';
import { face } from './Text';

/** Labels the keyboard's done key "Готово" where the keyboard has one; number, phone and sum inputs carry it. */
export const KB_DONE = { inputAccessoryViewButtonLabel: 'Готово' } as const;

export type Capitalize = NonNullable<TextInputProps['autoCapitalize']>;

export type FieldKind = {
  mono?: boolean;
  numeric?: boolean;
  phone?: boolean;
  multiline?: boolean;
  autoCapitalize?: Capitalize;
};

/** The text input settings that follow from a field's kind. */
export function fieldInputSettings(kind: FieldKind): Pick<
  TextInputProps,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'multiline' | 'returnKeyType' | 'submitBehavior'
> & {
  inputAccessoryViewButtonLabel?: string;
} {
  // Numeric is tested first, so a kind with both flags gets the decimal pad.
  const keyboardType = kind.numeric ? 'decimal-pad' : kind.phone ? 'phone-pad' : 'default';
  // Spreading null adds no key, so a plain field carries no accessory label at all. An explicit
  // autoCapitalize wins over mono: mono with 'none' gives 'none', mono alone gives 'characters'.
  return {
    keyboardType,
    autoCapitalize: kind.autoCapitalize ?? (kind.mono ? 'characters' : 'sentences'),
    autoCorrect: false,
    multiline: !!kind.multiline,
    returnKeyType: kind.multiline ? 'default' : 'done',
    submitBehavior: kind.multiline ? 'newline' : 'blurAndSubmit',
    ...(kind.numeric || kind.phone ? KB_DONE : null),
  };
}

export type FieldBoxProps = {
  label: string;
  value?: string | number | null;
  placeholder?: string;
  onPress?: () => void;
  mono?: boolean;
  warn?: boolean;
  last?: boolean;
  children?: ReactNode;
  testID?: string;
};

/** What a field box without children shows, and whether it is the value. */
export function fieldBoxText(value: FieldBoxProps['value'], placeholder?: string): { text: string; isValue: boolean } {
  // Compared case by case instead of by truthiness, so the number 0 is a value and shows as "0",
  // while null, undefined and "" fall through to the placeholder.
  if (value !== undefined && value !== null && value !== '') return { text: String(value), isValue: true };
  return { text: placeholder || '—', isValue: false };
}

/**
 * Only null or undefined children bring back the value text, so value, placeholder and mono have
 * no effect once a child element is given.
 */
export function FieldBox({ label, value, placeholder, onPress, mono, warn, last, children, testID }: FieldBoxProps) {
  const shown = fieldBoxText(value, placeholder);
  const body = (
    <View style={styles.body}>
      <Text style={[styles.label, warn ? { color: colors.warn } : null]}>{label}</Text>
      {children ?? (
        <Text numberOfLines={2} style={shown.isValue ? (mono ? styles.valueMono : styles.value) : styles.placeholder}>
          {shown.text}
        </Text>
      )}
    </View>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.box, divider(last)]}>
        {body}
      </View>
    );
  }
  // The press passes through unlessHeld, so the second tap of a double tap that closed something
  // above does not press this field.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={unlessHeld(onPress)}
      style={({ pressed }) => [styles.box, styles.pressable, divider(last), pressed ? { opacity: 0.8 } : null]}
    >
      {body}
      <ChevronIcon />
    </Pressable>
  );
}

export type FieldInputProps = FieldKind & {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  last?: boolean;
  warn?: boolean;
  onSubmit?: () => void;
  autoFocus?: boolean;
  testID?: string;
  /** The longest text the field takes; typing and pasting stop there. */
  maxLength?: number;
};

/**
 * Props not pulled out by name end up in kind and reach fieldInputSettings. No onPress goes to
 * FieldBox, so the box stays a plain View around the input.
 */
export function FieldInput({
  label,
  value,
  onChange,
  placeholder,
  last,
  warn,
  onSubmit,
  autoFocus,
  testID,
  maxLength,
  ...kind
}: FieldInputProps) {
  const settings = fieldInputSettings(kind);
  return (
    <FieldBox label={label} last={last} warn={warn}>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder || '—'}
        placeholderTextColor={colors.steel}
        autoFocus={autoFocus}
        maxLength={maxLength}
        onSubmitEditing={kind.multiline ? undefined : onSubmit}
        {...settings}
        style={[styles.input, kind.mono ? styles.inputMono : null, kind.multiline ? styles.multiline : null]}
      />
    </FieldBox>
  );
}

/**
 * In FieldInput, inputMono is layered over input: it replaces the typeface and size, while colour
 * and zero padding still come from input.
 */
const styles = StyleSheet.create({
  box: { minHeight: 56, paddingVertical: 9, justifyContent: 'center' },
  pressable: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  body: { flex: 1, gap: 3 },
  label: {
    fontFamily: fonts.sans(700),
    fontSize: 11,
    textTransform: 'uppercase',
    letterSpacing: 0.44,
    color: colors.steel,
  },
  value: { ...face('field', 600), color: colors.night },
  valueMono: { ...face('field', 700, 'mono'), color: colors.night },
  placeholder: { ...face('field'), color: colors.steel },
  input: { ...face('field', 600), color: colors.night, padding: 0, margin: 0 },
  inputMono: { ...face('heading', 700, 'mono') },
  multiline: { minHeight: 44, textAlignVertical: 'top' },
});
