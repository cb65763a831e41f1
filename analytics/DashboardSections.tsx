/*
 * Draws the dashboard's cards from plain props: they load nothing and hold no state. The screen
 * passes in its loaded data, which may still be missing, and each card has its own way to show
 * that: hidden, a dash, a zero or a short text. Formatting comes from the shared helpers, and
 * `managerRows` and `paysourceRows` turn a dashboard into the ready strings that `ListCard`
 * prints. Actions leave through a callback, except for the link to the products page.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Dashboard, OnboardingChecklist, UnitEconomics } from '@/api/reports';
import { decimal, money, num, plural } from '@/ui/format';
import { Card, Chip, Row, face } from '@/ui/kit';
import { B, Stat, st } from '@/ui/report';
import { colors } from '@/ui/theme';
import { ddmm, kLabel, onboardingProgress, orDash, revenuePoints, type Tile } from './dashboard';
import { LineChart } from './LineChart';

// The dashboard's cards, each drawing what the screen hands it.

export function OnboardingCard({ list }: { list: OnboardingChecklist | null | undefined }) {
  // Runs before the null check, so `onboardingProgress` has to accept a missing list.
  const progress = onboardingProgress(list);
  // Until the checklist has loaded the card takes no place; after that `show` decides. The test of
  // `list` also narrows its type for the code below.
  if (!list || !progress.show) return null;
  return (
    <Card testID="onboarding" style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={st.title}>С чего начать</Text>
        <Text style={st.muted}>{`${list.done} из ${list.total}`}</Text>
      </View>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${progress.pct}%` }]} />
      </View>
      {list.items.map((item, i) => (
        <View key={item.key} style={[styles.item, i ? styles.itemLine : null]}>
          <View style={[styles.mark, item.done ? styles.markDone : null]}>{item.done ? <Text style={styles.check}>✓</Text> : null}</View>
          <View style={styles.itemText}>
            <Text style={item.done ? st.muted : st.rowTitle}>{item.title}</Text>
            <Text style={st.note}>{item.hint}</Text>
          </View>
          {!item.done && item.route === 'products' ? (
            <Pressable accessibilityRole="link" onPress={() => router.push('/products')}>
              <Text style={st.link}>перейти →</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </Card>
  );
}

/**
 * Lays the tiles out as two rows of two. A fifth tile would not be drawn, so adding one to the
 * list means adding a row here.
 */
export function FigureTiles({ tiles }: { tiles: Tile[] }) {
  // Carries its own key, so it can be passed to `map` for both rows.
  const tile = (t: Tile) => <Stat key={t.key} title={t.title} value={t.value} delta={t.delta} sub={t.sub} />;
  return (
    <View testID="dashboard-tiles" style={styles.tiles}>
      <View style={styles.tileRow}>{tiles.slice(0, 2).map(tile)}</View>
      <View style={styles.tileRow}>{tiles.slice(2, 4).map(tile)}</View>
    </View>
  );
}

/** `failed`: the error of a load that found no earlier figures; the card offers to load again. */
export function RevenueCard({
  days,
  loading,
  failed,
  onRetry,
}: {
  /**
   * May be missing before the first successful load.
   */
  days: Dashboard['revenueByDay'];
  /**
   * Wins over `failed`: during a retry the card says that it is loading and the old message goes.
   */
  loading: boolean;
  /**
   * Left out when earlier figures exist, since the chart then still has its data.
   */
  failed?: string;
  /**
   * Without it the error is shown with no retry chip.
   */
  onRetry?: () => void;
}) {
  const points = revenuePoints(days);
  // Used only when there are no points. Its "no sales" text would be untrue after a failed load,
  // so that case replaces it below.
  let empty = <Text style={st.muted}>{loading ? 'загружаем…' : 'за период продаж нет'}</Text>;
  if (failed && !loading) {
    empty = (
      <View style={styles.failed}>
        <Text style={st.warn}>{failed}</Text>
        {onRetry ? <Chip testID="dashboard-retry" label="Повторить" active={false} onPress={onRetry} /> : null}
      </View>
    );
  }
  return (
    <Card testID="revenue-card" style={styles.card}>
      <Text style={st.title}>Выручка по дням</Text>
      {points.length ? <LineChart data={points} format={kLabel} tip={money} labelX={ddmm} /> : empty}
    </Card>
  );
}

/**
 * A missing ratio is shown as a dash, since it is unknown and not zero; a DRR of 4.2 reads "4,2%".
 * Spending and contacts go straight to the formatters, and the word form of a missing contact
 * count is chosen as for 0. Without `byAccount` the list of accounts is simply empty.
 */
export function EconomicsCard({ eco }: { eco: UnitEconomics | null | undefined }) {
  return (
    <Card testID="economics" style={styles.card}>
      <Text style={st.title}>Юнит-экономика Avito</Text>
      <View style={styles.tileRow}>
        <Stat title="ДРР (расходы / выручка)" value={orDash(eco?.drr, (v) => `${decimal(v)}%`)} />
        <Stat title="Цена контакта (CPL)" value={orDash(eco?.cpl, money)} />
      </View>
      <View style={styles.tileRow}>
        <Stat title="Цена продажи (CPO)" value={orDash(eco?.cpo, money)} />
        <Stat
          title="Расходы Avito за период"
          value={money(eco?.spend)}
          sub={`${num(eco?.contacts)} ${plural(eco?.contacts ?? 0, 'контакт', 'контакта', 'контактов')}`}
        />
      </View>
      {(eco?.byAccount ?? []).map((a) => (
        <View key={a.id} style={styles.account}>
          <Text style={st.rowTitle} numberOfLines={1}>
            {a.name}
          </Text>
          <Text style={st.small}>
            расходы <B>{money(a.spend)}</B> · просмотры <B>{num(a.views)}</B> · контакты <B>{num(a.contacts)}</B>
          </Text>
          <Text style={st.small}>
            цена контакта <B>{orDash(a.cpl, money)}</B> · конверсия <B>{orDash(a.conversion, (v) => `${decimal(v)}%`)}</B>
          </Text>
        </View>
      ))}
      <Text style={st.note}>
        ДРР и цена продажи считаются от общей выручки Bazon (продажи не привязаны к конкретному аккаунту Avito). По аккаунтам — сравнение по
        цене контакта и конверсии.
      </Text>
    </Card>
  );
}

export function ListCard({
  title,
  rows,
  testID,
}: {
  title: string;
  /**
   * `value` is already formatted. `key` must be unique within the list, because React uses it to
   * tell the rows apart.
   */
  rows: { key: string; label: string; value: string }[];
  testID: string;
}) {
  // An empty list gives "нет данных", which is therefore also what shows before the first load.
  // The last row is flagged to `Row` by its index.
  return (
    <Card testID={testID} style={styles.card}>
      <Text style={st.title}>{title}</Text>
      {rows.length ? (
        rows.map((r, i) => <Row key={r.key} label={r.label} value={r.value} last={i === rows.length - 1} />)
      ) : (
        <Text style={st.muted}>нет данных</Text>
      )}
    </Card>
  );
}

/**
 * Three sales with a revenue of 90 000 become "3 продажи · 90 000 ₽". A missing dashboard gives an
 * empty list.
 */
export function managerRows(dash: Dashboard | undefined) {
  // The index is part of the key so that two managers with the same name do not collide.
  return (dash?.byManager ?? []).map((m, i) => ({
    key: `${i}:${m.managerName}`,
    label: m.managerName,
    value: `${num(m.sales)} ${plural(m.sales ?? 0, 'продажа', 'продажи', 'продаж')} · ${money(m.revenue)}`,
  }));
}

/**
 * Built like the manager rows, with the index in the key for the same reason, but the value is the
 * revenue alone.
 */
export function paysourceRows(dash: Dashboard | undefined) {
  return (dash?.byPaysource ?? []).map((p, i) => ({ key: `${i}:${p.paysourceType}`, label: p.paysourceType, value: money(p.revenue) }));
}

/**
 * `barFill` has no width here because the card sets it from the progress percentage; `overflow:
 * 'hidden'` on `bar` keeps the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  failed: { gap: 8, alignItems: 'flex-start' },
  card: { padding: 14, gap: 8 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bar: { height: 4, borderRadius: 2, backgroundColor: colors.fill, overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: colors.blue },
  item: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  itemLine: { borderTopWidth: 1, borderTopColor: colors.line },
  itemText: { flex: 1, gap: 2 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: colors.chevron,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markDone: { borderColor: colors.okSoft, backgroundColor: colors.okSoft },
  check: { color: colors.ok, ...face('body', 800) },
  tiles: { gap: 8 },
  tileRow: { flexDirection: 'row', gap: 8 },
  account: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 8, gap: 2 },
});
