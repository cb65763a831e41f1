/*
 * Covers the user line and the role chip above it being tapped, switched or dismissed. userLine is
 * checked by table as a pure function; the rest renders the bar with a stored session and follows
 * a choice to its two results, the active role in the session and the value kept in secure
 * storage. The role sheet counts as closed when its title can't be found.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { secureStoreForTests } from '@/platform/secureStore';
import { auth, renderWithSession, storeSession, userOf } from '@/test/session';
import { colors, radius } from '@/ui/theme';
import { ROLE_SHEET_NOTE, UserBar, userLine } from './UserBar';

// The phone wins over the e-mail, and the first non-empty contact moves into the bold part when
// there is no name. Empty, null, missing and all-blank values count alike as absent.
test.each([
  [
    { name: 'Семён', phone: '+79001', email: 's@x' },
    { bold: 'Семён', rest: ' · +79001' },
  ],
  [
    { name: 'Семён', phone: '', email: 's@x' },
    { bold: 'Семён', rest: ' · s@x' },
  ],
  [
    { name: '', phone: '+79001', email: 's@x' },
    { bold: '+79001', rest: '' },
  ],
  [
    { name: '', phone: null, email: 's@x' },
    { bold: 's@x', rest: '' },
  ],
  [
    { name: '  ', email: 's@x' },
    { bold: 's@x', rest: '' },
  ],
])('userLine %j', (user, line) => {
  expect(userLine(user)).toEqual(line);
});

/**
 * Both forms of the chip carry this id, so a test must look at the colour, the arrow or the sheet
 * to tell them apart.
 */
const chip = () => screen.getByTestId('role-chip');

describe('the role chip', () => {
  test('a storekeeper holding no other role: a plain chip that opens nothing', async () => {
    await storeSession(userOf({ roles: ['warehouse'] }));
    await renderWithSession(<UserBar />, 'signedIn');
    expect(screen.getByText('Кладовщик')).toHaveStyle({ color: colors.muted });
    expect(chip()).toHaveStyle({ backgroundColor: colors.fill, borderRadius: radius.badge });
    // The press is deliberate: the fixed chip has no handler, and the missing sheet proves it.
    fireEvent.press(chip());
    expect(screen.queryByText('Работать как')).toBeNull();
  });

  // The account holds one role, yet three choices are offered, so the choices are not simply the
  // account's own role list.
  test('an owner always switches among owner, manager and storekeeper', async () => {
    await storeSession(userOf({ roles: ['owner'], name: 'Ольга' }));
    await renderWithSession(<UserBar />, 'signedIn');
    expect(screen.getByText('Владелец ▾')).toHaveStyle({ color: colors.blue });
    expect(chip()).toHaveStyle({ backgroundColor: colors.blueSoft, borderRadius: radius.badge });
    fireEvent.press(chip());
    expect(screen.getByText('Работать как')).toBeTruthy();
    expect(screen.getByText(ROLE_SHEET_NOTE)).toBeTruthy();
    // Read in a fixed order, so the array shows that exactly the owner row is selected.
    expect(['role-owner', 'role-manager', 'role-warehouse'].map((id) => screen.getByTestId(id).props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
    ]);
    expect(screen.getByText('Менеджер')).toHaveStyle({ color: colors.night });

    fireEvent.press(screen.getByTestId('role-warehouse'));
    // The role changes asynchronously after the press, so the check waits for it before looking at
    // storage and the new chip text.
    await waitFor(() => expect(auth().activeRole).toBe('warehouse'));
    expect(screen.queryByText('Работать как')).toBeNull();
    expect(secureStoreForTests.dump()['kesta.activeRole']).toBe('warehouse');
    // The arrow is still there after the switch: working as a storekeeper does not take away the
    // way back.
    expect(screen.getByText('Кладовщик ▾')).toBeTruthy();
  });

  test('the backdrop closes the sheet without a change', async () => {
    await storeSession(userOf({ roles: ['warehouse', 'manager'] }));
    await renderWithSession(<UserBar />, 'signedIn');
    fireEvent.press(chip());
    expect(screen.getByText('Работать как')).toBeTruthy();
    fireEvent.press(screen.getByTestId('role-sheet-backdrop'));
    expect(screen.queryByText('Работать как')).toBeNull();
    // This user starts as manager although 'warehouse' is listed first, and closing the sheet
    // leaves that in place.
    expect(auth().activeRole).toBe('manager');
  });

  // Storage starts without a role, so the owner role in force is a default. Picking it again must
  // still write it down, which a shortcut for "nothing changed" would skip.
  test('choosing the active role again still sets it', async () => {
    await storeSession(userOf({ roles: ['owner'] }));
    await renderWithSession(<UserBar />, 'signedIn');
    expect(secureStoreForTests.dump()['kesta.activeRole']).toBeUndefined();
    fireEvent.press(chip());
    // The async act waits for the storage write that follows the press.
    await act(async () => fireEvent.press(screen.getByTestId('role-owner')));
    expect(secureStoreForTests.dump()['kesta.activeRole']).toBe('owner');
  });
});

describe('what the line shows', () => {
  test('without a name the phone alone, in bold', async () => {
    await storeSession(userOf({ roles: ['warehouse'], name: '', phone: '+79000000004' }));
    await renderWithSession(<UserBar />, 'signedIn');
    expect(screen.getByText('+79000000004')).toBeTruthy();
    // The separator dot belongs to the tail, so its absence shows that the phone was not repeated
    // there.
    expect(screen.queryByText(/·/)).toBeNull();
  });

  // The user is signed in here; the bar vanishes because there is no role to work under, and the
  // chip's absence stands for the whole bar.
  test('an account whose only role is avitolog shows no bar', async () => {
    await storeSession(userOf({ roles: ['avitolog'] }));
    await renderWithSession(<UserBar />, 'signedIn');
    expect(screen.queryByTestId('role-chip')).toBeNull();
  });
});
