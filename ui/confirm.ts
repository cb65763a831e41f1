import { showChoice, showConfirm } from '@/platform/confirm';

export type ConfirmOptions = {
  /** A message under the title. */
  text?: string;
  /** Draw the action button in the destructive style. */
  destructive?: boolean;
  /** The keeping button's label where a screen asks with other words ("Нет", "Продолжать"). */
  cancel?: string;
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
