export { filterOptions, isChosen, MAX_ROWS, type ListOption } from './listFilter';
export { ListPicker, type ListPickerProps } from './ListPicker';
export { createRemoteSearch, REMOTE_SEARCH_DELAY_MS, type SearchFn } from './remoteSearch';
