/*
 * Checks how an account's role list and a wanted role turn into the active role, the bottom tabs
 * and the menu. Each row of CASES feeds one input to four functions, and its tabs and menu must be
 * those of its active role. Separate tests cover the sections gathered over all held roles,
 * missing role lists, and the agreement of the route, tab and section tables with one another.
 */
import {
  MANAGERS,
  ROLE_LABEL,
  SECTIONS,
  STAFF,
  TAB_ROUTE,
  TAB_SECTION,
  menuSectionsFor,
  resolveRole,
  sectionsFor,
  switchableRoles,
  tabsFor,
  type Role,
  type TabName,
} from './roles';

/**
 * Taken from SECTIONS, so it follows the table's order; toEqual compares order too, and each
 * expected list of keys must keep it.
 */
const ALL = SECTIONS.map((s) => s.key);
/**
 * The menu of a manager and of a marketer alike: only the dashboard is limited to the owner.
 */
const NO_DASHBOARD = ALL.filter((k) => k !== 'dashboard');
/**
 * Written out by hand instead of filtered by role, so a section gaining or losing the storekeeper
 * in the table fails here.
 */
const STOREKEEPER = ['tasks', 'deals', 'warehouse', 'receipts', 'stockDocs', 'donors', 'products', 'analytics'];
const OWNER_TABS: TabName[] = ['dashboard', 'chats', 'products', 'deals', 'more'];
const MANAGER_TABS: TabName[] = ['chats', 'deals', 'products', 'index', 'more'];
const STOREKEEPER_TABS: TabName[] = ['index', 'warehouse', 'products', 'deals', 'more'];

/**
 * Both roles and wanted are plain strings, since an account may carry keys outside Role; null in
 * wanted means no wish, null in active means no usable role.
 */
type Case = {
  name: string;
  roles: string[];
  wanted: string | null;
  switchable: Role[];
  active: Role | null;
  tabs: TabName[];
  menu: string[];
};

/**
 * A wish counts only if switchableRoles lists it; otherwise the first held role in the order
 * owner, manager, marketer, warehouse wins. For owner plus marketer the switchable list is the
 * owner's fixed three, so a wanted marketer is dropped and owner becomes active. For warehouse
 * plus manager without a wish, manager wins although it comes second in the account's list.
 */
const CASES: Case[] = [
  {
    name: 'owner alone',
    roles: ['owner'],
    wanted: null,
    switchable: ['owner', 'manager', 'warehouse'],
    active: 'owner',
    tabs: OWNER_TABS,
    menu: ALL,
  },
  {
    name: 'owner working as storekeeper',
    roles: ['owner'],
    wanted: 'warehouse',
    switchable: ['owner', 'manager', 'warehouse'],
    active: 'warehouse',
    tabs: STOREKEEPER_TABS,
    menu: STOREKEEPER,
  },
  {
    name: 'owner working as manager',
    roles: ['owner'],
    wanted: 'manager',
    switchable: ['owner', 'manager', 'warehouse'],
    active: 'manager',
    tabs: MANAGER_TABS,
    menu: NO_DASHBOARD,
  },
  {
    name: 'owner and marketer cannot pick marketer',
    roles: ['owner', 'marketer'],
    wanted: 'marketer',
    switchable: ['owner', 'manager', 'warehouse'],
    active: 'owner',
    tabs: OWNER_TABS,
    menu: ALL,
  },
  {
    name: 'warehouse and manager by precedence',
    roles: ['warehouse', 'manager'],
    wanted: null,
    switchable: ['manager', 'warehouse'],
    active: 'manager',
    tabs: MANAGER_TABS,
    menu: NO_DASHBOARD,
  },
  {
    name: 'warehouse and manager, storekeeper wanted',
    roles: ['warehouse', 'manager'],
    wanted: 'warehouse',
    switchable: ['manager', 'warehouse'],
    active: 'warehouse',
    tabs: STOREKEEPER_TABS,
    menu: STOREKEEPER,
  },
  {
    name: 'marketer alone ignores a wanted storekeeper',
    roles: ['marketer'],
    wanted: 'warehouse',
    switchable: ['marketer'],
    active: 'marketer',
    tabs: MANAGER_TABS,
    menu: NO_DASHBOARD,
  },
  {
    name: 'storekeeper alone',
    roles: ['warehouse'],
    wanted: null,
    switchable: ['warehouse'],
    active: 'warehouse',
    tabs: STOREKEEPER_TABS,
    menu: STOREKEEPER,
  },
  { name: 'avitolog only', roles: ['avitolog'], wanted: null, switchable: [], active: null, tabs: ['more'], menu: [] },
  {
    name: 'avitolog can never be made active',
    roles: ['avitolog'],
    wanted: 'avitolog',
    switchable: [],
    active: null,
    tabs: ['more'],
    menu: [],
  },
  {
    name: 'avitolog and storekeeper',
    roles: ['avitolog', 'warehouse'],
    wanted: null,
    switchable: ['warehouse'],
    active: 'warehouse',
    tabs: STOREKEEPER_TABS,
    menu: STOREKEEPER,
  },
  { name: 'an empty role list', roles: [], wanted: null, switchable: [], active: null, tabs: ['more'], menu: [] },
  { name: 'an empty role list with a stored wish', roles: [], wanted: 'owner', switchable: [], active: null, tabs: ['more'], menu: [] },
  {
    name: 'a wanted role the account no longer holds',
    roles: ['warehouse'],
    wanted: 'manager',
    switchable: ['warehouse'],
    active: 'warehouse',
    tabs: STOREKEEPER_TABS,
    menu: STOREKEEPER,
  },
  {
    name: 'roles the app does not know',
    roles: ['accountant', 'manager'],
    wanted: 'accountant',
    switchable: ['manager'],
    active: 'manager',
    tabs: MANAGER_TABS,
    menu: NO_DASHBOARD,
  },
];

test.each(CASES)('$name', ({ roles, wanted, switchable, active, tabs, menu }) => {
  expect(switchableRoles(roles)).toEqual(switchable);
  expect(resolveRole(roles, wanted)).toBe(active);
  expect(tabsFor(roles, wanted)).toEqual(tabs);
  expect(menuSectionsFor(roles, wanted).map((s) => s.key)).toEqual(menu);
});

// sectionsFor takes no wanted role: a section is in if any held role may open it. Unlike the menu,
// it therefore does not shrink when an owner works as storekeeper.
test.each<[string, string[], string[]]>([
  ['avitolog only has no sections at all', ['avitolog'], []],
  ['an empty role list has none', [], []],
  ['avitolog and storekeeper get the eight staff sections', ['avitolog', 'warehouse'], STOREKEEPER],
  ['an owner gets everything', ['owner'], ALL],
  ['storekeeper and manager get the union, in table order', ['warehouse', 'manager'], NO_DASHBOARD],
])('sectionsFor: %s', (_n, roles, keys) => {
  expect(sectionsFor(roles).map((s) => s.key)).toEqual(keys);
});

test('a missing role list counts as none', () => {
  expect(resolveRole(undefined, 'owner')).toBeNull();
  expect(sectionsFor(null)).toEqual([]);
  expect(tabsFor(undefined)).toEqual(['more']);
});

describe('the tables', () => {
  test('every tab but "more" opens the route of its section', () => {
    // The loop covers only tabs that have a section, so the check after it pins that "more" has
    // none.
    for (const [tab, key] of Object.entries(TAB_SECTION)) {
      expect(SECTIONS.find((s) => s.key === key)?.route).toBe(TAB_ROUTE[tab as TabName]);
    }
    expect(TAB_SECTION.more).toBeUndefined();
  });

  test('the first tab of each role leads where the role starts', () => {
    // Goes through tabsFor and TAB_ROUTE together, so reordering a role's tabs changes its start
    // screen and fails here. The avitolog has no active role and lands on the lone "more" tab.
    const first = (roles: string[], wanted?: string) => TAB_ROUTE[tabsFor(roles, wanted)[0]];
    expect([first(['owner']), first(['manager']), first(['marketer']), first(['warehouse']), first(['avitolog'])]).toEqual([
      '/dashboard',
      '/chats',
      '/chats',
      '/',
      '/more',
    ]);
  });

  test('the hubbed sections are those of the warehouse tab; keys are unique', () => {
    expect(SECTIONS.filter((s) => s.hub === 'warehouse').map((s) => s.key)).toEqual(['receipts', 'stockDocs', 'donors']);
    // A repeated key would shrink the set, and a section with a new key would make it 14, so this
    // number moves with the table.
    expect(new Set(ALL).size).toBe(13);
  });

  test('role lists and labels', () => {
    expect(STAFF).toEqual(['owner', 'manager', 'marketer', 'warehouse']);
    expect(MANAGERS).toEqual(['owner', 'manager', 'marketer']);
    expect(ROLE_LABEL.warehouse).toBe('Кладовщик');
    expect(ROLE_LABEL.avitolog).toBe('Авитолог');
  });
});
