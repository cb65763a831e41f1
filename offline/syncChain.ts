// The one line of sync steps: each starts after the one before has settled, whatever its outcome,
// so at most one step writes at a time, in the order the steps were asked for.
let tail: Promise<unknown> = Promise.resolve();

export function onSyncChain<T>(step: () => Promise<T>): Promise<T> {
  const run = tail.then(step);
  tail = run.catch(() => undefined);
  return run;
}
