import { createStore } from './store';

export type ToastTone = 'ok' | 'warn' | 'info';

export type ToastItem = {
  id: number;
  text: string;
  tone: ToastTone;
};

export const toastStore = createStore<{ items: ToastItem[] }>({ items: [] });

export const TOAST_MS = { success: 2500, error: 4000, info: 3000 } as const;

let lastId = 0;

// Each toast leaves on its own timer; nothing merges, limits or cancels them.
function raise(text: string, tone: ToastTone, ms: number): void {
  const id = ++lastId;
  toastStore.set((s) => ({ items: [...s.items, { id, text, tone }] }));
  setTimeout(() => {
    toastStore.set((s) => ({ items: s.items.filter((t) => t.id !== id) }));
  }, ms);
}

export const toast = {
  success(text: string): void {
    raise(text, 'ok', TOAST_MS.success);
  },
  /** Give a longer `ms` for a message that must be read. */
  error(text: string, ms?: number): void {
    raise(text, 'warn', ms ?? TOAST_MS.error);
  },
  info(text: string): void {
    raise(text, 'info', TOAST_MS.info);
  },
};

/** The caught error's message (ApiError included), else the caller's fallback. */
export function errText(err: unknown, fallback: string): string {
  if (err instanceof Error && typeof err.message === 'string' && err.message !== '') return err.message;
  return fallback;
}
