/*
 * Checks how the phone's confirmation maps its arguments onto the system alert, and which answer
 * each way of closing it gives. Alert.alert is replaced by a silent mock, so a test asks, reads
 * the recorded call and invokes the button callbacks itself. The promise stays pending until one
 * of them is called.
 */
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

// The phone implementation itself (the @/platform mapping would give the Node double).
import { ConfirmHost, showConfirm, type ConfirmLook } from './confirm';

type AlertCall = [string, string | undefined, AlertButton[], AlertOptions];

/**
 * Takes the newest call as a tuple of title, message, buttons and options. Ask first: with no call
 * recorded it returns undefined, and destructuring that throws.
 */
function lastAlert(): AlertCall {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  return calls[calls.length - 1] as AlertCall;
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('showConfirm on the phone', () => {
  test('without options: no message, "Отмена" first in the cancel style, then a default-style action', () => {
    void showConfirm('Удалить позицию?', 'Удалить');
    const [title, message, buttons] = lastAlert();
    expect(title).toBe('Удалить позицию?');
    expect(message).toBeUndefined();
    // The order is part of the check: other tests here reach the keeping button as index 0 and the
    // action as index 1.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Удалить', 'default'],
    ]);
  });

  test('with a text and the destructive flag', () => {
    void showConfirm('Списать товар?', 'Списать', { text: 'Остаток станет 0', destructive: true });
    const [, message, buttons] = lastAlert();
    expect(message).toBe('Остаток станет 0');
    expect(buttons[1]).toMatchObject({ text: 'Списать', style: 'destructive' });
  });

  test('a screen may name the keeping button in its own words', async () => {
    const asked = showConfirm('Отменить товар?', 'Отменить', { cancel: 'Продолжать', destructive: true });
    const [, , buttons] = lastAlert();
    expect(buttons[0]).toMatchObject({ text: 'Продолжать', style: 'cancel' });
    buttons[0].onPress?.();
    await expect(asked).resolves.toBe(false);
  });

  test('a tap outside or the back key cannot close it', () => {
    void showConfirm('Выйти?', 'Выйти');
    expect(lastAlert()[3]).toMatchObject({ cancelable: false });
  });

  // Each row picks its callback out of the recorded call, two from the buttons and one from the
  // options, and names the answer it must give.
  test.each<[string, (call: AlertCall) => void, boolean]>([
    ['the action button', ([, , b]) => b[1].onPress?.(), true],
    ['"Отмена"', ([, , b]) => b[0].onPress?.(), false],
    ['a dismissal by the system', ([, , , o]) => o.onDismiss?.(), false],
  ])('%s settles the answer', async (_, press, answer) => {
    const asked = showConfirm('Провести?', 'Провести');
    press(lastAlert());
    await expect(asked).resolves.toBe(answer);
  });

  test('has nothing to mount', () => {
    // Called as a plain function, without a renderer. The empty look is enough because the phone
    // version never reads it.
    expect(ConfirmHost({ look: {} as ConfirmLook })).toBeNull();
  });
});
