// The browser has no key store: the session lives in the tab's session storage, so a reload keeps
// it and closing the tab ends it, and no other origin reads it. Never localStorage, which outlives
// the tab for any later visitor of the machine. Where the browser refuses session storage, the
// keys live in memory for the page's life.
const memory = new Map<string, string>();

function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export const secureStore = {
  get: async (key: string): Promise<string | null> => {
    try {
      const stored = tabStorage()?.getItem(key);
      if (stored != null) return stored;
    } catch {
      /* refused: memory only */
    }
    return memory.get(key) ?? null;
  },
  set: async (key: string, value: string): Promise<void> => {
    try {
      const storage = tabStorage();
      if (storage) {
        storage.setItem(key, value);
        memory.delete(key);
        return;
      }
    } catch {
      /* full or refused: memory only */
    }
    memory.set(key, value);
  },
  remove: async (key: string): Promise<void> => {
    memory.delete(key);
    try {
      tabStorage()?.removeItem(key);
    } catch {
      /* refused: nothing was written there */
    }
  },
};
