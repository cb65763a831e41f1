// Loading of a server photo: three more tries after the first, each on its own address.

/** Waits after attempt 0, 1 and 2 before the next attempt. */
export const PHOTO_RETRY_WAITS = [700, 2000, 5000] as const;
export const LAST_ATTEMPT = PHOTO_RETRY_WAITS.length;

/**
 * The address of an attempt: as given for attempt 0, then with r=n, so that the image cache
 * never hands back the failure of an earlier attempt.
 */
export function attemptUri(uri: string, attempt: number): string {
  if (attempt <= 0) return uri;
  return `${uri}${uri.includes('?') ? '&' : '?'}r=${attempt}`;
}

export type PhotoState = {
  uri: string;
  attempt: number;
  /** A failed attempt waits for the next one. */
  waiting: boolean;
  /** Gave up after the last attempt; a tap starts again. */
  failed: boolean;
};

export type PhotoEvent =
  { type: 'uri'; uri: string } | { type: 'error' } | { type: 'next'; uri: string; attempt: number } | { type: 'tap' };

export function initPhoto(uri: string): PhotoState {
  return { uri, attempt: 0, waiting: false, failed: false };
}

export function photoStep(state: PhotoState, event: PhotoEvent): PhotoState {
  switch (event.type) {
    case 'uri':
      return event.uri === state.uri ? state : initPhoto(event.uri);
    case 'error':
      if (state.waiting || state.failed) return state;
      return state.attempt < LAST_ATTEMPT ? { ...state, waiting: true } : { ...state, failed: true };
    case 'next':
      // A wait that outlived its address or attempt does nothing.
      if (!state.waiting || event.uri !== state.uri || event.attempt !== state.attempt) return state;
      return { ...state, attempt: state.attempt + 1, waiting: false };
    case 'tap':
      return state.failed ? initPhoto(state.uri) : state;
  }
}
