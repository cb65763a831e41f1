import { useState } from 'react';

/**
 * Runs `reset` while rendering, each time the view opens and whenever `key` changes while it is open,
 * so that the first frame already shows the fresh state (no effect, no extra frame of stale input).
 * `reset` may only set state of the calling component.
 */
export function useOpenReset(visible: boolean, key: unknown, reset: () => void): void {
  const [seen, setSeen] = useState<{ visible: boolean; key: unknown }>({ visible: false, key: undefined });
  if (seen.visible !== visible || (visible && !Object.is(seen.key, key))) {
    setSeen({ visible, key });
    if (visible) reset();
  }
}
