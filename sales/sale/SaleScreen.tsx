/*
 * Puts together the card of one sale: it loads the sale by the route id, holds the unsaved edits,
 * and hands both to the sections shown under the chosen tab. The sale flows down as a prop;
 * sections that write call back to the loader's reload, and the fresh sale comes down again. The
 * form draft, the manual order draft and the leave guard are held here, above the tabs, because
 * several sections and the tab switch depend on them.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fetchSale, type Sale } from '@/api/sales';
import { useAuth } from '@/session/AuthProvider';
import { ScreenHeader } from '@/ui/headers';
import { Segment, useScrollToFocusedInput } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { useLoader } from '@/ui/useLoader';
import { useLeaveGuard, useReportDirty } from '@/sales/leaveGuard';
import { mayEditSales, saleCaption, saleTitle } from '@/sales/saleForm';
import { AvitoOrderSection, ManualOrderDraftForm, ManualOrderTick, useManualOrderDraft, useSaleOrder } from './AvitoOrder';
import { SaleDocuments } from './SaleDocuments';
import { SaleMoney } from './SaleMoney';
import { SaleReturns } from './SaleReturns';
import { SaleChat, SaleCustomer, SaleHistory, SalePositions, SaleSave, SaleTags, SaleTasks } from './SaleSections';
import { useSaleDraft } from './useSaleDraft';
import { CARD_TABS as TABS, type CardTab as Tab } from '../cardTabs';

/**
 * The card of one sale document; "new" creates one. The sale is loaded again after every action and
 * at every focus but the one that brings a picked product; the sections never patch their copy.
 */
export function SaleScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const routeId = typeof params.id === 'string' ? params.id : '';
  const isNew = routeId === 'new';
  // NaN for a new sale, and for an id that is not a number, keeps the loader below disabled, as it
  // asks for a finite number.
  const saleId = isNew ? NaN : Number(routeId);
  const { user } = useAuth();
  const mayEdit = mayEditSales(user?.roles);
  // The picker stores its choice under this key and the focus handler takes it from there, so both
  // must use the same string: "sale-items-7" for sale 7, "sale-items-new" for a new one.
  const pickKey = `sale-items-${routeId}`;
  const [tab, setTab] = useState<Tab>('main');
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();

  // The options refer to `draft`, declared further down. That works because reloadOnFocus is
  // called after the render has set it; calling it during the render would throw.
  const loader = useLoader<Sale>(() => fetchSale(saleId), [routeId], {
    enabled: !isNew && Number.isFinite(saleId),
    clearOnChange: true,
    // takePicked must stay first: it adds the picked line on a new sale as well, which has nothing
    // to reload. With !isNew in front, the && would stop early there and the pick would be left
    // lying.
    reloadOnFocus: () => !draft.takePicked(pickKey) && !isNew,
  });
  // Null stands for a new sale or one not loaded yet; the early return below separates the two.
  const sale = isNew ? null : (loader.data ?? null);
  const draft = useSaleDraft(sale, isNew, user?.userId);
  const order = useSaleOrder(sale);
  const manual = useManualOrderDraft({ sale, order: order.order, isNew, mayEdit });
  const reload = loader.reload;
  const leave = useLeaveGuard();
  // Only real edits raise the guard, so an untouched card can be left without a question.
  useReportDirty(leave, 'sale', draft.dirty);

  // Built once for both returns below, so the title and the way back are there while the sale
  // loads or has failed. The documents need a loaded sale and edit rights.
  const header = (
    <ScreenHeader
      backLabel="Сделки"
      backTo="/deals"
      title={saleTitle(isNew, sale)}
      caption={saleCaption(sale)}
      right={sale && mayEdit ? <SaleDocuments sale={sale} onChanged={reload} /> : undefined}
    />
  );
  // Every hook stands above this return, as React needs the same hooks in each render. Past this
  // point a null sale can only mean a new one, which the sections rely on.
  if (!sale && !isNew) {
    return (
      <View style={styles.screen}>
        {header}
        <Text style={[styles.pad, loader.error ? styles.warn : styles.muted]}>{loader.error ?? 'Загрузка…'}</Text>
      </View>
    );
  }

  // A new sale has no tab bar and always shows the main content. Pressing the current tab does
  // nothing; another tab goes through the guard first, because the main sections unmount on a
  // switch and edits could be lost. The sections that need a saved sale are left out while there
  // is none, so a new card shows the customer, the positions, the order parts and the save button.
  return (
    <View style={styles.screen}>
      {header}
      {sale ? (
        <View style={styles.segment}>
          <Segment items={TABS} value={tab} onChange={(k) => k !== tab && leave.guard(() => setTab(k as Tab))} />
        </View>
      ) : null}
      <ScrollView ref={scrollRef} {...scrollProps} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {tab === 'main' || !sale ? (
          <>
            {sale ? <SaleTags sale={sale} /> : null}
            {sale ? <SaleMoney sale={sale} order={order.order} mayEdit={mayEdit} onChanged={reload} /> : null}
            {sale ? <SaleReturns sale={sale} mayEdit={mayEdit} onChanged={reload} /> : null}
            <AvitoOrderSection sale={sale} saleOrder={order} mayEdit={mayEdit} onChanged={reload} />
            {sale ? <SaleChat sale={sale} mayEdit={mayEdit} onChanged={reload} /> : null}
            <SaleCustomer sale={sale} isNew={isNew} mayEdit={mayEdit} draft={draft} userId={user?.userId} onChanged={reload} />
            <SalePositions sale={sale} mayEdit={mayEdit} draft={draft} pickKey={pickKey} footer={<ManualOrderTick draft={manual} />} />
            <ManualOrderDraftForm draft={manual} />
            {mayEdit ? <SaleSave sale={sale} isNew={isNew} draft={draft} manual={manual} onChanged={reload} /> : null}
          </>
        ) : null}
        {tab === 'history' && sale ? <SaleHistory sale={sale} /> : null}
        {tab === 'tasks' && sale ? <SaleTasks sale={sale} mayEdit={mayEdit} onChanged={reload} /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  segment: { paddingHorizontal: 16, paddingBottom: 8 },
  pad: { padding: 16 },
  warn: { color: colors.warn, fontFamily: fonts.sans(600), fontSize: 15 },
  muted: { color: colors.muted, fontFamily: fonts.sans(500), fontSize: 15 },
});
