export { OptionSheet, type OptionSheetProps } from './OptionSheet';
export { deltaOf, nextSort, sameOption, statChange } from './rules';
export { SearchBox, type SearchBoxProps } from './SearchBox';
export { SortSheet, type SortOption, type SortSheetProps } from './SortSheet';
export { st } from './st';
export { Stat, type StatProps } from './Stat';
export { B, Delta } from './text';
export { useRefresh } from './useRefresh';
