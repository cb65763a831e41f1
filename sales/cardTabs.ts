/** The tabs of both deal cards, the sale card and the CRM deal card. */
export type CardTab = 'main' | 'tasks' | 'history';

export const CARD_TABS = [
  { key: 'main', label: 'Основное' },
  { key: 'tasks', label: 'Задачи' },
  { key: 'history', label: 'История' },
];
