/*
 * Pins down the contract of createStore and useStore: how set builds the next state, whom it
 * notifies and when, and which changes redraw a view. The first group drives a bare store with
 * plain callbacks. The second mounts a small view through setup, which wraps subscribe and counts
 * renders so that subscriptions and redraws can be told apart. Notification and redraw are
 * separate matters here: a set notifies without comparing states, while the view redraws on a new
 * record.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStore, useStore, type Store } from './store';

type State = { count: number; name: string; nested: { a: number; b?: number } };
/**
 * A function rather than a constant: each call gives a new object, so comparing with initial()
 * still works if a store had changed its own record in place.
 */
const initial = (): State => ({ count: 0, name: 'склад', nested: { a: 1, b: 2 } });

describe('createStore', () => {
  test('a partial set merges shallowly into a fresh record and leaves the old one untouched', () => {
    const store = createStore(initial());
    const before = store.get();
    store.set({ nested: { a: 5 } });
    expect(store.get()).toEqual({ count: 0, name: 'склад', nested: { a: 5 } }); // nested replaced whole
    expect(store.get()).not.toBe(before);
    expect(before).toEqual(initial());
  });

  test('an updater gets the current state and its result becomes the whole state', () => {
    const store = createStore(initial());
    const seen: State[] = [];
    store.set((s) => {
      seen.push(s);
      // The cast lets the updater return an incomplete record, which shows that its result is not
      // merged: name and nested disappear.
      return { count: s.count + 1 } as State;
    });
    expect(seen).toEqual([initial()]);
    expect(store.get()).toEqual({ count: 1 }); // fields not returned are gone
  });

  test('get returns the same record until the next set', () => {
    const store = createStore(initial());
    expect(store.get()).toBe(store.get());
  });

  // The outcome describes the record after the change: 'same' is the identical object, 'equal
  // copy' is a new object with equal fields, and 'changed' is a new object with different ones.
  test.each<[string, (s: Store<State>) => void, 'same' | 'equal copy' | 'changed']>([
    ['an empty partial record', (s) => s.set({}), 'equal copy'],
    ['an unchanged field', (s) => s.set({ count: 0 }), 'equal copy'],
    ['an updater returning its input', (s) => s.set((x) => x), 'same'],
    ['a real change', (s) => s.set({ count: 3 }), 'changed'],
  ])('%s notifies every subscriber (no equality test)', (_, change, outcome) => {
    const store = createStore(initial());
    const before = store.get();
    const a = jest.fn();
    const b = jest.fn();
    store.subscribe(a);
    store.subscribe(b);
    change(store);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledWith(); // no arguments
    if (outcome === 'same') expect(store.get()).toBe(before);
    else expect(store.get()).not.toBe(before);
    if (outcome === 'equal copy') expect(store.get()).toEqual(before);
  });

  test('a callback subscribed twice is called once per set, and one unsubscribe removes it', () => {
    const store = createStore(initial());
    const cb = jest.fn();
    const off1 = store.subscribe(cb);
    store.subscribe(cb);
    store.set({ count: 1 });
    expect(cb).toHaveBeenCalledTimes(1);
    // The listeners sit in a Set, so the first unsubscribe deletes the one entry although the
    // second subscription was never undone.
    off1();
    store.set({ count: 2 });
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test('subscribers run synchronously, in subscription order, before set returns', () => {
    const store = createStore(initial());
    const order: string[] = [];
    // Reading the store inside the callback shows that the state is replaced before the listeners
    // run: 'a1', not 'a0'.
    store.subscribe(() => order.push(`a${store.get().count}`));
    store.subscribe(() => order.push(`b${store.get().count}`));
    store.set({ count: 1 });
    order.push('after');
    expect(order).toEqual(['a1', 'b1', 'after']);
  });

  test('a nested set is announced to all at once; later subscribers of the outer pass see the newer state', () => {
    const store = createStore(initial());
    const seen: string[] = [];
    store.subscribe(() => {
      seen.push(`first:${store.get().count}`);
      // The condition stops the recursion: the nested pass sees 2 and sets nothing more.
      if (store.get().count === 1) store.set({ count: 2 });
    });
    store.subscribe(() => seen.push(`second:${store.get().count}`));
    store.set({ count: 1 });
    // The first subscriber logs 1 and sets 2. The nested pass then runs to its end, logging
    // first:2 and second:2, and only after that does the outer pass reach the second subscriber,
    // which reads 2 as well.
    expect(seen).toEqual(['first:1', 'first:2', 'second:2', 'second:2']);
    expect(store.get().count).toBe(2);
  });

  test('a subscriber added during a pass is called in it; one removed before its turn is not', () => {
    const store = createStore(initial());
    const late = jest.fn();
    const removed = jest.fn();
    let offRemoved = () => {};
    // Must be subscribed before `removed`: the pass follows subscription order, and this callback
    // has to run while the other still waits for its turn.
    store.subscribe(() => {
      store.subscribe(late);
      offRemoved();
    });
    offRemoved = store.subscribe(removed);
    store.set({ count: 1 });
    expect(late).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('useStore', () => {
  function setup() {
    const store = createStore(initial());
    // Count live subscriptions to see the view let go of the store.
    const realSubscribe = store.subscribe;
    let live = 0;
    // Replaced before the first render, because useStore hands over whatever store.subscribe is at
    // that time. It is assigned once and stays the same function, as useSyncExternalStore
    // subscribes anew when given a different one.
    store.subscribe = (cb) => {
      live++;
      const off = realSubscribe(cb);
      return () => {
        live--;
        off();
      };
    };
    let renders = 0;
    function View() {
      const state = useStore(store);
      renders++;
      return <Text>{`${state.name}:${state.count}`}</Text>;
    }
    const screen = render(<View />);
    // The counters are returned as functions, so a test that destructures them still reads the
    // current number.
    return { store, screen, renders: () => renders, live: () => live };
  }

  test('shows the current state and redraws on a new record', () => {
    const { store, screen } = setup();
    expect(screen.getByText('склад:0')).toBeTruthy();
    act(() => store.set({ count: 4 }));
    expect(screen.getByText('склад:4')).toBeTruthy();
  });

  test('an equal copy from an empty partial set redraws the view', () => {
    const { store, renders } = setup();
    const before = renders();
    act(() => store.set({}));
    // Spreading an empty change still builds a new record, and useSyncExternalStore compares by
    // identity, so equal fields do not prevent the redraw.
    expect(renders()).toBe(before + 1);
  });

  test('an updater that returns the state it was given notifies but redraws nothing', () => {
    const { store, renders } = setup();
    const other = jest.fn();
    store.subscribe(other);
    const before = renders();
    act(() => store.set((s) => s));
    expect(other).toHaveBeenCalledTimes(1);
    // The listener ran, but get returned the identical record, so React had nothing to redraw.
    expect(renders()).toBe(before);
  });

  test('the view is subscribed while shown and unsubscribes when it goes away', () => {
    const { store, screen, renders, live } = setup();
    expect(live()).toBe(1);
    const before = renders();
    screen.unmount();
    expect(live()).toBe(0);
    // With the subscription gone, this set no longer reaches the view and the render count stays
    // put.
    act(() => store.set({ count: 9 }));
    expect(renders()).toBe(before);
  });
});
