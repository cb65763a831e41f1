export { DateTimeSheet, type DateTimeSheetProps } from './DateTimeSheet';
export { DUE_PRESETS, fmtDue, roundUpTo5, type MomentPreset } from './due';
export { PERIOD_PRESETS, periodLabel, periodOf, type Period } from './period';
export { PeriodSheet, type PeriodSheetProps } from './PeriodSheet';
