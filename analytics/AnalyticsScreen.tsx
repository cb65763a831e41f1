/*
 * Draws a row of report chips chosen by the user's roles, and below it the panes opened so far. A
 * press passes through `openTab` into one state that holds both the current tab and the opened
 * ones, and `TAB_VIEW` turns an opened key into its component.
 */
import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { SectionHeader } from '@/ui/headers';
import { Chip, ChipRow } from '@/ui/kit';
import { colors } from '@/ui/theme';

import { DeadStock } from './DeadStock';
import { PaybackReport } from './PaybackReport';
import { Reports } from './Reports';
import { Sold } from './Sold';
import { FIRST_TABS, openTab, tabsFor, type TabKey, type TabsState } from './tabs';
import { Warehouse } from './Warehouse';

/**
 * Defined once at module level so that its identity is stable; a component created during render
 * would be remounted each time and lose its state.
 */
const EmbeddedPayback = () => <PaybackReport embedded />;

/**
 * Typed over `TabKey`, so a new tab without a view does not compile.
 */
const TAB_VIEW: Record<TabKey, ComponentType> = {
  warehouse: Warehouse,
  sold: Sold,
  dead: DeadStock,
  donors: EmbeddedPayback,
  reports: Reports,
};

/** The report tabs of the yard; a tab mounts when first opened and then stays, hidden while another is shown. */
export function AnalyticsScreen() {
  const { user } = useAuth();
  const tabs = tabsFor(user?.roles);
  const [state, setState] = useState<TabsState>(FIRST_TABS);
  // Opened panes are filtered by this set as well as the chips, so a pane whose tab the roles no
  // longer allow is unmounted.
  const allowed = new Set(tabs.map((t) => t.key));

  return (
    <View style={styles.screen}>
      <SectionHeader title="Аналитика" back />
      <ChipRow style={styles.chips}>
        {tabs.map((t) => (
          <Chip
            key={t.key}
            testID={`analytics-tab-${t.key}`}
            label={t.label}
            active={state.current === t.key}
            onPress={() => setState((s) => openTab(s, t.key))}
          />
        ))}
      </ChipRow>
      {state.opened
        .filter((key) => allowed.has(key))
        .map((key) => {
          // JSX needs a capitalised variable to treat a looked-up value as a component.
          const View_ = TAB_VIEW[key];
          return (
            <View key={key} testID={`analytics-pane-${key}`} style={[styles.pane, state.current === key ? null : styles.hidden]}>
              <View_ />
            </View>
          );
        })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  chips: { marginVertical: 8 },
  pane: { flex: 1 },
  hidden: { display: 'none' },
});
