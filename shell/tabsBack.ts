// The phone's back key inside the tab group: a section opened from "Ещё" goes back there, the active
// role's first tab leaves the app, any other tab of the role goes to that first tab.
import { useEffect, useRef } from 'react';
import type { ParamListBase, Router, TabNavigationState } from 'expo-router/react-navigation';

import { useRoleNav } from '@/session/nav';

/** The tab that back leads to from the focused one; null when back leaves the tab group (and the app). */
export function tabBackTarget(focused: string, roleTabs: readonly string[]): string | null {
  const first = roleTabs[0];
  if (!first || focused === first) return null;
  return roleTabs.includes(focused) ? first : 'more';
}

type TabState = TabNavigationState<ParamListBase>;
type Action = Readonly<{ type: string; payload?: object; source?: string; target?: string }>;

/** The tab navigator's router with that back; it reads the role's tabs of the moment. */
export function useTabsBack() {
  const { tabs } = useRoleNav();
  const tabsRef = useRef(tabs);
  useEffect(() => {
    tabsRef.current = tabs;
  }, [tabs]);
  return <A extends Action>(original: Router<TabState, A>): Partial<Router<TabState, A>> => ({
    getStateForAction(state, action, options) {
      if (action.type !== 'GO_BACK' || (action.target && action.target !== state.key)) {
        return original.getStateForAction(state, action, options);
      }
      const focused = state.routes[state.index]?.name ?? '';
      const target = tabBackTarget(focused, tabsRef.current);
      if (!target) return null;
      return original.getStateForAction(state, { type: 'JUMP_TO', payload: { name: target } } as unknown as A, options);
    },
  });
}
