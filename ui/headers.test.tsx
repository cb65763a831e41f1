/*
 * Checks which parts the two headers render and which router calls their back buttons cause. The
 * router is a set of mocks, so nothing really navigates: a navigation test sets what canDismiss or
 * canGoBack answers, renders, presses the button and compares calls() with the expected list. That
 * list drops the two questions and keeps the actions, with their arguments, in the order they were
 * made.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { renderWithSession, storeSession, userOf } from '@/test/session';
import { ScreenHeader, SectionHeader } from './headers';

// Jest lifts this call above the imports, so the headers load with the fake router too. A bare
// jest.fn() returns undefined, which the headers take as a no from canDismiss and canGoBack.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(), back: jest.fn(), navigate: jest.fn(), canDismiss: jest.fn(), dismissAll: jest.fn() },
}));

/**
 * Jest numbers invocations across all mocks, which lets calls() merge five separate records into
 * one order.
 */
const r = router as unknown as Record<'canGoBack' | 'back' | 'navigate' | 'canDismiss' | 'dismissAll', jest.Mock>;
// The order of the router calls, as one list.
const calls = () =>
  (['canDismiss', 'dismissAll', 'navigate', 'canGoBack', 'back'] as const)
    .flatMap((name) => r[name].mock.calls.map((args, i) => ({ name, args, at: r[name].mock.invocationCallOrder[i] })))
    .sort((a, b) => a.at - b.at)
    .filter((c) => c.name !== 'canDismiss' && c.name !== 'canGoBack')
    .map((c) => [c.name, ...c.args]);

beforeEach(async () => {
  // Clears the recorded calls but keeps answers set with mockReturnValue, so they outlive their
  // test. A test that depends on an answer must set it itself.
  jest.clearAllMocks();
  await storeSession(userOf({ roles: ['owner'] }));
});

describe('SectionHeader', () => {
  test('without back: the wordmark, the network status and the user bar, no back button', async () => {
    await renderWithSession(<SectionHeader title="Дашборд" caption="Авторазбор «Демо»" />, 'signedIn');
    expect(screen.getByLabelText('KESTA')).toBeTruthy();
    expect(screen.getByText('в сети')).toBeTruthy();
    expect(screen.getByTestId('role-chip')).toBeTruthy();
    expect(screen.getByText('Авторазбор «Демо»')).toBeTruthy();
    // The spacing is -0.02 of the font size: 32 × -0.02 = -0.64. The smaller screen title keeps
    // the ratio: 24 × -0.02 = -0.48.
    expect(screen.getByText('Дашборд')).toHaveStyle({ fontSize: 32, lineHeight: 35, letterSpacing: -0.64 });
    expect(screen.queryByTestId('section-back')).toBeNull();
  });

  test('with back: "Ещё" to "/more" by default, no user bar', async () => {
    r.canDismiss.mockReturnValue(false);
    await renderWithSession(<SectionHeader title="Задачи" back />, 'signedIn');
    expect(screen.queryByTestId('role-chip')).toBeNull();
    expect(screen.queryByLabelText('KESTA')).toBeNull();
    fireEvent.press(screen.getByText('Ещё'));
    expect(calls()).toEqual([['navigate', '/more']]);
  });

  test('back first clears the screens stacked in the current stack, then goes on', async () => {
    r.canDismiss.mockReturnValue(true);
    await renderWithSession(<SectionHeader title="Поступления" back backLabel="Склад" backTo="/warehouse" />, 'signedIn');
    fireEvent.press(screen.getByTestId('section-back'));
    // The order counts here: navigating before dismissing would make the same two calls and still
    // fail.
    expect(calls()).toEqual([['dismissAll'], ['navigate', '/warehouse']]);
  });

  test('the right-hand view stands under the title', async () => {
    await renderWithSession(<SectionHeader title="Доноры" right={<Text>+ Новый донор</Text>} />, 'signedIn');
    expect(screen.getByText('+ Новый донор')).toBeTruthy();
  });
});

describe('ScreenHeader', () => {
  test('always has a back button; the icon alone without a label', async () => {
    await renderWithSession(<ScreenHeader title="Поступление" />, 'signedIn');
    // With no label the button has no text to find or read out, so it is found by testID and its
    // accessibility label falls back to this word.
    expect(screen.getByTestId('screen-back').props.accessibilityLabel).toBe('Назад');
    expect(screen.getByText('Поступление')).toHaveStyle({ fontSize: 24, letterSpacing: -0.48 });
  });

  test.each([
    [true, [['back']]],
    [false, [['navigate', '/receiving']]],
  ])('without onBack, can go back %s', async (canGoBack, expected) => {
    r.canGoBack.mockReturnValue(canGoBack);
    await renderWithSession(<ScreenHeader backLabel="Поступления" backTo="/receiving" />, 'signedIn');
    fireEvent.press(screen.getByText('Поступления'));
    expect(calls()).toEqual(expected);
  });

  test('onBack, when given, is all the back button does', async () => {
    const onBack = jest.fn();
    // With true, a header that also ran its default way back would record a back call and fail the
    // empty list below.
    r.canGoBack.mockReturnValue(true);
    await renderWithSession(<ScreenHeader backLabel="Отмена" onBack={onBack} />, 'signedIn');
    fireEvent.press(screen.getByText('Отмена'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(calls()).toEqual([]);
  });

  test('a text on the right is shown muted on one line; a view as it is', async () => {
    const { rerender } = await renderWithSession(<ScreenHeader right="отправляем…" />, 'signedIn');
    expect(screen.getByText('отправляем…').props.numberOfLines).toBe(1);
    rerender(<ScreenHeader right={<Text testID="mine">3 фото</Text>} />);
    expect(screen.getByTestId('mine')).toBeTruthy();
  });
});
