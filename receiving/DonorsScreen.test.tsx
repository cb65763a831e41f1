/*
 * Renders the donors screen with its two row sources mocked, then reads the recorded calls and the
 * visible rows to check when a load starts, what it asks for and which answer wins. Time moves
 * only where a test advances it, so a load that waits for the delay has to be released by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { listDonors } from '@/api/erp';
import { searchDonors } from '@/offline/lookups';
import { renderInApp } from '@/ui/kit/testRender';
import { DONORS_LOAD_DELAY_MS, DonorsScreen } from './DonorsScreen';

// The loads of the list, counted: both sources answer at once, the clock is fake.
jest.mock('@/api/erp', () => ({ listDonors: jest.fn(async () => ({ rows: [] })) }));
jest.mock('@/offline/lookups', () => ({ searchDonors: jest.fn(async () => []) }));
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // Focus is stood in for by a plain effect: the callback runs after mount and again whenever
    // its identity changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: {
      canGoBack: () => true,
      back: jest.fn(),
      navigate: jest.fn(),
      push: jest.fn(),
      canDismiss: () => false,
      dismissAll: jest.fn(),
    },
  };
});

const server = jest.mocked(listDonors);
const local = jest.mocked(searchDonors);
/**
 * An empty async act lets settled promises and the state updates they cause finish without moving
 * the clock.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  // mockClear forgets the calls but keeps the implementations, so an implementation set inside a
  // test outlives it.
  server.mockClear();
  local.mockClear();
});
afterEach(() => jest.useRealTimers());

test('typing quickly loads once, 200 ms after the last keystroke, with the last text', async () => {
  renderInApp(<DonorsScreen />);
  await flush();
  expect(server).toHaveBeenCalledTimes(1);
  for (const text of ['T', 'To', 'Toy']) {
    fireEvent.changeText(screen.getByTestId('donor-search'), text);
    // Each pause is 150 ms, short of the 200 ms delay, so every keystroke restarts the wait. After
    // 'Toy' the last 50 ms complete it: one load for three changes.
    await act(async () => jest.advanceTimersByTime(DONORS_LOAD_DELAY_MS - 50));
  }
  expect(server).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(50));
  await flush();
  expect(server).toHaveBeenCalledTimes(2);
  expect(server.mock.calls[1][0]).toMatchObject({ q: 'Toy', page: 1, pageSize: 100 });
});

test('the status chips: pressing the active one clears the filter, "Все" clears it too', async () => {
  renderInApp(<DonorsScreen />);
  await flush();
  const statusOfLastLoad = async () => {
    await act(async () => jest.advanceTimersByTime(DONORS_LOAD_DELAY_MS));
    await flush();
    return server.mock.calls.at(-1)![0]!.status;
  };
  fireEvent.press(screen.getByText('В пути'));
  expect(await statusOfLastLoad()).toBe('in_transit');
  fireEvent.press(screen.getByText('В пути'));
  expect(await statusOfLastLoad()).toBeNull();
  fireEvent.press(screen.getByText('Прибыл'));
  expect(await statusOfLastLoad()).toBe('arrived');
  fireEvent.press(screen.getByText('Все'));
  expect(await statusOfLastLoad()).toBeNull();
});

test('an older answer that comes last does not replace the newer rows', async () => {
  let releaseFirst: (v: { rows: never[] }) => void = () => undefined;
  // Only the first server call hangs, until releaseFirst resolves it; later calls get the default
  // empty answer.
  server.mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)));
  const row = (id: number, number: string) => ({
    id,
    number,
    label: 'x',
    year: null,
    vin: '',
    status: 'arrived',
    shipment_id: null,
    shipment_name: '',
    products_count: 0,
    op_id: 'op',
  });
  local.mockImplementation(async (text?: string) => (text === 'new' ? [row(-2, 'NEW')] : [row(-1, 'OLD')]));
  renderInApp(<DonorsScreen />);
  fireEvent.changeText(screen.getByTestId('donor-search'), 'new');
  await act(async () => jest.advanceTimersByTime(DONORS_LOAD_DELAY_MS));
  await flush();
  expect(screen.getByText(/NEW x/)).toBeTruthy();
  await act(async () => releaseFirst({ rows: [] }));
  await flush();
  expect(screen.getByText(/NEW x/)).toBeTruthy();
  expect(screen.queryByText(/OLD x/)).toBeNull();
  // Puts the empty answer back, since clearing the mock would not.
  local.mockImplementation(async () => []);
});
