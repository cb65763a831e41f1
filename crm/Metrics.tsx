/*
 * Shows staff metrics for a date range: three summary tiles, a card per manager, a card per
 * storekeeper and, when the reply has one, a card for the AI assistant. The mode and the picked
 * period are turned into a range, and a change in either of its ends starts a new load. Tiles,
 * cards and caption are then drawn from that one reply. The period sheet and the rules box are
 * plain local toggles that do not touch the loaded data.
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PeriodSheet, type Period } from '@/ui/dates';
import { Chip, face, GroupLabel, Segment } from '@/ui/kit';
import { Stat, useRefresh } from '@/ui/report';
import { colors } from '@/ui/theme';
import { toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import {
  EMPTY_SUMMARY,
  groupRows,
  loadMetrics,
  METRICS_FAILED,
  metricsRange,
  MODE_ITEMS,
  rangeCaption,
  type MetricsData,
  type MetricsMode,
} from './metricsRules';
import { AiCard, MetricCard, RulesBox } from './MetricsSections';

/** How the staff work the chats and deals over a month or a chosen period; the server counts. */
export function Metrics() {
  // The view opens on 'cur', a mode that needs no dates from the user.
  const [mode, setMode] = useState<MetricsMode>('cur');
  // Filled only by the period sheet. Null means no dates are chosen, and the chip then reads
  // 'выбрать даты'.
  const [period, setPeriod] = useState<Period | null>(null);
  const [sheet, setSheet] = useState(false);
  const [rules, setRules] = useState(false);
  // The range can be missing. The loader is enabled only when it is there, which is what makes the
  // `range!` in the load callback hold.
  const range = metricsRange(mode, period);
  // The figures and their caption land together: a late reply of an older period is dropped.
  const metrics = useLoader<MetricsData>(() => loadMetrics(range!), [range?.from, range?.to], {
    enabled: !!range,
    fallbackError: METRICS_FAILED,
    // A failed load is reported as a toast, so the layout has no error block of its own.
    onError: (message) => toast.error(message),
  });
  // The pull gesture gets its own refreshing flag, so the spinner at the top follows a pull and
  // not each change of mode.
  const refresh = useRefresh(metrics.reload);
  const data = metrics.data;
  // Before the first reply the tiles draw from the empty summary, so the layout needs no separate
  // loading state.
  const summary = data?.summary ?? EMPTY_SUMMARY;
  // The caption that came with the figures wins over the one computed from the current range. The
  // computed one only fills in while there is no data.
  const caption = data?.caption ?? (range ? rangeCaption(range) : '');
  const { managers, warehouse } = groupRows(data?.managers ?? []);
  // Used only when the managers' list is empty, to choose between 'загружаем…' and 'данных за
  // период нет'.
  const loading = metrics.loading || metrics.refreshing;

  const chooseMode = (key: string) => {
    // The segment hands back a plain string. The cast holds as long as the keys in `MODE_ITEMS`
    // are all `MetricsMode` values.
    const next = key as MetricsMode;
    setMode(next);
    // 'custom' opens the sheet at once and leaves the period alone. Any other mode clears it, so
    // coming back to 'custom' later starts with no dates. If the sheet is closed without a pick,
    // the chip is the way to open it again.
    if (next === 'custom') setSheet(true);
    else setPeriod(null);
  };

  return (
    <ScrollView
      testID="metrics"
      style={styles.fill}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refresh.refreshing} onRefresh={() => void refresh.onRefresh()} />}
    >
      <View style={styles.tiles}>
        <Stat title="Открытых чатов" value={summary.chatsOpen} />
        <Stat title="Собрано контактов" value={summary.contactsTotal} />
        <Stat title="Без менеджера" value={summary.unassigned} tone={summary.unassigned > 0 ? 'warn' : null} />
      </View>
      <View style={styles.pad}>
        <Segment items={MODE_ITEMS} value={mode} onChange={chooseMode} />
      </View>
      <View style={styles.captionLine}>
        {mode === 'custom' ? (
          <Chip testID="metrics-period" label={period ? caption : 'выбрать даты'} onPress={() => setSheet(true)} />
        ) : (
          <Text testID="metrics-caption" style={styles.caption}>
            {caption}
          </Text>
        )}
        <Chip
          testID="metrics-rules-chip"
          label={rules ? 'скрыть правила' : 'как считаем'}
          active={rules}
          onPress={() => setRules((v) => !v)}
        />
      </View>
      {rules ? <RulesBox /> : null}
      <View style={styles.group}>
        <GroupLabel text="Менеджеры" />
      </View>
      {managers.length ? (
        managers.map((m) => <MetricCard key={String(m.userId)} row={m} />)
      ) : (
        <Text style={styles.empty}>{loading ? 'загружаем…' : 'данных за период нет'}</Text>
      )}
      <View style={styles.group}>
        <GroupLabel text="Кладовщики" />
      </View>
      {warehouse.length ? (
        warehouse.map((m) => <MetricCard key={String(m.userId)} row={m} />)
      ) : (
        <Text style={styles.empty}>сотрудников с ролью «Кладовщик» нет</Text>
      )}
      {data?.ai ? <AiCard ai={data.ai} /> : null}
      <PeriodSheet
        visible={sheet}
        title="Период метрик"
        value={period}
        allowEmpty={false}
        onClose={() => setSheet(false)}
        onPick={(p) => {
          // The sheet closes whatever was picked, but an empty pick leaves the earlier period in
          // place.
          setSheet(false);
          if (p) setPeriod(p);
        }}
      />
    </ScrollView>
  );
}

/**
 * The auto right margin on `caption` pushes the rules chip to the far edge, and `captionLine`
 * wraps when the two do not fit on one row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 24 },
  tiles: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginBottom: 10 },
  pad: { paddingHorizontal: 16, marginBottom: 8 },
  captionLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, marginBottom: 8, flexWrap: 'wrap' },
  caption: { ...face('body'), color: colors.muted, marginRight: 'auto' },
  group: { paddingHorizontal: 16 },
  empty: { paddingHorizontal: 16, paddingBottom: 10, ...face('body'), color: colors.muted },
});
