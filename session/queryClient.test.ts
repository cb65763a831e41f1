/*
 * Checks the cache defaults and the wiring of the network and app-state monitors to React Query's
 * online and focus managers. Both managers are global to the process, so each test connects, emits
 * one report and then undoes the connection.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';

import { appStateForTests } from '@/platform/appState';
import { networkForTests } from '@/platform/network';
import { connectQuerySignals, createAppQueryClient } from './queryClient';

afterEach(() => networkForTests.reset());

test('the cache retries once, keeps data fresh 5 s and drops unobserved data after 10 min', () => {
  const q = createAppQueryClient().getDefaultOptions().queries;
  expect(q).toMatchObject({ retry: 1, staleTime: 5000, gcTime: 600000 });
});

describe('signals', () => {
  let undo: () => void;
  beforeEach(() => {
    undo = connectQuerySignals();
  });
  // The undo detaches the listeners but leaves the last values in place. Online is therefore set
  // back by hand, and undefined returns focus to the manager's own detection.
  afterEach(() => {
    undo();
    onlineManager.setOnline(true);
    focusManager.setFocused(undefined);
  });

  test.each([
    [{ connected: false, reachable: null }, false],
    [{ connected: true, reachable: null }, true],
    // Only the connected flag counts for the cache, not reachability.
    [{ connected: true, reachable: false }, true],
    [{ connected: false, reachable: true }, false],
  ])('network %j: online %s', (report, online) => {
    networkForTests.emit(report);
    expect(onlineManager.isOnline()).toBe(online);
  });

  // "inactive" counts as unfocused too: only "active" gives focus.
  test.each([
    ['active', true],
    ['background', false],
    ['inactive', false],
  ] as const)('app state %s: focused %s', (state, focused) => {
    appStateForTests.emit(state);
    expect(focusManager.isFocused()).toBe(focused);
  });
});
