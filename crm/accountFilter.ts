import { createStore } from '@/ui/store';

/** The marketplace accounts chosen in the chat list; empty means all. Shared with the leads board, memory only. */
export const accountFilterStore = createStore<{ ids: (string | number)[] }>({ ids: [] });
