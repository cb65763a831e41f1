// The web preview's session store, imported directly (jest runs with the Android preset).
type Store = typeof import('./secureStore.web').secureStore;

class FakeStorage {
  items = new Map<string, string>();
  refuse = false;
  getItem(key: string) {
    if (this.refuse) throw new Error('SecurityError');
    // Null for a missing key, as the real Storage answers.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    if (this.refuse) throw new Error('SecurityError');
    this.items.delete(key);
  }
}

const g = globalThis as unknown as Record<string, unknown>;
let tab: FakeStorage;

/** The module as a reload of the page loads it: a fresh copy over the same tab's storage. */
async function freshStore(): Promise<Store> {
  let store!: Store;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy
    store = (require('./secureStore.web') as typeof import('./secureStore.web')).secureStore;
  });
  // `isolateModules` runs its callback synchronously, so `store` is already assigned here.
  return store;
}

beforeEach(() => {
  tab = new FakeStorage();
  // Configurable and writable, because tests below replace or delete it.
  Object.defineProperty(globalThis, 'sessionStorage', { value: tab, configurable: true, writable: true });
  // Touching localStorage at all is the fault this store must never have.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    // A getter, so that even reading the global fails the test, before any method is called on it.
    get: () => {
      throw new Error('localStorage was touched');
    },
  });
});
afterAll(() => {
  delete g.sessionStorage;
  delete g.localStorage;
});

describe('secure store of the web preview', () => {
  test('a reload (a fresh module on the same tab) keeps the session; removing ends it', async () => {
    await (await freshStore()).set('kesta.token', 'tok-1');
    expect(tab.items.get('kesta.token')).toBe('tok-1');
    // The new copy starts with an empty memory map, so the token can only come from the tab's
    // storage.
    const reloaded = await freshStore();
    expect(await reloaded.get('kesta.token')).toBe('tok-1');
    await reloaded.remove('kesta.token');
    expect(tab.items.has('kesta.token')).toBe(false);
    expect(await (await freshStore()).get('kesta.token')).toBeNull();
  });

  test('a new tab (empty session storage) starts signed out', async () => {
    await (await freshStore()).set('kesta.token', 'tok-1');
    tab = new FakeStorage();
    // The module looks the global up on each call, so swapping it is enough to act as a new tab.
    g.sessionStorage = tab;
    expect(await (await freshStore()).get('kesta.token')).toBeNull();
  });

  // The callbacks read `tab` when they run, after `beforeEach` has made that test's storage.
  test.each([
    ['refused storage', () => (tab.refuse = true)],
    ['no storage at all', () => delete g.sessionStorage],
  ])('%s: the keys live in memory for the page, and nothing fails', async (_name, breakIt) => {
    breakIt();
    const store = await freshStore();
    await store.set('kesta.user', '{"id":1}');
    // Here the value can only come from the module's memory map.
    expect(await store.get('kesta.user')).toBe('{"id":1}');
    await store.remove('kesta.user');
    expect(await store.get('kesta.user')).toBeNull();
    // Nothing reached the tab's storage in either case.
    expect(tab.items.size).toBe(0);
  });
});
