import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SCREEN_FAILED_TITLE, SCREEN_RETRY, ScreenBoundary } from './ScreenBoundary';

// A reply of another shape that slips past the checks throws while a screen draws.
let broken = true;
let renders = 0;
function Deal() {
  renders++;
  if (broken) throw new TypeError('items.map is not a function');
  return <Text>Сделка №12</Text>;
}

beforeEach(() => {
  broken = true;
  renders = 0;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a screen that throws shows the message; "Повторить" draws it anew', () => {
  render(
    <>
      <Text>Вкладки</Text>
      <ScreenBoundary>
        <Deal />
      </ScreenBoundary>
    </>,
  );
  expect(screen.getByText(SCREEN_FAILED_TITLE)).toBeTruthy();
  // What stands around the screen stays.
  expect(screen.getByText('Вкладки')).toBeTruthy();

  // Still broken: the message again, not a blank.
  fireEvent.press(screen.getByText(SCREEN_RETRY));
  expect(screen.getByText(SCREEN_FAILED_TITLE)).toBeTruthy();

  broken = false;
  const before = renders;
  fireEvent.press(screen.getByText(SCREEN_RETRY));
  expect(renders).toBeGreaterThan(before);
  expect(screen.getByText('Сделка №12')).toBeTruthy();
  expect(screen.queryByText(SCREEN_FAILED_TITLE)).toBeNull();
});
