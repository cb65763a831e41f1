/*
 * Checks how createDictionaries holds, shares and drops lists, mostly by counting loader calls.
 * setup builds a store with two counted loaders, a session number the test can advance and a
 * switch that makes one load fail. Tests that need two requests to overlap, or a load to outlive
 * its session, build their own store around a deferred promise and settle it by hand.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { deferred } from '@/test/deferred';
import { createDictionaries } from './useDictionary';

function setup() {
  // The number serves as the scope and is also written into the loaded values, so a list shows
  // which session it was loaded in.
  let session = 1;
  const calls = { managers: 0, sources: 0 };
  let failNext = false;
  const store = createDictionaries<{ managers: string[]; sources: number[] }>(
    {
      managers: () => {
        calls.managers++;
        // The switch resets itself, so one failOnce spoils a single managers load. The call is
        // counted before that, whether it fails or not.
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('Ошибка 502'));
        }
        return Promise.resolve([`менеджер ${session}`]);
      },
      sources: () => {
        calls.sources++;
        return Promise.resolve([session]);
      },
    },
    () => session,
  );
  return {
    store,
    calls,
    failOnce: () => (failNext = true),
    signIn: () => session++,
  };
}

describe('createDictionaries', () => {
  it.each([
    ['two screens of one session', false, 1, ['менеджер 1']],
    ['a screen after a sign-out and a new sign-in', true, 2, ['менеджер 2']],
  ])('loads a list once per session: %s', async (_name, newSession, loads, shown) => {
    const t = setup();
    const first = renderHook(() => t.store.useDictionary('managers'));
    await waitFor(() => expect(first.result.current.data).toEqual(['менеджер 1']));
    // The list is held by the store, not the component, so it outlives this unmount and the second
    // screen can read it.
    first.unmount();
    if (newSession) t.signIn();
    const second = renderHook(() => t.store.useDictionary('managers'));
    await waitFor(() => expect(second.result.current.data).toEqual(shown));
    // After signIn the held entry's scope 1 no longer equals 2, so it is dropped and a second load
    // follows; without it the count stays at 1.
    expect(t.calls.managers).toBe(loads);
    expect(t.calls.sources).toBe(0);
  });

  it('shows a held list at the first render, without a loading state', async () => {
    const t = setup();
    // Fills the store before anything renders, so the hook's initial state already finds the list.
    await t.store.fetchList('sources');
    const { result } = renderHook(() => t.store.useDictionary('sources'));
    expect(result.current).toMatchObject({ data: [1], loading: false, error: null });
  });

  it('shares one load between screens asking at once', async () => {
    // Keeps the load unfinished while both screens ask, so the second one must join the pending
    // promise.
    const gate = deferred<string[]>();
    const load = jest.fn(() => gate.promise);
    const store = createDictionaries<{ managers: string[] }>({ managers: load }, () => 1);
    const a = renderHook(() => store.useDictionary('managers'));
    const b = renderHook(() => store.useDictionary('managers'));
    await act(async () => gate.resolve(['Оля']));
    expect([a.result.current.data, b.result.current.data]).toEqual([['Оля'], ['Оля']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never holds a failure: the error is shown and the next ask (reload or a new screen) loads again', async () => {
    const t = setup();
    t.failOnce();
    const { result, unmount } = renderHook(() => t.store.useDictionary('managers'));
    await waitFor(() => expect(result.current).toMatchObject({ data: undefined, error: 'Ошибка 502', loading: false }));
    // The failed entry was deleted on rejection, which is why reload reaches the loader again.
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: ['менеджер 1'], error: null });
    unmount();
    // Armed but not used up: the new screen reads the list held since the reload, so no loader
    // runs and the count stays at 2, one failure and one success.
    t.failOnce();
    const again = renderHook(() => t.store.useDictionary('managers'));
    await waitFor(() => expect(again.result.current.data).toEqual(['менеджер 1']));
    expect(t.calls.managers).toBe(2);
  });

  it('a load of the old session that lands after sign-out is not held for the new one', async () => {
    const gate = deferred<string[]>();
    let session = 1;
    const load = jest.fn().mockReturnValueOnce(gate.promise).mockResolvedValue(['новый']);
    const store = createDictionaries<{ managers: string[] }>({ managers: load }, () => session);
    // Starts under session 1, and the entry keeps that scope however late the answer comes.
    const old = store.fetchList('managers');
    session = 2;
    gate.resolve(['старый']);
    await old;
    // The late answer was stored under scope 1. This ask sees scope 2, discards it and takes the
    // loader's second result.
    expect(await store.fetchList('managers')).toEqual(['новый']);
  });

  it('asks for nothing while disabled; clear forgets what is held', async () => {
    const t = setup();
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => t.store.useDictionary('managers', { enabled: on }), {
      initialProps: { on: false },
    });
    expect(result.current).toMatchObject({ data: undefined, loading: false });
    expect(t.calls.managers).toBe(0);
    rerender({ on: true });
    await waitFor(() => expect(result.current.data).toEqual(['менеджер 1']));
    // Empties the store within the same session, so the next fetch has to call the loader a second
    // time.
    t.store.clear();
    await t.store.fetchList('managers');
    expect(t.calls.managers).toBe(2);
  });
});
