/*
 * Exercises the in-flight guard of useSubmitting without a sheet around it. Each test holds an
 * action open with a deferred promise, settles it by resolving or rejecting, and then runs another
 * action to see that the guard was freed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSubmitting } from './useSubmitting';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSubmitting', () => {
  it('runs two taps of one frame once, and the next tap after the first has ended', async () => {
    const { result } = renderHook(() => useSubmitting());
    const wait = deferred();
    const action = jest.fn(() => wait.promise);
    let first!: Promise<void>;
    await act(async () => {
      // Both taps read the same render: the guard must not depend on state that has not redrawn yet.
      const { run } = result.current;
      first = run(action);
      void run(action);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.loading).toBe(true);
    await act(async () => {
      wait.resolve();
      // Waiting for run's own promise, not just the action's, means its cleanup has finished
      // before loading is checked.
      await first;
    });
    expect(result.current.loading).toBe(false);
    await act(async () => result.current.run(action));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('stops the spinner and frees the guard when the action fails', async () => {
    const { result } = renderHook(() => useSubmitting());
    const wait = deferred();
    let done!: Promise<void>;
    await act(async () => {
      done = result.current.run(() => wait.promise);
    });
    await act(async () => {
      wait.reject(new Error('Нет сети'));
      // This await would throw if run let the rejection through, so it also shows that a failed
      // action ends quietly.
      await done;
    });
    expect(result.current.loading).toBe(false);
    // Returns a plain undefined, not a promise; run takes both.
    const again = jest.fn();
    await act(async () => result.current.run(again));
    expect(again).toHaveBeenCalledTimes(1);
  });
});
