import { colors } from '@/ui/theme';

/** Reserved stock: a fixed amber outside the theme's named tones (results and the product card). */
export const RESERVE_AMBER = '#C07A00';

export type StockMark = { text: string; color: string };

/** Free stock in the ok tone, only reserved stock in amber, none in the warn tone. */
export function stockMark(amount: number, reserved: number): StockMark {
  if (amount > 0) return { text: `${amount} шт`, color: colors.ok };
  if (reserved > 0) return { text: 'резерв', color: RESERVE_AMBER };
  return { text: 'нет', color: colors.warn };
}
