import { showChoice, showConfirm, type ConfirmLook, type ConfirmOptions } from '@/platform/confirm';
import { colors, fonts, radius } from './theme';

/** The in-app dialog's look (the web preview draws one; the phone uses system alerts). */
export const CONFIRM_LOOK: ConfirmLook = {
  card: colors.card,
  night: colors.night,
  muted: colors.muted,
  blue: colors.blue,
  danger: colors.danger,
  cardRadius: radius.card,
  controlRadius: radius.control,
  sans: (weight) => fonts.sans(weight),
};

/**
 * Asks before a destructive or stock-changing action: "Отмена" or `cancel` (false) and `action` (true).
 * Always settles and never rejects; a dialog that cannot be shown counts as "Отмена".
 */
export async function confirm(title: string, action: string, options?: ConfirmOptions): Promise<boolean> {
  try {
    return (await showConfirm(title, action, options)) === true;
  } catch {
    return false;
  }
}

/**
 * Offers several actions and "Отмена" in one alert: the index of the chosen action, or null. Never
 * rejects; a dialog that cannot be shown counts as "Отмена".
 */
export async function choose(title: string, text: string, actions: string[]): Promise<number | null> {
  try {
    const choice = await showChoice(title, text, actions);
    return typeof choice === 'number' ? choice : null;
  } catch {
    return null;
  }
}
