/*
 * Drives the export sheet through real button presses while `exportTable` is mocked, so each test
 * decides when an export ends and whether it fails. `show` renders the sheet and hands back its
 * `onClose` spy, `pendingExport` holds one export open, and `errors` reads the outcome from the
 * shared toast store. Both the mock and that store outlive a test, hence the reset before each
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { toastStore } from '@/ui/toast';

import { ExportSheet } from './ExportSheet';
import { exportTable } from './exportTable';

jest.mock('./exportTable', () => ({ exportTable: jest.fn() }));

const run = exportTable as jest.Mock;
const NB = '\u00A0';

type Pending = { resolve: () => void; reject: (err: unknown) => void };

/** The next export waits until the test settles it. */
function pendingExport(): Pending {
  // Starts empty: `resolve` and `reject` are filled in only when the mocked export is called. A
  // test must press a button before it settles the export, or it calls undefined.
  const p = {} as Pending;
  run.mockImplementationOnce(
    () =>
      new Promise<void>((resolve, reject) => {
        p.resolve = resolve;
        p.reject = reject;
      }),
  );
  return p;
}

const COLUMNS = [{ key: 'a', title: 'A', numeric: true }];

function show(rows: Record<string, unknown>[] = [{ a: 1 }]) {
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ExportSheet visible onClose={onClose} title="Остатки" file="stock" columns={COLUMNS} rows={rows} />
    </SafeAreaProvider>,
  );
  return { onClose };
}

/**
 * Failures are looked up by the tone 'warn', so an error toast stored under another tone would go
 * unseen here.
 */
const errors = () =>
  toastStore
    .get()
    .items.filter((t) => t.tone === 'warn')
    .map((t) => t.text);

beforeEach(() => {
  jest.useFakeTimers();
  run.mockReset();
  toastStore.set({ items: [] });
});
afterEach(() => {
  // Pending timers run inside `act`, so state updates they cause are flushed before real timers
  // return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('ExportSheet', () => {
  test.each([
    [0, '0'],
    [12345, `12${NB}345`],
  ])('the row count line for %p rows', (count, shown) => {
    show(Array.from({ length: count }, () => ({ a: 1 })));
    expect(screen.getByText('Скачать')).toBeTruthy();
    expect(
      screen.getByText(
        `${shown} строк — колонки как на экране. Excel уйдёт в «Поделиться», PDF — в системную печать (там же «Сохранить в PDF»).`,
      ),
    ).toBeTruthy();
  });

  test('while the spreadsheet runs its button spins and the PDF button does nothing; then the sheet closes', async () => {
    const { onClose } = show();
    const xlsx = pendingExport();
    fireEvent.press(screen.getByRole('button', { name: 'Таблица Excel' }));
    // The second press comes while the first export is still open; together with the PDF press
    // below it must leave the call count at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Таблица Excel' }));
    expect(screen.getByTestId('Таблица Excel-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Таблица PDF' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith('xlsx', 'Остатки', 'stock', COLUMNS, [{ a: 1 }]);
    expect(onClose).not.toHaveBeenCalled();

    // The async `act` lets the code after `await exportTable` run to its end: `onClose` first,
    // then the `finally` that clears the spinner.
    await act(async () => xlsx.resolve());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('Таблица Excel-spinner')).toBeNull();
    expect(errors()).toEqual([]);
  });

  test('the PDF export runs its own kind', async () => {
    const { onClose } = show();
    run.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Таблица PDF' })));
    expect(run).toHaveBeenCalledWith('pdf', 'Остатки', 'stock', COLUMNS, [{ a: 1 }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // An Error with a message shows that message; an Error with an empty one and a thrown string
  // both end in the fallback text.
  test.each([
    [new Error('На этом устройстве нет «Поделиться»'), 'На этом устройстве нет «Поделиться»'],
    [new Error(''), 'Не получилось'],
    ['boom', 'Не получилось'],
  ])('a failure (%p) shows an error toast and the sheet stays open', async (err, text) => {
    const { onClose } = show();
    const pdf = pendingExport();
    fireEvent.press(screen.getByRole('button', { name: 'Таблица PDF' }));
    await act(async () => pdf.reject(err));
    expect(errors()).toEqual([text]);
    expect(onClose).not.toHaveBeenCalled();
    // both buttons work again
    run.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Таблица Excel' })));
    // The failed PDF export is the first call and this one the second, which proves that the
    // `finally` freed the `running` guard after a rejection.
    expect(run).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a tap on the backdrop closes', () => {
    const { onClose } = show();
    fireEvent.press(screen.getByTestId('export-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
