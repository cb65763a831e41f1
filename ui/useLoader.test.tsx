import { act, renderHook, waitFor } from '@testing-library/react-native';

import { deferred } from '@/test/deferred';
import { createLatest, useLoader } from './useLoader';

describe('createLatest', () => {
  it('keeps only the newest request current, and cancel makes all stale', () => {
    const latest = createLatest();
    const a = latest.begin();
    const b = latest.begin();
    expect([a(), b()]).toEqual([false, true]);
    latest.cancel();
    expect(b()).toBe(false);
  });
});

describe('useLoader', () => {
  it('drops the late reply of an older parameter', async () => {
    const calls: Record<string, ReturnType<typeof deferred<string>>> = {};
    const { result, rerender } = renderHook(({ q }: { q: string }) => useLoader(() => (calls[q] = deferred<string>()).promise, [q]), {
      initialProps: { q: 'old' },
    });
    rerender({ q: 'new' });
    await act(async () => calls.new.resolve('new rows'));
    await act(async () => calls.old.resolve('old rows'));
    expect(result.current.data).toBe('new rows');
    expect(result.current.loading).toBe(false);
  });

  it('keeps the last data on a failed reload and shows its message; a reply without one gets the fallback', async () => {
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
    const { result, rerender } = renderHook(({ q }: { q: string }) => useLoader(() => (calls[q] = deferred<string>()).promise, [q], { onError }), {
      initialProps: { q: 'old' },
    });
    rerender({ q: 'new' });
    await act(async () => calls.old.reject(new Error('старый запрос')));
    expect(onError).not.toHaveBeenCalled();
    await act(async () => calls.new.reject(new Error('Ошибка 502')));
    await act(async () => {
      const again = result.current.reload();
      calls.new.reject(new Error('Ошибка 502'));
      await again;
    });
    expect(onError.mock.calls).toEqual([['Ошибка 502'], ['Ошибка 502']]);
  });

  it('sends nothing while disabled, and an optimistic setData is not overwritten by a load in flight', async () => {
    const load = jest.fn(() => Promise.resolve(['a']));
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useLoader(load, [], { enabled: on }), { initialProps: { on: false } });
    expect(load).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(false);
    const slow = deferred<string[]>();
    load.mockImplementationOnce(() => slow.promise);
    rerender({ on: true });
    act(() => result.current.setData(['moved']));
    await act(async () => slow.resolve(['stale']));
    expect(result.current.data).toEqual(['moved']);
  });
});
