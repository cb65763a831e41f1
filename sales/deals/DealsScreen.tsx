/*
 * Chooses between the sales list and the returns list and holds the state that has to outlast a
 * switch. DealsSales unmounts while returns are shown, so its query, scope and total are kept here
 * and passed back when it mounts again. The total comes up through onTotal and feeds the header
 * caption. The user's roles yield one manage flag, which controls the gate request, the new deal
 * link and, together with a known user id, the scope switch.
 */
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SALE_TABS, salesGate, type SaleTabKey } from '@/api/sales';
import { useAuth } from '@/session/AuthProvider';
import { SectionHeader } from '@/ui/headers';
import { useTabBack } from '@/session/nav';
import { plural } from '@/ui/format';
import { Chip, ChipRow, Segment } from '@/ui/kit';
import { useLoader } from '@/ui/useLoader';
import { colors, fonts, radius } from '@/ui/theme';
import { DealsReturns } from './DealsReturns';
import { DealsSales, NO_QUERY, type DealsQuery } from './DealsSales';
import { managesDeals, startScope, type Scope } from './dealsList';

/**
 * The keys must be Scope values: Segment's choice is cast to Scope without a check.
 */
const SCOPES = [
  { key: 'mine', label: 'Мои сделки' },
  { key: 'all', label: 'Все сделки' },
];
/**
 * Serves existing deals and, with the id 'new', the creation link. The cast bypasses the type
 * check on routes, so the compiler will not notice a wrong pathname.
 */
const openSale = (id: number | string) => router.push({ pathname: '/deals/[id]', params: { id: String(id) } } as unknown as Href);

/** The deals tab: sales with their filters, scope and summary, paged by 50, and the goods returns. */
export function DealsScreen() {
  const { user } = useAuth();
  const back = useTabBack('deals');
  const roles = user?.roles;
  const userId = user?.userId ?? null;
  const manage = managesDeals(roles);
  const [tab, setTab] = useState<SaleTabKey>('sales');
  // The function form runs on the first render only. Roles or a user id that change later do not
  // move the scope.
  const [scope, setScope] = useState<Scope>(() => startScope(roles, userId));
  const [query, setQuery] = useState<DealsQuery>(NO_QUERY);
  // Keeps its last number while the returns tab is open, which is why the caption tests onReturns
  // as well.
  const [total, setTotal] = useState(0);
  const onReturns = tab === 'returns';
  // Requested for managing users only. Until there is data, gateBlocked is false: the notice is
  // hidden and the link stays enabled.
  const gate = useLoader(salesGate, [], { enabled: manage });
  const gateBlocked = !!gate.data?.blocked;
  // A total of zero gives no caption, which also covers the time before the first reply.
  const caption = !onReturns && total ? `${total} ${plural(total, 'сделка', 'сделки', 'сделок')}` : null;

  // The state setters are passed straight down. setQuery accepts the updater functions DealsSales
  // sends, and setTotal keeps its identity between renders, as the effect that calls it needs.
  return (
    <View style={styles.screen}>
      <SectionHeader
        title="Сделки"
        caption={caption}
        back={back}
        backLabel="Ещё"
        right={
          manage && !onReturns ? (
            <Pressable testID="deal-new" accessibilityRole="link" disabled={gateBlocked} hitSlop={8} onPress={() => openSale('new')}>
              <Text style={[styles.link, gateBlocked ? { color: colors.steel } : null]}>+ Новая сделка</Text>
            </Pressable>
          ) : undefined
        }
      />
      {manage && userId != null ? (
        <View style={styles.pad}>
          <Segment items={SCOPES} value={scope} onChange={(k) => setScope(k as Scope)} />
        </View>
      ) : null}
      <ChipRow>
        {SALE_TABS.map((t) => (
          <Chip key={t.key} testID={`deals-tab-${t.key}`} label={t.label} active={t.key === tab} onPress={() => setTab(t.key)} />
        ))}
      </ChipRow>
      {onReturns ? (
        <DealsReturns manage={manage} onOpenSale={openSale} />
      ) : (
        <>
          {gateBlocked && manage ? (
            <View style={styles.gate}>
              <Text style={styles.gateTitle}>Создание сделок откроется после перехода на свой учёт</Text>
              <Text style={styles.gateText}>
                Сейчас продажи ведутся в Bazon. Завершите импорт и день X в мастере импорта админки — после этого сделки создаются здесь.
              </Text>
            </View>
          ) : null}
          <DealsSales
            manage={manage}
            tab={tab}
            scope={scope}
            userId={userId}
            query={query}
            onQuery={setQuery}
            onScopeAll={() => setScope('all')}
            onTotal={setTotal}
            onOpenSale={openSale}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  pad: { paddingHorizontal: 16, paddingBottom: 8 },
  link: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.blue },
  gate: { marginHorizontal: 16, marginBottom: 8, padding: 12, borderRadius: radius.card, backgroundColor: colors.warnSoft, gap: 4 },
  gateTitle: { fontFamily: fonts.sans(700), fontSize: 14, color: colors.warn },
  gateText: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.text2 },
});
