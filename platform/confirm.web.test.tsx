/*
 * Drives the browser's confirmation dialog through a rendered host: a test asks a question, looks
 * at what is drawn, presses a button and checks the answer. The host is mounted before each test,
 * while the questions live in the module and outlast it. Whatever a test leaves open must
 * therefore be answered before the next one starts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

// The web preview's in-app dialog, imported directly (jest runs with the Android preset).
import { ConfirmHost, showConfirm } from './confirm.web';

// A look of its own: the dialog draws with whatever the kit hands in.
const LOOK = {
  card: '#ffffff',
  night: '#0b1324',
  muted: '#6b7280',
  blue: '#1d4ed8',
  danger: '#dc2626',
  cardRadius: 16,
  controlRadius: 10,
  sans: (w: number) => `Sans-${w}`,
};
const colors = LOOK;

/**
 * A string matches the whole text, so 'Выйти' finds the button and not the title 'Выйти?'.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const buttonLabels = () => screen.getAllByRole('button').map((b) => within(b).getByText(/.+/).props.children);

/**
 * Asking makes the mounted host redraw, hence act. Its callback runs synchronously, so the promise
 * is already assigned when it is returned.
 */
function ask(title: string, action: string, options?: Parameters<typeof showConfirm>[2]): Promise<boolean> {
  let asked!: Promise<boolean>;
  act(() => {
    asked = showConfirm(title, action, options);
  });
  return asked;
}

beforeEach(() => {
  render(<ConfirmHost look={LOOK} />);
});
// Questions live for the module's life: answer what a test left open (on a fresh host,
// as the library has unmounted the test's own by now).
afterEach(() => {
  render(<ConfirmHost look={LOOK} />);
  // Each press answers one question and brings up the next, until no dialog is left. A test that
  // gives its own cancel label must answer its question itself, as this loop looks for "Отмена".
  while (screen.UNSAFE_queryByType(Modal)) fireEvent.press(screen.getByText('Отмена'));
});

describe('ConfirmHost (web preview)', () => {
  test('draws nothing while no question waits', () => {
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  test('without options: the title, no message, "Отмена" first and a default-coloured action', () => {
    void ask('Выйти?', 'Выйти');
    expect(screen.getByText('Выйти?')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Отмена', 'Выйти']);
    // Listing every text on screen proves that no empty message is drawn between the title and the
    // buttons.
    expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual(['Выйти?', 'Отмена', 'Выйти']);
    expect(colorOf('Выйти')).toBe(colors.blue);
  });

  test('shows the message and the destructive colour', () => {
    void ask('Удалить фото?', 'Удалить', { text: 'Фото нельзя вернуть', destructive: true });
    expect(screen.getByText('Фото нельзя вернуть')).toBeTruthy();
    expect(colorOf('Удалить')).toBe(colors.danger);
  });

  test.each([
    ['Провести', true],
    ['Отмена', false],
  ])('pressing %p answers %p and closes the dialog', async (label, answer) => {
    const asked = ask('Провести документ?', 'Провести');
    fireEvent.press(screen.getByText(label));
    await expect(asked).resolves.toBe(answer);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  test('questions asked together are shown one after another', async () => {
    const first = ask('Удалить фото?', 'Удалить');
    const second = ask('Провести документ?', 'Провести');
    // The second question waits unseen and its promise stays pending; answering the first must
    // settle only that one and then show the second.
    expect(screen.queryByText('Провести документ?')).toBeNull();
    fireEvent.press(screen.getByText('Удалить'));
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Провести документ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    await expect(second).resolves.toBe(false);
  });

  test('a close request (Escape, the back key) leaves the question open', async () => {
    const asked = ask('Выйти?', 'Выйти');
    // Calls the Modal's handler directly, standing in for the key press. The later press on the
    // action still gives true, so the request did not settle the answer.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('Выйти?')).toBeTruthy();
    fireEvent.press(screen.getByText('Выйти'));
    await expect(asked).resolves.toBe(true);
  });
});
