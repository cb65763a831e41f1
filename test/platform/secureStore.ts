const memory = new Map<string, string>();
let failing = false;

const guard = () => {
  if (failing) throw new Error('secure storage unavailable');
};

export const secureStore = {
  get: async (key: string) => (guard(), memory.get(key) ?? null),
  set: async (key: string, value: string) => {
    guard();
    memory.set(key, value);
  },
  remove: async (key: string) => {
    guard();
    memory.delete(key);
  },
};

/** Test controls: read and reset the stored keys, or make the store fail. */
export const secureStoreForTests = {
  dump: () => Object.fromEntries(memory),
  reset: () => {
    memory.clear();
    failing = false;
  },
  fail: (value: boolean) => {
    failing = value;
  },
};
