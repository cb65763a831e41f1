/*
 * Checks that a loader hook lets just its newest request change what is shown, across parameter
 * changes, reloads, failures, local edits and screen focus. Replies that must arrive in a chosen
 * order come from deferred promises, which a test settles by hand inside `act` so the resulting
 * state updates are applied before it asserts. Focus is simulated by a mocked `expo-router` that
 * records mounted focus effects in a shared set, and `refocus()` replays them. A hook therefore
 * has to be rendered before `refocus()` can reach it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { deferred } from '@/test/deferred';
import { createLatest, useLoader } from './useLoader';

// Focus as a navigator tells it: each mounted focus effect runs at mount, then at every `refocus()`.
const mockFocusEffects = new Set<() => void>();
// Jest hoists this call above the imports, so the factory may refer to an outer variable only if
// its name starts with `mock`, and it fetches React itself.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        mockFocusEffects.add(effect);
        effect();
        return () => void mockFocusEffects.delete(effect);
      }, [effect]),
  };
});
/**
 * The async `act` also flushes promise callbacks, so a reload whose reply is already resolved has
 * landed when this returns.
 */
const refocus = () => act(async () => mockFocusEffects.forEach((effect) => effect()));

describe('createLatest', () => {
  it('keeps only the newest request current, and cancel makes all stale', () => {
    const latest = createLatest();
    const a = latest.begin();
    const b = latest.begin();
    expect([a(), b()]).toEqual([false, true]);
    // The two `begin` calls took numbers 1 and 2; `cancel` moves the counter to 3, so even the
    // newest check fails.
    latest.cancel();
    expect(b()).toBe(false);
  });
});

describe('useLoader', () => {
  it('drops the late reply of an older parameter', async () => {
    const calls: Record<string, ReturnType<typeof deferred<string>>> = {};
    // Each load files its deferred under its own `q`, leaving both requests open to be settled in
    // either order.
    const { result, rerender } = renderHook(({ q }: { q: string }) => useLoader(() => (calls[q] = deferred<string>()).promise, [q]), {
      initialProps: { q: 'old' },
    });
    rerender({ q: 'new' });
    await act(async () => calls.new.resolve('new rows'));
    // The old request holds number 1 while the counter is at 2, so its reply is ignored.
    await act(async () => calls.old.resolve('old rows'));
    expect(result.current.data).toBe('new rows');
    expect(result.current.loading).toBe(false);
  });

  it('keeps the last data on a failed reload and shows its message; a reply without one gets the fallback', async () => {
    // The load closure reads `next` at call time, so reassigning it changes the following reload
    // without a rerender.
    let next: () => Promise<string> = () => Promise.resolve('first');
    const { result } = renderHook(() => useLoader(() => next(), [], { fallbackError: 'Не удалось загрузить сделки' }));
    await waitFor(() => expect(result.current.data).toBe('first'));
    next = () => Promise.reject(new Error('Ошибка 500'));
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 'first', error: 'Ошибка 500', refreshing: false });
    next = () => Promise.reject({});
    await act(() => result.current.reload());
    expect(result.current.error).toBe('Не удалось загрузить сделки');
  });

  it('tells onError of every failure of the newest load, and of none that went stale', async () => {
    const onError = jest.fn();
    const calls: Record<string, ReturnType<typeof deferred<string>>> = {};
    const { result, rerender } = renderHook(
      ({ q }: { q: string }) => useLoader(() => (calls[q] = deferred<string>()).promise, [q], { onError }),
      {
        initialProps: { q: 'old' },
      },
    );
    rerender({ q: 'new' });
    await act(async () => calls.old.reject(new Error('старый запрос')));
    expect(onError).not.toHaveBeenCalled();
    await act(async () => calls.new.reject(new Error('Ошибка 502')));
    await act(async () => {
      // `reload` calls the loader synchronously, replacing `calls.new` with a fresh deferred
      // before the next line rejects it. Awaiting here instead would hang, since nothing would
      // settle that deferred.
      const again = result.current.reload();
      calls.new.reject(new Error('Ошибка 502'));
      await again;
    });
    // Two identical messages in a row must both be reported; they are not merged.
    expect(onError.mock.calls).toEqual([['Ошибка 502'], ['Ошибка 502']]);
  });

  it('sends nothing while disabled, and an optimistic setData is not overwritten by a load in flight', async () => {
    const load = jest.fn(() => Promise.resolve(['a']));
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useLoader(load, [], { enabled: on }), {
      initialProps: { on: false },
    });
    expect(load).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(false);
    const slow = deferred<string[]>();
    load.mockImplementationOnce(() => slow.promise);
    rerender({ on: true });
    // `setData` advances the request counter, so the slow load started by enabling is already
    // stale when it resolves.
    act(() => result.current.setData(['moved']));
    await act(async () => slow.resolve(['stale']));
    expect(result.current.data).toEqual(['moved']);
  });
});

describe('useLoader reloadOnFocus', () => {
  // Columns are name, `reloadOnFocus`, `enabled` and total loads after the mount plus one refocus:
  // "on" gives 1 + 1 = 2.
  it.each([
    ['off', undefined, true, 1],
    ['on', true, true, 2],
    ['on but disabled', true, false, 0],
    ['a check that skips this focus', () => false, true, 1],
    ['a check that lets it load', () => true, true, 2],
    ['a check that lets it load, disabled', () => true, false, 0],
  ])('%s', async (_name, reloadOnFocus, enabled, loads) => {
    const load = jest.fn(() => Promise.resolve('rows'));
    renderHook(() => useLoader(load, [], { reloadOnFocus, enabled }));
    await act(async () => undefined);
    await refocus();
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('the mount is the first focus: one load, not two; the check is asked only on a later focus', async () => {
    const load = jest.fn(() => Promise.resolve('rows'));
    const check = jest.fn(() => true);
    renderHook(() => useLoader(load, [], { reloadOnFocus: check }));
    await act(async () => undefined);
    expect([load.mock.calls.length, check.mock.calls.length]).toEqual([1, 0]);
    await refocus();
    await refocus();
    // One mount load plus two refocus loads makes 3, while the check is asked just on the two
    // refocuses.
    expect([load.mock.calls.length, check.mock.calls.length]).toEqual([3, 2]);
  });

  it('the check is asked while the load is held, so a focus can still take what it brought', async () => {
    const load = jest.fn(() => Promise.resolve('rows'));
    const check = jest.fn(() => true);
    renderHook(() => useLoader(load, [], { reloadOnFocus: check, enabled: false }));
    // The mount used up the first focus even though disabled, so this one reaches the check.
    await refocus();
    expect([load.mock.calls.length, check.mock.calls.length]).toEqual([0, 1]);
  });

  it('a reload at focus keeps the shown data and drops the late reply of the load before it', async () => {
    const replies = [deferred<string>(), deferred<string>()];
    let n = 0;
    // `n++` hands the deferreds out in call order: the mount takes index 0, the refocus index 1.
    const { result } = renderHook(() => useLoader(() => replies[n++].promise, [], { reloadOnFocus: true }));
    await act(async () => replies[0].resolve('first'));
    await refocus();
    expect(result.current).toMatchObject({ data: 'first', refreshing: true });
    await act(async () => replies[1].resolve('second'));
    expect(result.current).toMatchObject({ data: 'second', refreshing: false });
  });

  it('a loader without the option needs no navigator', async () => {
    // Empties the shared set so that effects left by an earlier test cannot affect the size check.
    mockFocusEffects.clear();
    renderHook(() => useLoader(() => Promise.resolve(1), []));
    await act(async () => undefined);
    expect(mockFocusEffects.size).toBe(0);
  });
});
