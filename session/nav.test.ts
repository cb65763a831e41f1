/*
 * Pins how roleNavOf turns an account's roles and a wanted role into the active role, its tabs and
 * its menu. The function is pure, so no provider or hook is rendered.
 */
import { roleNavOf } from './nav';

describe('roleNavOf', () => {
  // The wanted role "owner" has no effect here: a role is granted by the account's list, not by
  // the wish.
  test('without a user: no roles, no role, only "more", no sections', () => {
    const nav = roleNavOf(null, 'owner');
    expect(nav).toMatchObject({ roles: [], role: null, tabs: ['more'], menuSections: [], switchable: [] });
    expect(nav.isTab('more')).toBe(true);
    expect(nav.isTab('index')).toBe(false);
  });

  // The wish counts when the account may take that role: an owner may work as storekeeper, while a
  // manager wanting "owner" stays manager. An avitolog gets no active role and is left with
  // "more". Tab order is compared too.
  test.each([
    [['warehouse'], null, 'warehouse', ['index', 'warehouse', 'products', 'deals', 'more']],
    [['owner'], null, 'owner', ['dashboard', 'chats', 'products', 'deals', 'more']],
    [['owner'], 'warehouse', 'warehouse', ['index', 'warehouse', 'products', 'deals', 'more']],
    [['manager'], 'owner', 'manager', ['chats', 'deals', 'products', 'index', 'more']],
    [['avitolog'], null, null, ['more']],
  ])('roles %j, wanted %s: role %s and its tabs', (roles, wanted, role, tabs) => {
    const nav = roleNavOf({ roles }, wanted);
    expect(nav.role).toBe(role);
    expect(nav.tabs).toEqual(tabs);
  });

  test('isTab follows the active role: an owner has no tasks tab until working as storekeeper', () => {
    expect(roleNavOf({ roles: ['owner'] }, null).isTab('index')).toBe(false);
    expect(roleNavOf({ roles: ['owner'] }, 'warehouse').isTab('index')).toBe(true);
  });

  test('menu sections are those of the active role, switchable those of the account', () => {
    const nav = roleNavOf({ roles: ['owner'] }, 'warehouse');
    expect(nav.switchable).toEqual(['owner', 'manager', 'warehouse']);
    expect(nav.menuSections.map((s) => s.key)).not.toContain('dashboard');
    expect(nav.menuSections.map((s) => s.key)).toContain('warehouse');
  });

  // The cast lets a record without roles through the type check, as a malformed answer would
  // arrive.
  test('a user record without a role list counts as no roles', () => {
    expect(roleNavOf({} as { roles?: string[] }, null)).toMatchObject({ roles: [], role: null, tabs: ['more'] });
  });
});
