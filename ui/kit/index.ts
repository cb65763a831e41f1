export { Button, buttonState, type ButtonProps, type ButtonVariant } from './Button';
export { Badge, badgeColors, Chip, ChipRow, Segment, StatusTag, statusColors, type SegmentItem } from './choices';
export { BottomAction, bottomGap, Card, EmptyState, GroupLabel, KeyboardScreen } from './containers';
export { FieldBox, fieldBoxText, FieldInput, fieldInputSettings, KB_DONE, type FieldInputProps } from './fields';
export {
  focusScrollTarget,
  keyboardCover,
  useKeyboardVisible,
  useScrollToFocusedInput,
  type FocusScrollProps,
} from './keyboard';
export { List, listEmptyOf, pagedListProps, type ListEmpty, type ListProps, type ListStatus } from './List';
export { LIST_ITEM, LinkRow, Row, RowBlock, type RowTone } from './rows';
export { closingPress, holdPresses, pressesHeld, unlessHeld } from './pressHold';
export { SearchBox, type SearchBoxProps } from './SearchBox';
export { Sheet, type SheetProps } from './Sheet';
export { face, Text, TEXT_SIZES, type TextProps, type TextSize, type TextWeight } from './Text';
export { StageDot, Tag, TAG_TONES, tagColors, type TagTone } from './Tag';
export { openSheetCount } from './sheetCount';
