/*
 * Draws the bottom bar and turns presses into tab changes. The role's tab list from useRoleNav is
 * cut down to the routes the navigator has, and each remaining name is looked up in TAB_ITEMS for
 * its label and icon. The navigator owns the focused tab: the bar reads it from state and keeps
 * none of its own, so a press asks for a move and the highlight follows when new props arrive.
 */
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRoleNav } from '@/session/nav';
import type { TabName } from '@/common/roles';
import { ChatIcon, DashboardIcon, DealsIcon, MoreIcon, ReceiptsIcon, SearchIcon, TasksIcon, type IconProps } from '@/ui/icons';
import { colors } from '@/ui/theme';
import { face } from '@/ui/kit';

/**
 * The Record type over TabName makes a tab without a label and icon a compile error, so the lookup
 * while drawing needs no fallback.
 */
export const TAB_ITEMS: Readonly<Record<TabName, { label: string; Icon: ComponentType<IconProps> }>> = {
  index: { label: 'Задачи', Icon: TasksIcon },
  warehouse: { label: 'Склад', Icon: ReceiptsIcon },
  products: { label: 'Товары', Icon: SearchIcon },
  deals: { label: 'Сделки', Icon: DealsIcon },
  chats: { label: 'Чаты', Icon: ChatIcon },
  dashboard: { label: 'Дашборд', Icon: DashboardIcon },
  more: { label: 'Ещё', Icon: MoreIcon },
};

/** The tabs the bar offers: the role's tabs, in its order, that the navigator has a screen for. */
export function barTabs(roleTabs: readonly TabName[], screens: readonly string[]): TabName[] {
  // Filtering the role's list keeps its order: chats, deals, index against the screens index,
  // chats gives chats, index.
  return roleTabs.filter((t) => screens.includes(t));
}

/** The bar of the tab group: only the active role's tabs; none lit when the focused screen is not one. */
export function TabBar({ state, emitter, navigateToTab, insets }: BottomTabBarProps) {
  const { tabs } = useRoleNav();
  // This may be a route outside the role's tabs. It is then equal to no drawn name, and no item is
  // lit.
  const focused = state.routes[state.index]?.name;
  const shown = barTabs(
    tabs,
    state.routes.map((r) => r.name),
  );

  // Steps run from cheapest to final: ignore a press on the current tab, find the route, announce
  // the press, then move. The announcement must precede the move, since a listener can still
  // cancel it.
  const press = (name: TabName) => {
    if (name === focused) return;
    const route = state.routes.find((r) => r.name === name);
    // Guards the type as well as the case: find may return undefined, and both calls below need a
    // key.
    if (!route) return;
    // Without canPreventDefault a listener could hear the press but not stop it.
    const event = emitter.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!event.defaultPrevented) navigateToTab(route.key);
  };

  // The bottom inset becomes padding of the bar, so its background reaches the screen edge while
  // the items stay above the system area.
  return (
    <View testID="tab-bar" accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {shown.map((name) => {
        const { label, Icon } = TAB_ITEMS[name];
        const active = name === focused;
        const color = active ? colors.blue : colors.steel;
        return (
          <Pressable
            key={name}
            testID={`tab-${name}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            onPress={() => press(name)}
            style={styles.item}
          >
            <Icon color={color} />
            <Text style={[styles.label, { color }]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * flex: 1 on each item splits the width evenly, whether the role has one tab or five.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8, paddingBottom: 6, gap: 3 },
  label: { ...face('label', 600) },
});
