// The counters of a user's work statistics, shared by the app and the stand-in back office.
export const WORK_COUNTERS = [
  'tasksDone',
  'worksDone',
  'docsCreated',
  'docsCompleted',
  'productsCreated',
  'productsCompleted',
  'donorsCreated',
  'writeoffs',
  'movings',
  'stocktakings',
] as const;

export type WorkCounter = (typeof WORK_COUNTERS)[number];
export type WorkPeriod = 'd7' | 'd30' | 'month' | 'prevMonth';
