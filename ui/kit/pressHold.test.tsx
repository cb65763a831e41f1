import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Button } from './Button';
import { Chip } from './choices';
import { Card } from './containers';
import { FieldBox } from './fields';
import { LinkRow, Row } from './rows';
import { closingPress } from './pressHold';

// A press that closes its control: the second tap of a double tap lands on what slides in beneath
// and must press nothing there; a tap after the moment presses as usual.

/** A "close" button that gives way to the kit control under test. */
function Closing({ under }: { under: (onPress: () => void) => React.ReactElement }) {
  const [open, setOpen] = useState(true);
  const [pressed, setPressed] = useState(0);
  return (
    <>
      {open ? (
        <Pressable testID="close" onPress={closingPress(() => setOpen(false))}>
          <Text>закрыть</Text>
        </Pressable>
      ) : (
        under(() => setPressed((n) => n + 1))
      )}
      <Text testID="count">{String(pressed)}</Text>
    </>
  );
}

afterEach(() => jest.useRealTimers());

test.each<[string, (onPress: () => void) => React.ReactElement]>([
  ['Button', (onPress) => <Button testID="under" title="Сохранить" onPress={onPress} />],
  ['Card', (onPress) => <Card testID="under" onPress={onPress} />],
  ['Chip', (onPress) => <Chip testID="under" label="Приход" onPress={onPress} />],
  ['FieldBox', (onPress) => <FieldBox testID="under" label="Марка" onPress={onPress} />],
  ['Row', (onPress) => <Row label="Склад" value="Основной" onPress={onPress} />],
  ['LinkRow', (onPress) => <LinkRow label="Склад" onPress={onPress} />],
])('the tap after a closing press does not press the %s beneath', (_name, under) => {
  jest.useFakeTimers({ now: new Date('2026-05-02T10:00:00Z') });
  render(<Closing under={under} />);
  fireEvent.press(screen.getByTestId('close'));
  const target = () => screen.queryByTestId('under') ?? screen.getByRole('button');
  fireEvent.press(target());
  expect(screen.getByTestId('count')).toHaveTextContent('0');
  jest.advanceTimersByTime(500);
  fireEvent.press(target());
  expect(screen.getByTestId('count')).toHaveTextContent('1');
});
