/*
 * Shows sales in a paged, filterable list and, on the returns tab, goods returns that can be
 * completed or cancelled. Tab, scope, search text and filters form one query, and a text key made
 * of them drives the loads: at focus, on every change, and once more after a pause in typing. One
 * function sends these loads and the pull to refresh to whichever list is on screen. Users who
 * manage deals also get the creation gate, payment sources and managers, which feed the new-deal
 * button, the filter sheet and the chip texts. Pressing a sale opens its route, and coming back
 * loads the list again through the focus effect.
 */
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { crmManagers, type Manager } from '@/api/crm';
import { listDict } from '@/api/erp';
import { cancelReturn, completeReturn, listReturns, listSales, SALE_TABS, salesGate, type Sale, type SalesSummary, type SaleTabKey } from '@/api/sales';
import { useAuth } from '@/session/AuthProvider';
import { SectionHeader, useTabBack } from '@/shell';
import { confirm } from '@/ui/confirm';
import { plural } from '@/ui/format';
import { SearchIcon } from '@/ui/icons';
import { Chip, ChipRow, EmptyState, Segment } from '@/ui/kit';
import { usePagedList } from '@/ui/pagedList';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { colors, fonts, radius } from '@/ui/theme';
import { ReturnRowView, SaleRowView, SummaryLine } from './dealRows';
import { DealsFilterSheet } from './DealsFilterSheet';
import { clearFilter, DEALS_PAGE_SIZE, filterChips, filterCount, footerText, managesDeals, NO_FILTERS, salesPageQuery, startScope, type DealFilters, type Scope } from './dealsList';

/**
 * Measured from the last change of the query key, not from the first letter typed.
 */
const SEARCH_PAUSE_MS = 300;
/**
 * Also takes the word "new", which opens the same route as an empty card. A number goes in as
 * text, 42 as "42", and the cast gets the path past the type check on routes.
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
  // The initializer runs on the first render only, so roles or a user id that change later leave
  // the chosen scope as it is.
  const [scope, setScope] = useState<Scope>(() => startScope(roles, userId));
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<DealFilters>(NO_FILTERS);
  const [sheet, setSheet] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [gateBlocked, setGateBlocked] = useState(false);
  // Cut down to id and name, the two fields the filter chips and the sheet are given.
  const [paysources, setPaysources] = useState<{ id: number; name: string }[]>([]);
  const [managers, setManagers] = useState<Manager[]>([]);
  // One flag for all return rows: while one return is being processed, each row is rendered as
  // busy.
  const [returnBusy, setReturnBusy] = useState(false);
  const onReturns = tab === 'returns';

  // The page loader builds its query from the state of the render it was created in, plus the page
  // number and size it is handed. The summary travels beside the rows as extra, and a reply
  // without one gives null.
  const sales = usePagedList<Sale & { id: number }, SalesSummary>(async (page, pageSize) => {
    const reply = await listSales(salesPageQuery({ tab, scope, search, filters, userId }, page, pageSize));
    return { rows: reply.rows as (Sale & { id: number })[], total: reply.total, extra: reply.summary ?? null };
  }, DEALS_PAGE_SIZE);
  // Enabled only on the returns tab, so the sales tabs don't ask for returns. A reply whose rows
  // are not an array becomes an empty list, which the code below can count and render.
  const returns = useLoader(() => listReturns().then((r) => (Array.isArray(r.rows) ? r.rows : [])), [onReturns], { enabled: onReturns });

  // Both branches hand back the result of the load, so a caller such as refresh can wait for it.
  // The choice follows the tab of the render in which the callback was made.
  const loadNow = useCallback(() => (onReturns ? returns.reload() : sales.load()), [onReturns, returns, sales]);
  // Comparing text instead of objects means a filters object rebuilt with equal content gives the
  // same key and starts no load. Anything new that should change the sales query has to be added
  // here too, or changing it will not reload the list.
  const queryKey = JSON.stringify([tab, scope, search, filters]);

  // At focus, and at once on every change while focused.
  useFocusEffect(
    useCallback(() => {
      // Depending on loadNow instead of the key would be risky: it is rebuilt whenever sales or
      // returns gets a new identity, so a load that renews either of them would start the next
      // load.
      void loadNow();
      // The key stands for the query the loads read.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [queryKey]),
  );
  // Once more after a pause in typing.
  useEffect(() => {
    // Blank text needs no second load. Clearing the search, or typing only spaces, is served by
    // the immediate load above; the timer is for real text in the search or in the product filter.
    if (!search.trim() && !filters.productText.trim()) return;
    // Each change of the key clears the former timer. With letters typed at 0 ms and 200 ms, the
    // first timer is dropped at 200 and the second fires at 500, so the pair gets one delayed
    // load.
    const timer = setTimeout(() => void loadNow(), SEARCH_PAUSE_MS);
    // Also runs when the screen unmounts, so no load starts after it is gone.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryKey]);

  // The three requests are independent and each swallows its own failure, so one that fails leaves
  // the other two results in place.
  useEffect(() => {
    // Without the managing role nothing is requested: the gate stays open in state and both lists
    // stay empty.
    if (!manage) return;
    // A failed request leaves the flag as it was, false at first, so the new-deal button is
    // disabled only by a reply that says blocked.
    salesGate().then((g) => setGateBlocked(!!g?.blocked), () => undefined);
    // Archived payment sources are left out, and ids become numbers whatever form the dictionary
    // sends them in.
    listDict('paysource').then((rows) => setPaysources(rows.filter((r) => !r.isArchived).map((r) => ({ id: Number(r.id), name: r.name }))), () => undefined);
    crmManagers().then((rows) => setManagers(Array.isArray(rows) ? rows : []), () => undefined);
  }, [manage]);

  // The pull spinner has its own flag, apart from the loading flag of the list, so loads started
  // by typing or focus don't show it. The flag is cleared in finally, so a rejected load can't
  // leave it spinning.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await loadNow();
    } finally {
      setRefreshing(false);
    }
  };

  // Completes or cancels one return after a confirmation whose wording depends on the kind. The id
  // goes to the request, while the number is only shown in the message.
  const returnAction = async (id: number, number: number, kind: 'complete' | 'cancel') => {
    const yes =
      kind === 'complete'
        ? await confirm('Провести возврат?', 'Провести', { text: 'Товар вернётся на склад.' })
        : await confirm('Отменить возврат?', 'Отменить', { destructive: true });
    // A declined dialog ends here, before any request or state change.
    if (!yes || returnBusy) return;
    setReturnBusy(true);
    try {
      await (kind === 'complete' ? completeReturn(id) : cancelReturn(id));
      toast.success(`Возврат №${number}: ` + (kind === 'complete' ? 'проведён, товар на складе' : 'отменён'));
      // Awaited before finally clears the flag, so the rows stay busy until the reload has settled
      // and the old buttons can't be pressed in between.
      await returns.reload();
    } catch (e) {
      // The list is not reloaded on this path; the rows stay as last loaded.
      toast.error(errText(e, 'Не получилось'));
    } finally {
      setReturnBusy(false);
    }
  };

  // Zero gives the plain filter button; any other count is shown in its label and switches on the
  // active style.
  const count = filterCount(filters, scope);
  // The payment sources and managers are dependencies because they arrive after the first render,
  // and the chips have to be rebuilt with them.
  const chips = useMemo(() => filterChips(filters, scope, { paysources, managers: managers.map((m) => ({ id: Number(m.id), name: m.name })) }), [filters, scope, paysources, managers]);
  // A total of 0 gives no caption, the same as the returns tab.
  const caption = !onReturns && sales.total ? `${sales.total} ${plural(sales.total, 'сделка', 'сделки', 'сделок')}` : null;

  // Shown only while the list has no rows. Loading is tested first, so a retry after a failure
  // reads as loading and not as the old error.
  const salesEmpty = sales.loading ? 'Загружаем…' : sales.error ? 'Не удалось загрузить' : 'Сделок нет';
  const returnRows = returns.data ?? [];
  // The same order of cases as for sales: loading, then error, then truly empty.
  const returnsEmpty = returns.loading ? 'Загружаем…' : returns.error ? 'Не удалось загрузить' : 'Возвратов нет';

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
          <Segment
            items={[
              { key: 'mine', label: 'Мои сделки' },
              { key: 'all', label: 'Все сделки' },
            ]}
            value={scope}
            onChange={(k) => setScope(k as Scope)}
          />
        </View>
      ) : null}
      <ChipRow>
        {SALE_TABS.map((t) => (
          <Chip key={t.key} testID={`deals-tab-${t.key}`} label={t.label} active={t.key === tab} onPress={() => setTab(t.key)} />
        ))}
      </ChipRow>
      {onReturns ? (
        <FlatList
          data={returnRows}
          keyExtractor={(r) => String(r.id)}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          ListEmptyComponent={<EmptyState title={returnsEmpty} text={returns.error ?? 'Возврат создаётся из выданной сделки — «Возврат товара»'} />}
          renderItem={({ item }) => (
            <ReturnRowView
              ret={item}
              manage={manage}
              busy={returnBusy}
              onOpenSale={() => item.sale && openSale(item.sale.id)}
              onComplete={() => void returnAction(item.id, item.number, 'complete')}
              onCancel={() => void returnAction(item.id, item.number, 'cancel')}
            />
          )}
        />
      ) : (
        <>
          {gateBlocked && manage ? (
            <View style={styles.gate}>
              <Text style={styles.gateTitle}>Создание сделок откроется после перехода на свой учёт</Text>
              <Text style={styles.gateText}>Сейчас продажи ведутся в Bazon. Завершите импорт и день X в мастере импорта админки — после этого сделки создаются здесь.</Text>
            </View>
          ) : null}
          <View style={styles.searchRow}>
            <View style={styles.search}>
              <SearchIcon size={18} color={colors.steel} />
              <TextInput
                testID="deals-search"
                value={search}
                onChangeText={setSearch}
                placeholder="№, клиент, телефон, № заказа Авито"
                placeholderTextColor={colors.steel}
                autoCorrect={false}
                clearButtonMode="while-editing"
                style={styles.searchInput}
              />
            </View>
            <Pressable testID="deals-filters-open" accessibilityRole="button" onPress={() => setSheet(true)} style={[styles.filterButton, count ? styles.filterActive : null]}>
              <Text style={styles.filterText}>{count ? `Фильтры · ${count}` : 'Фильтры'}</Text>
            </Pressable>
          </View>
          {chips.length ? (
            <ChipRow>
              {chips.map((c) => (
                <Chip key={c.key} label={`${c.text}  ✕`} active onPress={() => setFilters((f) => clearFilter(f, c.key))} />
              ))}
              {chips.length >= 2 ? <Chip label="Сбросить все" onPress={() => setFilters(NO_FILTERS)} /> : null}
            </ChipRow>
          ) : null}
          <SummaryLine summary={sales.extra} />
          <FlatList
            data={sales.rows}
            keyExtractor={(s) => String(s.id)}
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
            onEndReachedThreshold={0.6}
            onEndReached={() => void sales.loadMore()}
            ListEmptyComponent={<EmptyState title={salesEmpty} text={sales.error || undefined} />}
            ListFooterComponent={sales.rows.length ? <Text style={styles.footer}>{footerText(sales.rows.length, sales.total, sales.loadingMore)}</Text> : undefined}
            renderItem={({ item }) => <SaleRowView sale={item} onPress={() => openSale(item.id)} />}
          />
        </>
      )}
      <DealsFilterSheet
        visible={sheet}
        onClose={() => setSheet(false)}
        filters={filters}
        onChange={setFilters}
        onReset={() => setFilters(NO_FILTERS)}
        scope={scope}
        onScopeAll={() => setScope('all')}
        loading={sales.loading}
        total={sales.total}
        paysources={paysources}
        managers={managers.map((m) => ({ id: Number(m.id), name: m.name }))}
      />
    </View>
  );
}

/**
 * The search box takes whatever width the filter button leaves in the row. The list style is
 * shared by sales and returns, so a change of its padding or gap moves both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  pad: { paddingHorizontal: 16, paddingBottom: 8 },
  link: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.blue },
  list: { padding: 16, gap: 8 },
  gate: { marginHorizontal: 16, marginBottom: 8, padding: 12, borderRadius: radius.card, backgroundColor: colors.warnSoft, gap: 4 },
  gateTitle: { fontFamily: fonts.sans(700), fontSize: 14, color: colors.warn },
  gateText: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.text2 },
  searchRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.card,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontFamily: fonts.sans(500), fontSize: 15, color: colors.night },
  filterButton: { justifyContent: 'center', paddingHorizontal: 12, borderRadius: radius.control, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card },
  filterActive: { backgroundColor: colors.blueSoft, borderColor: colors.blue },
  filterText: { fontFamily: fonts.sans(700), fontSize: 14, color: colors.night },
  footer: { textAlign: 'center', fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, paddingVertical: 8 },
});
