/*
 * Renders the whole reports screen against mocked API calls and checks how search and the left-out
 * note differ between the spend report and the one shown first. Fake timers let the tests stop
 * before and after the typing pause. Each test follows the same path: set the reply, render,
 * flush, type, advance the clock, then look at the calls and the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as reports from '@/api/reports';
import { renderInApp } from '@/ui/kit/testRender';

import { Reports } from './Reports';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => false, canDismiss: () => false, dismissAll: jest.fn() },
}));
// The real module is spread first, so its other exports keep working and just these three calls
// are replaced.
jest.mock('@/api/reports', () => ({
  ...jest.requireActual('@/api/reports'),
  report: jest.fn(),
  freshness: jest.fn(),
  productAccounts: jest.fn(),
}));

const m = jest.mocked(reports);
/**
 * An async act with an empty body lets resolved promises and the state updates they cause settle
 * before the next check.
 */
const flush = () => act(async () => undefined);
const reply = (omitted: number, rows: Record<string, unknown>[] = []) => ({
  rows,
  compare: null,
  period: null,
  salesSince: null,
  prevSalesIncomplete: false,
  omitted,
});

// Clearing mocks forgets their calls but keeps their implementations, so the default replies are
// set again; otherwise one test's rows would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  m.freshness.mockResolvedValue({ bazonActive: false, bazon: null, avitoStats: null, customers: null });
  m.productAccounts.mockResolvedValue([]);
  m.report.mockResolvedValue(reply(0));
});

test('the spend report says how many listings the server left out, and its search is sent to the server once typing pauses', async () => {
  // Switched on before rendering, so the screen's debounce timer is created on the fake clock.
  jest.useFakeTimers();
  try {
    m.report.mockResolvedValue(reply(37, [{ avitoItemId: '1', title: 'Фара', spend: 500, account: 'А' }]));
    renderInApp(<Reports />);
    await flush();
    fireEvent.press(screen.getByText('Дорогие объявления'));
    await flush();
    expect(screen.getByTestId('rep-omitted')).toHaveTextContent(/ещё 37 не вошли/);
    fireEvent.changeText(screen.getByTestId('rep-search'), 'фонарь');
    await flush();
    // The text is typed but no time has passed, so the server must not have been asked yet.
    expect(m.report).not.toHaveBeenLastCalledWith('spend', expect.anything(), expect.objectContaining({ search: 'фонарь' }));
    // Matches the screen's pause of 400 ms; a longer pause there would need a larger step here.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await flush();
    expect(m.report).toHaveBeenLastCalledWith('spend', expect.anything(), expect.objectContaining({ search: 'фонарь' }));
  } finally {
    // In finally, so a failed check doesn't leave fake timers on for later tests.
    jest.useRealTimers();
  }
});

test('other reports search their loaded rows only and say nothing of left-out rows', async () => {
  jest.useFakeTimers();
  try {
    // A non-zero count, so the missing note below is down to the kind of report and not to an
    // empty number.
    m.report.mockResolvedValue(reply(5));
    renderInApp(<Reports />);
    await flush();
    fireEvent.changeText(screen.getByTestId('rep-search'), 'фара');
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await flush();
    // The single call is the one made on opening; the typed search must add none.
    expect(m.report).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('rep-omitted')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
