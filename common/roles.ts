export type Role = 'owner' | 'manager' | 'marketer' | 'warehouse' | 'avitolog';

export type TabName = 'index' | 'warehouse' | 'products' | 'deals' | 'chats' | 'dashboard' | 'more';

export type SectionKey =
  | 'dashboard'
  | 'chats'
  | 'tasks'
  | 'deals'
  | 'warehouse'
  | 'receipts'
  | 'stockDocs'
  | 'donors'
  | 'products'
  | 'customers'
  | 'payments'
  | 'payback'
  | 'analytics';

export type Section = {
  key: SectionKey;
  title: string;
  roles: readonly Role[];
  route: string;
  /** The section whose screen lists this one; the More screen leaves such sections out. */
  hub?: SectionKey;
};

export const ROLE_LABEL: Readonly<Record<Role, string>> = {
  owner: 'Владелец',
  manager: 'Менеджер',
  marketer: 'Маркетолог',
  warehouse: 'Кладовщик',
  avitolog: 'Авитолог',
};

export const STAFF: readonly Role[] = ['owner', 'manager', 'marketer', 'warehouse'];
export const MANAGERS: readonly Role[] = ['owner', 'manager', 'marketer'];

/** Seniority; "avitolog" is accepted at sign-in but never becomes the active role. */
const PRECEDENCE: readonly Role[] = ['owner', 'manager', 'marketer', 'warehouse'];

export const SECTIONS: readonly Section[] = [
  { key: 'dashboard', title: 'Дашборд', roles: ['owner'], route: '/dashboard' },
  { key: 'chats', title: 'Чаты', roles: MANAGERS, route: '/chats' },
  { key: 'tasks', title: 'Задачи', roles: STAFF, route: '/' },
  { key: 'deals', title: 'Сделки', roles: STAFF, route: '/deals' },
  { key: 'warehouse', title: 'Склад', roles: STAFF, route: '/warehouse' },
  { key: 'receipts', title: 'Поступления', roles: STAFF, route: '/receiving', hub: 'warehouse' },
  { key: 'stockDocs', title: 'Склад-документы', roles: STAFF, route: '/stock-docs', hub: 'warehouse' },
  { key: 'donors', title: 'Доноры', roles: STAFF, route: '/donors', hub: 'warehouse' },
  { key: 'products', title: 'Товары', roles: STAFF, route: '/products' },
  { key: 'customers', title: 'База клиентов', roles: MANAGERS, route: '/customers' },
  { key: 'payments', title: 'Платежи', roles: MANAGERS, route: '/payments' },
  { key: 'payback', title: 'Окупаемость', roles: MANAGERS, route: '/payback' },
  { key: 'analytics', title: 'Аналитика', roles: STAFF, route: '/analytics' },
];

export const TAB_ROUTE: Readonly<Record<TabName, string>> = {
  index: '/',
  warehouse: '/warehouse',
  products: '/products',
  deals: '/deals',
  chats: '/chats',
  dashboard: '/dashboard',
  more: '/more',
};

export const TAB_SECTION: Readonly<Partial<Record<TabName, SectionKey>>> = {
  index: 'tasks',
  warehouse: 'warehouse',
  products: 'products',
  deals: 'deals',
  chats: 'chats',
  dashboard: 'dashboard',
};

const TABS: Readonly<Record<Exclude<Role, 'avitolog'>, readonly TabName[]>> = {
  owner: ['dashboard', 'chats', 'products', 'deals', 'more'],
  manager: ['chats', 'deals', 'products', 'index', 'more'],
  marketer: ['chats', 'deals', 'products', 'index', 'more'],
  warehouse: ['index', 'warehouse', 'products', 'deals', 'more'],
};

/** The account's role list may hold keys the app does not know; they count for nothing. */
type RoleList = readonly string[] | null | undefined;

const holds = (roles: RoleList, role: Role) => !!roles && roles.includes(role);

/** The roles the account may make active. An owner may work as manager or storekeeper. */
export function switchableRoles(roles: RoleList): Role[] {
  if (holds(roles, 'owner')) return ['owner', 'manager', 'warehouse'];
  return (['manager', 'marketer', 'warehouse'] as const).filter((r) => holds(roles, r));
}

/** The wanted role when the account may take it, else its senior role; none without an app role. */
export function resolveRole(roles: RoleList, wanted?: string | null): Role | null {
  if (wanted) {
    const chosen = switchableRoles(roles).find((r) => r === wanted);
    if (chosen) return chosen;
  }
  return PRECEDENCE.find((r) => holds(roles, r)) ?? null;
}

/** Every section some role of the account may open, in table order. */
export function sectionsFor(roles: RoleList): Section[] {
  return SECTIONS.filter((s) => s.roles.some((r) => holds(roles, r)));
}

/** The sections of the active role alone. */
export function menuSectionsFor(roles: RoleList, wanted?: string | null): Section[] {
  const active = resolveRole(roles, wanted);
  if (!active) return [];
  return SECTIONS.filter((s) => s.roles.includes(active));
}

/** The bottom tabs of the active role, left to right; without one only "more". */
export function tabsFor(roles: RoleList, wanted?: string | null): TabName[] {
  const active = resolveRole(roles, wanted);
  return active && active !== 'avitolog' ? [...TABS[active]] : ['more'];
}
