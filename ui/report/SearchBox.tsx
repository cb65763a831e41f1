import { TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { SearchIcon } from '../icons';
import { colors } from '../theme';
import { st } from './st';

export type SearchBoxProps = {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testID?: string;
  /** The platform's clear button while editing. */
  clearable?: boolean;
  /** The keyboard's return key reads "search". */
  searchKey?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The grey search row of the lists: a magnifier and a text input without auto-correction. */
export function SearchBox({ value, onChange, placeholder, testID, clearable, searchKey, style }: SearchBoxProps) {
  return (
    <View style={[st.search, style]}>
      <SearchIcon size={18} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.steel}
        autoCorrect={false}
        clearButtonMode={clearable ? 'while-editing' : undefined}
        returnKeyType={searchKey ? 'search' : undefined}
        style={st.searchInput}
      />
    </View>
  );
}
