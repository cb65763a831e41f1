/*
 * Loads the warehouse summary for a period and one grouping, together with the advertising account
 * balances, and shows them as tiles, a list of groups and a footer card. Changing the period or
 * the grouping requests both again, while search and sort only rework the loaded rows through
 * listSummary. The same reworked rows go to the list, the row count and the export, but the tiles
 * use the totals from the reply and so do not follow the search. One sheet state controls the
 * pickers and the export.
 */
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { avitoBudgetBalances, GROUP_TITLE, warehouseSummary, type AvitoBudgetRow, type GroupKey } from '@/api/reports';
import { ExportSheet } from '@/print/ExportSheet';
import { periodLabel, type Period } from '@/ui/dates';
import { money, monthToDate } from '@/ui/format';
import { Card, Chip } from '@/ui/kit';
import { B, OptionSheet, st, useRefresh } from '@/ui/report';
import { useLoader } from '@/ui/useLoader';

import { AvitoBalances } from './AvitoBalances';
import { expectReply, hasRows } from './replies';
import {
  ChipWrap,
  LinkText,
  reportStyles as rs,
  SearchField,
  Tiles,
  TitleRow,
  PeriodChoice,
  ReportList,
  SortChoice,
} from './ReportSections';
import {
  GROUP_OPTIONS,
  listSummary,
  SUMMARY_ASC,
  SUMMARY_SORTS,
  summaryColumns,
  summaryLines,
  summaryTiles,
  summaryTitle,
  type SummaryRow,
  type SummarySortKey,
  type WarehouseSummary,
} from './warehouseRules';

/**
 * Holds the one open sheet, or null; opening another replaces it.
 */
type Sheet = 'period' | 'group' | 'sort' | 'export' | null;

const firstPeriod = (): Period => {
  const [from, to] = monthToDate();
  return { from, to };
};

/** The warehouse summary: stock on hand, received and sold in the period, by one grouping. */
export function Warehouse() {
  const [period, setPeriod] = useState<Period | null>(firstPeriod);
  // Unlike search and sort, the grouping is part of the request, because the reply's rows are
  // already grouped by it.
  const [group, setGroup] = useState<GroupKey>('partname');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<{ key: SummarySortKey; desc: boolean }>({ key: 'stockValue', desc: true });
  const [sheet, setSheet] = useState<Sheet>(null);

  const from = period?.from;
  const to = period?.to;
  // Both requests start together, so the wait is that of the slower one, not the sum. They fail
  // differently: a rejected summary rejects the whole load, while a rejected balances request
  // becomes an empty list and the summary is still shown.
  const load = useLoader(async () => {
    const [summary, balances] = await Promise.all([
      warehouseSummary({ from, to, groupBy: group }).then((r) => expectReply<WarehouseSummary>(r, hasRows)),
      avitoBudgetBalances(from, to).catch((): AvitoBudgetRow[] => []),
    ]);
    // The balances do not go through expectReply, so a reply that is not an array is turned into
    // an empty one here, before the footer gets it.
    return { summary, balances: Array.isArray(balances) ? balances : [] };
  }, [from, to, group]);
  const refresh = useRefresh(load.reload);

  const summary = load.data?.summary;
  // Before the first reply summary is undefined, and listSummary receives undefined rows. The memo
  // keeps the array the same between renders that change none of its inputs, such as opening a
  // sheet.
  const rows = useMemo(() => listSummary(summary?.rows, search, sort.key, sort.desc), [summary, search, sort]);
  // Names the grouping in the chip, in the heading and, in lower case, in the search placeholder,
  // so the three change together.
  const title = GROUP_TITLE[group];
  const sortLabel = SUMMARY_SORTS.find((s) => s.key === sort.key)?.label ?? sort.key;

  const header = (
    <View style={rs.header}>
      <ChipWrap>
        <Chip testID="wh-period" label={`Период: ${periodLabel(period)}`} active={!!period} onPress={() => setSheet('period')} />
        <Chip testID="wh-group" label={`Разрез: ${title}`} active={false} onPress={() => setSheet('group')} />
      </ChipWrap>
      <Tiles testID="wh-tiles" tiles={summaryTiles(summary?.totals)} />
      <TitleRow
        title={`${title}: остаток и движение`}
        right={<LinkText testID="wh-export" label="Скачать" onPress={() => setSheet('export')} />}
      />
      <Text style={st.note}>поступило — по дате заведения товара, продано — по дате выдачи сделки</Text>
      <SearchField testID="wh-search" value={search} onChange={setSearch} placeholder={`Поиск: ${title.toLowerCase()}`} />
      <View style={rs.between}>
        <Chip testID="wh-sort" label={`${sortLabel} ${sort.desc ? '↓' : '↑'}`} active={false} onPress={() => setSheet('sort')} />
        <Text testID="wh-count" style={st.muted}>
          {rows.length} строк
        </Text>
      </View>
    </View>
  );

  // The group text is the list key, so it has to be unique within a reply. In the grouping sheet
  // an empty pick is ignored, since the request needs some grouping; the cast narrows the picked
  // value to GroupKey. Choosing another grouping leaves the search text and the sort as they were.
  // The export receives the searched and sorted rows, with columns and title made for the current
  // grouping.
  return (
    <View style={rs.flex}>
      <ReportList
        data={rows}
        keyOf={(r) => r.group}
        header={header}
        footer={<AvitoBalances rows={load.data?.balances ?? []} note="Балансы — на момент последнего сбора (раз в час)." />}
        empty="Данных нет"
        load={load}
        refresh={refresh}
        renderRow={(item) => <GroupCard row={item} />}
      />
      <PeriodChoice
        open={sheet === 'period'}
        title="Период: поступило и продано"
        value={period}
        onClose={() => setSheet(null)}
        onChoose={setPeriod}
      />
      <OptionSheet
        visible={sheet === 'group'}
        title="Разрез"
        options={GROUP_OPTIONS}
        value={group}
        onClose={() => setSheet(null)}
        onPick={(v) => v && setGroup(v as GroupKey)}
      />
      <SortChoice
        open={sheet === 'sort'}
        onClose={() => setSheet(null)}
        options={SUMMARY_SORTS}
        asc={SUMMARY_ASC}
        sort={sort}
        onSort={setSort}
      />
      <ExportSheet
        visible={sheet === 'export'}
        onClose={() => setSheet(null)}
        title={summaryTitle(group, period)}
        file="dazod"
        columns={summaryColumns(group)}
        rows={rows}
      />
    </View>
  );
}

/**
 * A group with its stock value and two lines of figures. summaryLines gives stock entries as label
 * and figure, and movement entries as label, figure and an optional amount, where a missing amount
 * prints nothing. The labels serve as React keys, so they must differ within a line. There is no
 * separator between entries here: any spacing has to come with the texts themselves.
 */
function GroupCard({ row }: { row: SummaryRow }) {
  const lines = summaryLines(row);
  return (
    <Card style={rs.card}>
      <View style={rs.between}>
        <Text style={[st.rowTitle, rs.flex]} numberOfLines={2}>
          {row.group}
        </Text>
        <Text style={st.rowValue}>{money(row.stockValue)}</Text>
      </View>
      <Text style={st.small}>
        {lines.stock.map(([label, figure]) => (
          <Text key={label}>
            {label}
            <B>{figure}</B>
          </Text>
        ))}
      </Text>
      <Text style={st.small}>
        {lines.movement.map(([label, figure, amount]) => (
          <Text key={label}>
            {label}
            <B>{figure}</B>
            {amount ?? ''}
          </Text>
        ))}
      </Text>
    </Card>
  );
}
