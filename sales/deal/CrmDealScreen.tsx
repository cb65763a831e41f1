/*
 * Loads one deal by the lead id from the route and shows it under a header, split into tabs. The
 * loaded deal is the state the sections share: they read it and put changes back through `apply`,
 * which swaps in a deal a write returned, or `reload`, which fetches it again. One `pay` object
 * joins the stage, items and money sections. One leave guard collects their unsaved edits and is
 * asked before the tab changes.
 */
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fetchDeal } from '@/api/crm';
import { ScreenHeader } from '@/ui/headers';
import { KeyboardScreen, Segment, useScrollToFocusedInput } from '@/ui/kit';
import { useLoader } from '@/ui/useLoader';
import { useLeaveGuard } from '@/sales/leaveGuard';
import { colors, fonts } from '@/ui/theme';
import { dealCaption, dealTitle, type Deal } from './crmDeal';
import { CrmDealTasksTab } from './CrmDealTasksTab';
import { HistoryTab } from './DealCards';
import { DealContact, DealFields, DealItems, DealMoney, DealStage } from './CrmDealSections';
import { useDealPay } from './useDealPay';
import { CARD_TABS as TABS, type CardTab as Tab } from '../cardTabs';

/** The deal card of one CRM lead. */
export function CrmDealScreen() {
  const params = useLocalSearchParams<{ leadId: string }>();
  // A route param can also arrive as an array or be absent. Both become an empty id, and that
  // keeps the loader disabled.
  const leadId = typeof params.leadId === 'string' ? params.leadId : '';
  // The one loader numbers its requests: a late reply of an older load never replaces a newer deal.
  const loader = useLoader<Deal>(() => fetchDeal(leadId) as Promise<Deal>, [leadId], { enabled: !!leadId, clearOnChange: true });
  const deal = loader.data ?? null;
  const apply = loader.setData;
  const reload = loader.reload;
  const [tab, setTab] = useState<Tab>('main');
  // Created once here because the stage buttons, the money sheets and the saving of items must see
  // the same payment mode and missing-amount flag.
  const pay = useDealPay(deal, leadId, apply, reload);
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();
  const leave = useLeaveGuard();

  // Built before the early return below, so the back link is there while the deal loads or has
  // failed; the title and caption helpers therefore also receive null.
  const header = (
    <ScreenHeader
      backLabel="Назад"
      backTo="/chats"
      title={dealTitle(deal)}
      caption={dealCaption(deal)}
      right={
        deal?.saleDoc ? (
          <Text
            testID="deal-open-sale"
            accessibilityRole="link"
            style={styles.link}
            onPress={() => router.push({ pathname: '/deals/[id]', params: { id: String(deal.saleDoc!.id) } } as unknown as Href)}
          >
            в «Сделках» ›
          </Text>
        ) : undefined
      }
    />
  );
  // The loader's error is shown just while no deal is held.
  if (!deal) {
    return (
      <View style={styles.screen}>
        {header}
        <Text style={[styles.pad, loader.error ? styles.warn : styles.muted]}>{loader.error ?? 'Загрузка…'}</Text>
      </View>
    );
  }

  // Leaving a tab unmounts its sections and drops their typed input, hence the guard around the
  // switch. A tap on the open tab is ignored before the guard is asked.
  return (
    <KeyboardScreen style={styles.screen}>
      {header}
      <View style={styles.segment}>
        <Segment items={TABS} value={tab} onChange={(k) => k !== tab && leave.guard(() => setTab(k as Tab))} />
      </View>
      <ScrollView ref={scrollRef} {...scrollProps} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {tab === 'main' ? (
          <>
            <DealContact deal={deal} onChanged={reload} leave={leave} />
            <DealStage deal={deal} leadId={leadId} pay={pay} />
            <DealItems deal={deal} leadId={leadId} apply={apply} onSaved={pay.clearAmountMissing} leave={leave} />
            <DealMoney deal={deal} leadId={leadId} pay={pay} onChanged={reload} />
            <DealFields deal={deal} leadId={leadId} apply={apply} leave={leave} />
          </>
        ) : null}
        {tab === 'tasks' ? <CrmDealTasksTab leadId={leadId} /> : null}
        {tab === 'history' ? <HistoryTab deal={deal} /> : null}
      </ScrollView>
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  segment: { paddingHorizontal: 16, paddingVertical: 8 },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  pad: { padding: 16 },
  muted: { fontFamily: fonts.sans(500), fontSize: 14, color: colors.muted },
  warn: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.warn },
  link: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.blue },
});
