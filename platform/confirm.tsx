import { Alert } from 'react-native';

import type { ConfirmLook, ConfirmOptions } from './confirmTypes';

export type { ConfirmLook, ConfirmOptions } from './confirmTypes';

export const CANCEL_LABEL = 'Отмена';

/** The system alert; only its two buttons close it (no tap outside, no back key). */
export function showConfirm(title: string, action: string, options?: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      options?.text || undefined,
      [
        { text: options?.cancel || CANCEL_LABEL, style: 'cancel', onPress: () => resolve(false) },
        { text: action, style: options?.destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      // onDismiss is a safety net: should the system ever dismiss it, the answer is "no".
      { cancelable: false, onDismiss: () => resolve(false) },
    );
  });
}

/** A system alert with several buttons and "Отмена": the index of the pressed one, or null. */
export function showChoice(title: string, text: string | undefined, actions: string[], cancel = CANCEL_LABEL): Promise<number | null> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      text || undefined,
      [
        ...actions.map((a, i) => ({ text: a, onPress: () => resolve(i) })),
        { text: cancel, style: 'cancel' as const, onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

/** The phone uses system alerts: nothing to mount. */
export function ConfirmHost(_props: { look: ConfirmLook }) {
  return null;
}
