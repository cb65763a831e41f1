/*
 * Shows the figures of a chosen period as tiles, a revenue chart, account balances, unit economics
 * and two lists. The period and the comparison flag feed one loader, `loadFigures`, whose result
 * supplies those cards; the import stamp and the onboarding list have loaders of their own. From
 * the loader's data and error the screen works out whether to show dashes, old figures marked as
 * such, or current ones. A saved subscription date is laid over the loaded rows without a new
 * request.
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { freshness, type AvitoBudgetRow } from '@/api/reports';
import { useAuth } from '@/session/AuthProvider';
import { SectionHeader } from '@/ui/headers';
import { useTabBack } from '@/session/nav';
import { PeriodSheet, periodLabel, type Period } from '@/ui/dates';
import { monthToDate } from '@/ui/format';
import { Chip, ChipRow } from '@/ui/kit';
import { st, useRefresh } from '@/ui/report';
import { colors } from '@/ui/theme';
import { useLoader } from '@/ui/useLoader';
import { AvitoBalances } from './AvitoBalances';
import { comparing, loadFigures, type Figures, loadOnboarding, rangeOf, tilesOf } from './dashboard';
import { EconomicsCard, FigureTiles, ListCard, OnboardingCard, RevenueCard, managerRows, paysourceRows } from './DashboardSections';
import { Freshness } from './Freshness';

const BALANCES_NOTE =
  'Балансы — на момент последнего сбора (раз в час). «Потрачено за период» — фактические данные Avito за выбранный диапазон.';

/** The owner's figures of a period: loads on mount, on a new period, "Обновить" and a pull; no timer. */
export function DashboardScreen() {
  const { user } = useAuth();
  const back = useTabBack('dashboard');
  // The initial value is given as a function, so the month-to-date range is worked out on the
  // first render and not on later ones.
  const [period, setPeriod] = useState<Period>(() => {
    const [from, to] = monthToDate();
    return { from, to };
  });
  const [sheet, setSheet] = useState(false);
  // Decides whether the figures are compared with the previous month; when they are not, a note on
  // the screen says why.
  const compare = comparing(period);

  // The two dates are listed instead of the period object, so a new object with the same dates
  // does not count as a change.
  const figures = useLoader(() => loadFigures(rangeOf(period, compare)), [period.from, period.to, compare]);
  // This and the onboarding loader do not depend on the period, and "Обновить" and the pull reload
  // the figures alone.
  const stamps = useLoader(() => freshness(), []);
  const onboarding = useLoader(() => loadOnboarding(), []);
  const { refreshing, onRefresh } = useRefresh(figures.reload);

  // A saved subscription date replaces the rows of the load it was made on, until the next load lands.
  const [saved, setSaved] = useState<{ of: Figures; rows: AvitoBudgetRow[] } | null>(null);
  // Compares by identity. If a date is saved on load A, A's saved rows are shown; when load B
  // lands, `saved.of` is no longer the current data and B's own rows are used, with no need to
  // clear `saved`.
  const rows = figures.data && saved?.of === figures.data ? saved.rows : (figures.data?.rows ?? []);
  const onRowsChanged = (next: AvitoBudgetRow[]) => {
    // Remembers which load the change belongs to; with no data there is nothing to tie it to.
    if (figures.data) setSaved({ of: figures.data, rows: next });
  };

  // Covers both the first load and a reload. It disables the chip and lets the revenue card say
  // that it is loading.
  const busy = figures.loading || figures.refreshing;
  // Undefined until a load succeeds, so the cards below have to accept a missing dashboard.
  const dash = figures.data?.dashboard;
  // A failed load with no earlier answer shows no figures; a failed reload keeps the last ones, marked.
  const failedFirst = !!figures.error && !figures.data;
  // Cannot be true together with `failedFirst`: the two differ in whether there is data. It fades
  // the tiles, while `failedFirst` turns them into dashes.
  const stale = !!figures.error && !!figures.data;

  return (
    <View style={styles.screen}>
      <SectionHeader title="Дашборд" caption={user?.tenant?.name} back={back} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={colors.steel} colors={[colors.steel]} />
        }
      >
        <ChipRow style={styles.chips}>
          <Chip testID="dashboard-period" label={periodLabel(period)} active onPress={() => setSheet(true)} />
          <Chip testID="dashboard-reload" label={busy ? 'обновляем…' : 'Обновить'} disabled={busy} onPress={() => void figures.reload()} />
        </ChipRow>
        {stamps.data?.bazonActive ? (
          <Freshness date={stamps.data.bazon} label="данные Bazon:" staleNote="отключить синхронизацию — в админке (Аккаунты → Bazon)" />
        ) : null}
        {compare ? null : <Text style={st.note}>сравнение с прошлым месяцем — только при выборе одного календарного месяца</Text>}
        {figures.error ? <Text style={st.warn}>{figures.error}</Text> : null}
        {stale ? (
          <Text testID="dashboard-stale" style={st.note}>
            показаны данные прошлой загрузки — они могут быть не актуальны
          </Text>
        ) : null}
        <OnboardingCard list={onboarding.data} />
        <View style={stale ? styles.stale : undefined}>
          <FigureTiles tiles={tilesOf(dash, compare, failedFirst)} />
        </View>
        <RevenueCard
          days={dash?.revenueByDay}
          loading={busy}
          failed={failedFirst ? (figures.error ?? undefined) : undefined}
          onRetry={() => void figures.reload()}
        />
        <AvitoBalances rows={rows} editable onChanged={onRowsChanged} note={BALANCES_NOTE} />
        <EconomicsCard eco={figures.data?.economics} />
        <ListCard testID="by-manager" title="По менеджерам" rows={managerRows(dash)} />
        <ListCard testID="by-paysource" title="По источникам оплаты" rows={paysourceRows(dash)} />
      </ScrollView>
      <PeriodSheet
        visible={sheet}
        title="Период"
        value={period}
        allowEmpty={false}
        onClose={() => setSheet(false)}
        onPick={(picked) => {
          // An empty pick leaves the period as it was; the sheet closes either way.
          if (picked) setPeriod(picked);
          setSheet(false);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  chips: { marginHorizontal: -16 },
  stale: { opacity: 0.55 },
});
