/*
 * Checks toasts from the raising call to the drawn overlay, on a fake clock. The toast group
 * watches the shared toastStore as timers add up, the errText group feeds it different thrown
 * values, and the overlay group renders Toasts with and without an open Sheet. The store is one
 * module-level object used by nearly every test here, so pending timers are run out after each one
 * to empty it.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors, radius } from './theme';
import { errText, toast, toastStore, type ToastItem } from './toast';
import { Toasts } from './Toasts';
import { Sheet } from './kit/Sheet';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Has to come before the real timers return: running the pending ones removes the toasts a test
  // left behind, so the next test starts with an empty list. act covers views that redraw because
  // of it.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const texts = () => toastStore.get().items.map((t) => t.text);
/**
 * Timers that fire change the store, so the clock moves inside act to let a mounted overlay redraw
 * before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('toast', () => {
  test('ids count up from 1 with the process', () => {
    // The id counter lives in the module and keeps growing from test to test. A separate copy
    // starts from zero again, which makes the ids 1, 2 and 3 independent of what ran before.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy
      const fresh = require('./toast') as typeof import('./toast');
      fresh.toast.info('а');
      fresh.toast.error('б');
      fresh.toast.success('в');
      expect(fresh.toastStore.get().items).toEqual<ToastItem[]>([
        { id: 1, text: 'а', tone: 'info' },
        { id: 2, text: 'б', tone: 'warn' },
        { id: 3, text: 'в', tone: 'ok' },
      ]);
      // The copy has its own store, which these timers empty.
      jest.runOnlyPendingTimers();
    });
  });

  test.each<[string, () => void, 'ok' | 'warn' | 'info', number]>([
    ['success', () => toast.success('Сохранено'), 'ok', 2500],
    ['error', () => toast.error('Сохранено'), 'warn', 4000],
    ['error with a time', () => toast.error('Сохранено', 8000), 'warn', 8000],
    ['info', () => toast.info('Сохранено'), 'info', 3000],
  ])('%s shows with its tone and leaves after its time', (_, raise, tone, ms) => {
    raise();
    expect(toastStore.get().items).toEqual([expect.objectContaining({ text: 'Сохранено', tone })]);
    // Checks both sides of the limit: a success toast is still there at 2499 ms and gone at 2500
    // ms.
    advance(ms - 1);
    expect(texts()).toEqual(['Сохранено']);
    advance(1);
    expect(texts()).toEqual([]);
  });

  test('equal texts both show, and each toast leaves on its own timer', () => {
    toast.error('Нет связи');
    advance(1000);
    toast.error('Нет связи');
    toast.success('Отправлено'); // raised after the errors, leaves before them
    expect(texts()).toEqual(['Нет связи', 'Нет связи', 'Отправлено']);
    // The clock now stands at 3500. The success toast raised at 1000 is due exactly then, while
    // the errors raised at 0 and 1000 are due at 4000 and 5000.
    advance(2500);
    expect(texts()).toEqual(['Нет связи', 'Нет связи']);
    advance(500); // 4000 ms after the first error
    expect(texts()).toEqual(['Нет связи']);
    // Reaches 5000, when the second error leaves. Removal goes by id, so the first timer did not
    // take the equal text with it.
    advance(1000);
    expect(texts()).toEqual([]);
  });
});

// The transport's error as the kit meets it (the kit does not import the api): an Error with the answer's status.
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

describe('errText', () => {
  // errText asks for a real Error with a non-empty message. A thrown string, or a plain record
  // that merely has a message field, therefore gets the fallback.
  test.each<[string, unknown, string]>([
    ['an error', new Error('Нет связи'), 'Нет связи'],
    ['an ApiError', new ApiError(403, 'Недостаточно прав'), 'Недостаточно прав'],
    ['an error subclass', new TypeError('Network request failed'), 'Network request failed'],
    ['an error with an empty message', new Error(''), 'Не удалось сохранить'],
    ['an ApiError with an empty message', new ApiError(500, ''), 'Не удалось сохранить'],
    ['a thrown text', 'boom', 'Не удалось сохранить'],
    ['a record with a message', { message: 'похоже на ошибку' }, 'Не удалось сохранить'],
    ['null', null, 'Не удалось сохранить'],
    ['undefined', undefined, 'Не удалось сохранить'],
  ])('%s', (_, value, text) => {
    expect(errText(value, 'Не удалось сохранить')).toBe(text);
  });
});

describe('Toasts overlay', () => {
  // Given as initialMetrics, these let the provider render its children at once instead of waiting
  // for a native measurement.
  const metrics = { frame: { x: 0, y: 0, width: 360, height: 780 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
  const show = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Toasts />
      </SafeAreaProvider>,
    );
  // The element two parents above the text carries the toast's background and radius, so a wrapper
  // added between them in Toasts would make this read the wrong style.
  const boxOf = (text: string) => StyleSheet.flatten(screen.getByText(text).parent?.parent?.props.style);
  // The column itself must be missing, not merely empty.
  const nothingDrawn = () => expect(screen.queryByTestId('toasts')).toBeNull();

  test('draws nothing without toasts', () => {
    show();
    nothingDrawn();
  });

  test('draws the toasts oldest first, tinted by tone, below the safe area, letting taps through', () => {
    show();
    act(() => {
      toast.error('Не удалось сохранить');
      toast.success('Сохранено');
      toast.info('Обновлено');
    });
    // The pattern matches every non-empty text, and matches come in tree order, so this checks the
    // order on screen as well as the content.
    const shown = screen.getAllByText(/.+/).map((n) => n.props.children);
    expect(shown).toEqual(['Не удалось сохранить', 'Сохранено', 'Обновлено']);
    expect(boxOf('Не удалось сохранить')).toMatchObject({ backgroundColor: colors.warn, borderRadius: radius.control });
    expect(boxOf('Сохранено')).toMatchObject({ backgroundColor: colors.ok });
    expect(boxOf('Обновлено')).toMatchObject({ backgroundColor: colors.night });
    expect(StyleSheet.flatten(screen.getByText('Сохранено').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontFamily: 'Manrope_600SemiBold',
      fontSize: 14,
    });
    const column = StyleSheet.flatten(screen.getByTestId('toasts').props.style);
    // With the top inset of 24 from metrics, the column starts 6 lower, at 30.
    expect(column).toMatchObject({ position: 'absolute', top: 30, left: 16, right: 16, gap: 6, pointerEvents: 'none' });
  });

  test('a toast disappears from the overlay when its timer fires', () => {
    show();
    act(() => toast.success('Отправлено'));
    expect(screen.getByText('Отправлено')).toBeTruthy();
    advance(2500);
    expect(screen.queryByText('Отправлено')).toBeNull();
    nothingDrawn();
  });

  test('a toast raised while a sheet is open shows above the sheet, once; closing the sheet brings it back to the root', () => {
    // The sheet and the root overlay stay in one tree for both states, so the rerender below
    // closes the sheet without remounting the app.
    const at = (open: boolean) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <View testID="app">
          <Sheet visible={open} onClose={() => undefined} title="Оплата" testID="money" />
        </View>
        <Toasts />
      </SafeAreaProvider>
    );
    const r = render(at(true));
    act(() => toast.error('Не удалось провести оплату'));
    // Both the sheet and the root could draw the same store's items; a count of one proves that
    // just one of them does.
    expect(screen.getAllByText('Не удалось провести оплату')).toHaveLength(1);
    expect(within(screen.getByTestId('money-frame')).getByText('Не удалось провести оплату')).toBeTruthy();
    // The clock has not moved since the toast was raised, so it is still in the store and must
    // reappear without a second call.
    r.rerender(at(false));
    expect(screen.getAllByText('Не удалось провести оплату')).toHaveLength(1);
    expect(screen.queryByTestId('money-frame')).toBeNull();
  });
});
