import { MANAGERS, STAFF, type Role } from '@/common/roles';

// The report tabs of the analytics screen, in the order of their chips, each open to a role list.

export type TabKey = 'warehouse' | 'sold' | 'dead' | 'donors' | 'reports';

export const ANALYTICS_TABS: readonly { key: TabKey; label: string; roles: readonly Role[] }[] = [
  { key: 'warehouse', label: 'Аналитика склада', roles: STAFF },
  { key: 'sold', label: 'Проданные', roles: STAFF },
  { key: 'dead', label: 'Мёртвый сток', roles: STAFF },
  { key: 'donors', label: 'Доноры', roles: MANAGERS },
  { key: 'reports', label: 'Отчёты по Avito', roles: STAFF },
];

/** The tabs any of the account's roles opens (all its roles, not only the active one). */
export function tabsFor(roles: readonly string[] | null | undefined) {
  const held = new Set(roles ?? []);
  return ANALYTICS_TABS.filter((t) => t.roles.some((r) => held.has(r)));
}

export type TabsState = { current: TabKey; opened: TabKey[] };

export const FIRST_TABS: TabsState = { current: 'warehouse', opened: ['warehouse'] };

/** A chip press: the tab becomes current and stays mounted from then on. */
export function openTab(state: TabsState, key: TabKey): TabsState {
  return { current: key, opened: state.opened.includes(key) ? state.opened : [...state.opened, key] };
}
