import { useMemo } from 'react';

import { useAuth } from './AuthProvider';
import { menuSectionsFor, resolveRole, switchableRoles, tabsFor, type Role, type Section, type TabName } from '@/common/roles';

/** What the active role sees of the app's navigation. */
export type RoleNav = {
  roles: string[];
  role: Role | null;
  tabs: TabName[];
  isTab(name: string): boolean;
  menuSections: Section[];
  switchable: Role[];
};

/** Without a user: no roles, no active role, the single tab "more" and no sections. */
export function roleNavOf(user: { roles?: readonly string[] | null } | null | undefined, activeRole: string | null | undefined): RoleNav {
  const roles = Array.isArray(user?.roles) ? [...user!.roles] : [];
  const role = resolveRole(roles, activeRole);
  const tabs = tabsFor(roles, role);
  return {
    roles,
    role,
    tabs,
    isTab: (name) => (tabs as string[]).includes(name),
    menuSections: menuSectionsFor(roles, role),
    switchable: switchableRoles(roles),
  };
}

/** The role navigation of the session; recomputed when the user or the active role changes. */
export function useRoleNav(): RoleNav {
  const { user, activeRole } = useAuth();
  return useMemo(() => roleNavOf(user, activeRole), [user, activeRole]);
}

/** Whether a tab screen shows its back button: when its tab is not one of the active role's. */
export function useTabBack(tab: TabName): boolean {
  return !useRoleNav().isTab(tab);
}
