export { goBackOr, leaveSection, ScreenHeader, SectionHeader, type ScreenHeaderProps, type SectionHeaderProps } from './headers';
export { NetStatus, netStatusLook } from './NetStatus';
export { ScreenPlaceholder, SectionScreen, SoonCard, TabPlaceholder, useTabBack } from './Placeholder';
export { barTabs, TAB_ITEMS, TabBar } from './TabBar';
export { ROLE_SHEET_NOTE, ROLE_SHEET_TITLE, UserBar, userLine } from './UserBar';
export { isOnline, useOnline } from './useOnline';
export { Wordmark } from './Wordmark';
