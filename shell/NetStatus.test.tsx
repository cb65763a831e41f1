/*
 * Checks the connectivity badge from the inside out: first the pure functions by table, then the
 * useOnline hook through a small probe component, then the assembled badge. Network reports are
 * injected with networkForTests.emit and queue counts with queueStore.set. Both live outside the
 * component tree, so they outlast an unmounted view and are put back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { queueStore } from '@/offline/queueStore';
import { networkForTests } from '@/platform/network';
import { colors } from '@/ui/theme';
import { NetStatus, netStatusLook } from './NetStatus';
import { isOnline, useOnline } from '@/ui/useOnline';

// Without this reset a queue count or an offline report from one case would be the starting state
// of the next.
afterEach(() => {
  networkForTests.reset();
  queueStore.set({ ops: 0, products: 0, photos: 0, errors: 0, running: false });
});

// Reachability that is still unknown (null) counts as online; an explicit false does not. A
// missing connection wins over everything, even over reachable: true.
test.each([
  [{ connected: true, reachable: true }, true],
  [{ connected: true, reachable: null }, true],
  [{ connected: true, reachable: false }, false],
  [{ connected: false, reachable: null }, false],
  [{ connected: false, reachable: true }, false],
])('isOnline %j is %s', (report, online) => {
  expect(isOnline(report)).toBe(online);
});

// A count of 0 leaves the queue tail out. Online the dot and the text share one colour; offline
// they take two different ones.
test.each([
  [true, 0, 'в сети', colors.ok, colors.ok],
  [true, 2, 'в сети · очередь 2', colors.ok, colors.ok],
  [false, 0, 'нет сети', colors.warnDot, colors.warn],
  [false, 3, 'нет сети · очередь 3', colors.warnDot, colors.warn],
])('online %s with %i queued: %s', (online, ops, text, dot, color) => {
  expect(netStatusLook(online, ops)).toEqual({ text, dot, color });
});

/**
 * Turns the hook's boolean into text, so the tests can read it from the rendered tree.
 */
function Signal({ id }: { id: string }) {
  return <Text testID={id}>{useOnline() ? 'online' : 'offline'}</Text>;
}

describe('useOnline', () => {
  test('online until the first report, then as reported; the subscription ends with the view', async () => {
    const view = render(<Signal id="a" />);
    expect(screen.getByTestId('a')).toHaveTextContent('online');
    // The listener count is checked before and after unmount, since a leaked subscription would
    // not show in the text.
    expect(networkForTests.listenerCount()).toBe(1);
    act(() => networkForTests.emit({ connected: true, reachable: false }));
    expect(screen.getByTestId('a')).toHaveTextContent('offline');
    act(() => networkForTests.emit({ connected: true, reachable: null }));
    expect(screen.getByTestId('a')).toHaveTextContent('online');
    view.unmount();
    expect(networkForTests.listenerCount()).toBe(0);
  });

  test('a view shown anew starts online, then takes the known state from its own first report', async () => {
    // Emitted before the view exists, so no listener of this view hears it; the state must reach
    // the view by its own first report.
    networkForTests.emit({ connected: false, reachable: null });
    render(<Signal id="b" />);
    expect(screen.getByTestId('b')).toHaveTextContent('online');
    // An empty async act lets pending promises settle, which is when that first report arrives.
    await act(async () => {});
    expect(screen.getByTestId('b')).toHaveTextContent('offline');
  });
});

test('the badge: offline with three waiting, then online with an empty queue', () => {
  render(<NetStatus />);
  // One act covers both sources, so the assertions see the network and queue changes together.
  act(() => {
    networkForTests.emit({ connected: false, reachable: null });
    queueStore.set({ ops: 3 });
  });
  expect(screen.getByText('нет сети · очередь 3')).toHaveStyle({ color: colors.warn });
  expect(screen.getByTestId('net-status-dot')).toHaveStyle({ backgroundColor: colors.warnDot });
  act(() => {
    networkForTests.emit({ connected: true, reachable: true });
    queueStore.set({ ops: 0 });
  });
  expect(screen.getByText('в сети')).toHaveStyle({ color: colors.ok });
  expect(screen.getByTestId('net-status-dot')).toHaveStyle({ backgroundColor: colors.ok });
});
