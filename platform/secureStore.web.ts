// Nothing is written in the clear in the browser: the session lives for the page's life only.
const memory = new Map<string, string>();

export const secureStore = {
  get: async (key: string) => memory.get(key) ?? null,
  set: async (key: string, value: string) => {
    memory.set(key, value);
  },
  remove: async (key: string) => {
    memory.delete(key);
  },
};
