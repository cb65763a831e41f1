/*
 * Exercises the tab bar against a stored session and a hand-made navigator. The session decides
 * which tabs appear, while barProps decides which screen is focused and records what the bar asks
 * of the navigator. Each case stores the user first and then renders, waiting for the named
 * session status, because the bar takes its tabs from the active role. Assertions read
 * accessibility labels and the selected state, plus colours for the lit item.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { auth, renderWithSession, storeSession, userOf } from '@/test/session';
import { colors } from '@/ui/theme';
import { barTabs, TabBar } from './TabBar';

/**
 * Stands for the navigator's routes. It has screens for all the tabs, so what is missing from a
 * bar was left out by the role.
 */
const ALL = ['index', 'warehouse', 'products', 'deals', 'chats', 'dashboard', 'more'];

/**
 * Builds the bar's props with the given screen focused: 'dashboard' gives index 5. By default emit
 * reports a notice nobody cancelled, so a press goes through; a test passes its own emit to cancel
 * it.
 */
function barProps(focused: string, emit = jest.fn(() => ({ defaultPrevented: false }))) {
  const routes = ALL.map((name) => ({ key: `${name}-key`, name, params: undefined }));
  // The bar tells a press through the navigator's emitter and moves with `navigateToTab(key)`.
  const navigation = { emit, navigate: jest.fn() };
  // A partial object forced to the prop type, filled with what the bar reads, so a bar that starts
  // using another prop needs it added here.
  const props = {
    state: { index: ALL.indexOf(focused), routes, routeNames: ALL, key: 'tabs', type: 'tab', stale: false, history: [] },
    descriptors: {},
    emitter: { emit },
    navigateToTab: navigation.navigate,
    insets: { top: 0, bottom: 20, left: 0, right: 0 },
  } as unknown as Parameters<typeof TabBar>[0];
  return { props, navigation };
}

/**
 * Labels come in drawing order, so comparing the arrays checks the order of the tabs as well as
 * their presence.
 */
const labels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
/**
 * Returns an array and not a single label, so "nothing lit" and "two lit" would both be visible.
 */
const lit = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => t.props.accessibilityLabel);

// The focused screen in each row is that role's first tab, hence the expectation that expected[0]
// is lit.
describe('the tab bar of each role', () => {
  test.each([
    ['warehouse', 'index', ['Задачи', 'Склад', 'Товары', 'Сделки', 'Ещё']],
    ['owner', 'dashboard', ['Дашборд', 'Чаты', 'Товары', 'Сделки', 'Ещё']],
    ['manager', 'chats', ['Чаты', 'Сделки', 'Товары', 'Задачи', 'Ещё']],
    ['marketer', 'chats', ['Чаты', 'Сделки', 'Товары', 'Задачи', 'Ещё']],
  ])('%s', async (role, first, expected) => {
    await storeSession(userOf({ roles: [role] }));
    await renderWithSession(<TabBar {...barProps(first).props} />, 'signedIn');
    expect(labels()).toEqual(expected);
    expect(lit()).toEqual([expected[0]]);
    // The lit item is blue, the others steel.
    expect(screen.getByText(expected[0])).toHaveStyle({ color: colors.blue });
    expect(screen.getByText(expected[1])).toHaveStyle({ color: colors.steel });
  });

  // 'index' is a real route but not one of the owner's tabs, so it matches no drawn item. The bar
  // must neither add it nor light a neighbour.
  test('an owner on the tasks screen, opened from More, has the owner bar with nothing lit', async () => {
    await storeSession(userOf({ roles: ['owner'] }));
    await renderWithSession(<TabBar {...barProps('index').props} />, 'signedIn');
    expect(labels()).toEqual(['Дашборд', 'Чаты', 'Товары', 'Сделки', 'Ещё']);
    expect(lit()).toEqual([]);
  });

  // The props stay the same across the switch, so the new set of tabs can come from the session
  // alone.
  test('a role switch redraws the bar at once', async () => {
    await storeSession(userOf({ roles: ['owner'] }));
    await renderWithSession(<TabBar {...barProps('dashboard').props} />, 'signedIn');
    await act(() => auth().setActiveRole('warehouse'));
    expect(labels()).toEqual(['Задачи', 'Склад', 'Товары', 'Сделки', 'Ещё']);
  });

  test('signed out: only "Ещё"', async () => {
    await storeSession(null);
    await renderWithSession(<TabBar {...barProps('more').props} />, 'signedOut');
    expect(labels()).toEqual(['Ещё']);
  });
});

describe('pressing an item', () => {
  // The storekeeper's bar holds both "Задачи" and "Склад", the two items pressed below.
  beforeEach(() => storeSession(userOf({ roles: ['warehouse'] })));

  // Neither call may happen: the press has to end before the notice is sent.
  test('the focused tab does nothing', async () => {
    const { props, navigation } = barProps('index');
    await renderWithSession(<TabBar {...props} />, 'signedIn');
    fireEvent.press(screen.getByLabelText('Задачи'));
    expect(navigation.emit).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('another tab: the cancellable press notice first, then the switch', async () => {
    const { props, navigation } = barProps('index');
    await renderWithSession(<TabBar {...props} />, 'signedIn');
    fireEvent.press(screen.getByLabelText('Склад'));
    // The target is the route's key and not its name, and the same key must reach navigateToTab.
    expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'warehouse-key', canPreventDefault: true });
    expect(navigation.navigate).toHaveBeenCalledWith('warehouse-key');
  });

  // The same press as above, but emit answers defaultPrevented: true, which a listener of the
  // notice would cause.
  test('a cancelled press notice keeps the tab', async () => {
    const { props, navigation } = barProps(
      'index',
      jest.fn(() => ({ defaultPrevented: true })),
    );
    await renderWithSession(<TabBar {...props} />, 'signedIn');
    fireEvent.press(screen.getByLabelText('Склад'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

// 'deals' and 'products' have no screen and drop out. The result follows the first list: 'chats'
// precedes 'index' although the screens are listed the other way round.
test('barTabs keeps the role order and drops tabs the navigator lacks', () => {
  expect(barTabs(['chats', 'deals', 'products', 'index', 'more'], ['index', 'chats', 'more'])).toEqual(['chats', 'index', 'more']);
});
