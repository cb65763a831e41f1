import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { TEXT_LIMITS } from '@/common/textLimits';

import { SearchIcon } from '../icons';
import { colors, radius } from '../theme';
import { face } from './Text';

export type SearchBoxProps = {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testID?: string;
  /** Read by screen readers; the placeholder when not given. */
  accessibilityLabel?: string;
  /** `fill`: the grey row of lists and picker pages; `card`: the white bordered field of search screens. */
  tone?: 'fill' | 'card';
  /** The platform's clear button while editing. */
  clearable?: boolean;
  /** The keyboard's return key reads "search". */
  searchKey?: boolean;
  onSubmit?: () => void;
  autoFocus?: boolean;
  /** The longest text the field takes; by default what the back office's list search takes. */
  maxLength?: number;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  keyboardType?: TextInputProps['keyboardType'];
  returnKeyType?: TextInputProps['returnKeyType'];
  iconSize?: number;
  iconStroke?: number;
  /** The row's margins and, rarely, its height or corners. */
  style?: StyleProp<ViewStyle>;
  /** The input's face where a screen needs another size (a mono code field). */
  inputStyle?: StyleProp<TextStyle>;
};

/** The search row of every list and picker: a magnifier and a text input without auto-correction. */
export function SearchBox({
  value,
  onChange,
  placeholder,
  testID,
  accessibilityLabel,
  tone = 'fill',
  clearable,
  searchKey,
  onSubmit,
  autoFocus,
  maxLength = TEXT_LIMITS.search.q,
  autoCapitalize,
  keyboardType,
  returnKeyType,
  iconSize = 18,
  iconStroke,
  style,
  inputStyle,
}: SearchBoxProps) {
  return (
    <View style={[tone === 'card' ? styles.card : styles.fill, style]}>
      <SearchIcon size={iconSize} strokeWidth={iconStroke} />
      <TextInput
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.steel}
        autoFocus={autoFocus}
        autoCorrect={false}
        autoCapitalize={autoCapitalize}
        keyboardType={keyboardType}
        maxLength={maxLength}
        clearButtonMode={clearable ? 'while-editing' : undefined}
        returnKeyType={returnKeyType ?? (searchKey ? 'search' : undefined)}
        onSubmitEditing={onSubmit}
        style={[tone === 'card' ? styles.cardInput : styles.fillInput, inputStyle]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 40,
    paddingHorizontal: 12,
    backgroundColor: colors.fill,
    borderRadius: radius.segment,
  },
  fillInput: { flex: 1, ...face('input'), color: colors.night, padding: 0 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  cardInput: { flex: 1, paddingVertical: 12, ...face('row'), color: colors.night },
});
