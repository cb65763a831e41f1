/*
 * Shows how far each donor car has paid for itself, as a list of cards under a line of totals. The
 * period goes to the server, while search and sort are applied to the loaded rows by paybackView.
 * The totals, the list and the export are all derived from that one result. The report runs either
 * on a screen of its own or inside another one, which decides whether it draws a section header
 * and where the download link sits.
 */
import { router, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { donorPayback, type DonorPaybackRow } from '@/api/money';
import { ExportSheet } from '@/print/ExportSheet';
import { SectionHeader } from '@/ui/headers';
import { periodLabel, type Period } from '@/ui/dates';
import { date, money, num } from '@/ui/format';
import { ChevronIcon } from '@/ui/icons';
import { Card, Chip, face } from '@/ui/kit';
import { B, st, useRefresh } from '@/ui/report';
import { colors, fonts } from '@/ui/theme';
import { useLoader } from '@/ui/useLoader';

import {
  PAYBACK_ASC,
  PAYBACK_COLUMNS,
  PAYBACK_SORTS,
  paybackExportRows,
  paybackTitle,
  paybackTotals,
  paybackView,
  pctOf,
  carOf,
  type PaybackSortKey,
} from './payback';
import { ChipWrap, LinkText, reportStyles as rs, SearchField, PeriodChoice, ReportList, SortChoice } from './ReportSections';
import { expectReply } from './replies';

/**
 * The sheet on show, or null for none; a single value keeps two sheets from being open together.
 */
type Sheet = 'period' | 'sort' | 'export' | null;

/** The payback of each donor car: cost, what its parts brought in, what is left. */
export function PaybackReport({ embedded = false }: { embedded?: boolean }) {
  // Starts as null, meaning no period: the request carries no dates, the chip is inactive, and the
  // period figures stay hidden in the totals and on the cards.
  const [period, setPeriod] = useState<Period | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<{ key: PaybackSortKey; desc: boolean }>({ key: 'number', desc: true });
  const [sheet, setSheet] = useState<Sheet>(null);

  // The reply is a bare array, hence Array.isArray as its check. The period's ends are the
  // dependencies instead of the object, so an equal period picked anew doesn't count as a change.
  const load = useLoader(
    () => donorPayback(period?.from, period?.to).then((r) => expectReply<DonorPaybackRow[]>(r, Array.isArray)),
    [period?.from, period?.to],
  );
  const refresh = useRefresh(load.reload);
  // load.data is missing before the first reply, so paybackView has to cope with that. The sort
  // object is replaced on change, never edited, or this memo would keep the old order.
  const rows = useMemo(() => paybackView(load.data, search, sort.key, sort.desc), [load.data, search, sort]);
  // Summed over the rows left after the search, so typing a make narrows the totals to the donors
  // listed below.
  const totals = paybackTotals(rows);
  // Falls back to the raw key when no option matches, so the chip is never without a name.
  const sortLabel = PAYBACK_SORTS.find((s) => s.key === sort.key)?.label ?? sort.key;
  // One element for two places: among the chips when embedded, in the section header otherwise.
  // The two conditions are opposites, so it is drawn once.
  const download = <LinkText testID="payback-export" label="Скачать" onPress={() => setSheet('export')} />;

  // Passed to the list as an element, which keeps the search field mounted, and the keyboard up,
  // while the rows change under it.
  const header = (
    <View style={rs.header}>
      <SearchField testID="payback-search" value={search} onChange={setSearch} placeholder="Номер, марка, модель, поставка, VIN" />
      <ChipWrap>
        <Chip
          testID="payback-period"
          label={`Продано за период: ${periodLabel(period)}`}
          active={!!period}
          onPress={() => setSheet('period')}
        />
        <Chip testID="payback-sort" label={`${sortLabel} ${sort.desc ? '↓' : '↑'}`} active={false} onPress={() => setSheet('sort')} />
        {embedded ? <View style={styles.link}>{download}</View> : null}
      </ChipWrap>
      <Text testID="payback-totals" style={st.muted}>
        Доноров: <B>{num(totals.count)}</B> · себестоимость <B>{money(totals.cost)}</B> · продано за всё время{' '}
        <B>{money(totals.factRevenue)}</B>
        {period ? (
          <>
            {' · за период '}
            <B>{money(totals.periodRevenue)}</B> (<B>{num(totals.periodQty)}</B> шт)
          </>
        ) : null}
        {' · остаток по ценам '}
        <B>{money(totals.stockValue)}</B>
        {' · окупаемость '}
        <B>{totals.payback}</B>
      </Text>
    </View>
  );

  // donorId is the list key, so the reply must hold a donor once. The export gets the searched and
  // sorted rows, and its title names the period.
  return (
    <View style={styles.screen}>
      {embedded ? null : <SectionHeader title="Окупаемость" caption="Окупаемость доноров" back right={download} />}
      <ReportList
        data={rows}
        keyOf={(r) => String(r.donorId)}
        header={header}
        empty="Доноров нет"
        load={load}
        refresh={refresh}
        renderRow={(item) => <DonorCard row={item} periodSet={!!period} />}
      />
      <PeriodChoice
        open={sheet === 'period'}
        title="Продано за период"
        value={period}
        onClose={() => setSheet(null)}
        onChoose={setPeriod}
      />
      <SortChoice
        open={sheet === 'sort'}
        onClose={() => setSheet(null)}
        options={PAYBACK_SORTS}
        asc={PAYBACK_ASC}
        sort={sort}
        onSort={setSort}
      />
      <ExportSheet
        visible={sheet === 'export'}
        onClose={() => setSheet(null)}
        title={paybackTitle(period)}
        file="okupaemost"
        columns={PAYBACK_COLUMNS}
        rows={paybackExportRows(rows)}
      />
    </View>
  );
}

/**
 * `periodSet` comes from the screen's state and not from the row, so the cards show or hide the
 * period figure together with the totals line.
 */
function DonorCard({ row, periodSet }: { row: DonorPaybackRow; periodSet: boolean }) {
  // Null or undefined means no percentage and gets the grey style. Otherwise Number makes the
  // comparison numeric: 99.9 keeps the plain colour, 100 and above turns to the "ok" one.
  const pct = row.paybackPct;
  // A missing margin counts as 0, and 0 falls on the "ok" side of the colour test; -1 would be
  // drawn in the danger colour.
  const margin = Number(row.factMargin ?? 0);
  // Empty parts are dropped before joining, so no stray separator appears. With neither shipment
  // nor arrival date, 12 products and 5 in stock give just "товаров 12 · в наличии 5".
  const info = [
    row.shipment,
    row.createdAt ? `поступил ${date(row.createdAt)}` : '',
    `товаров ${num(row.products ?? 0)} · в наличии ${num(row.inStock ?? 0)}`,
  ].filter(Boolean);
  // The route object is cast by way of unknown to satisfy the router's Href type, so the compiler
  // won't notice a wrong path or parameter here.
  return (
    <Card
      onPress={() => router.push({ pathname: '/donors/[id]', params: { id: String(row.donorId) } } as unknown as Href)}
      style={[rs.card, styles.row]}
    >
      <View style={[rs.flex, styles.body]}>
        <View style={rs.between}>
          <Text style={styles.number}>{String(row.number ?? '')}</Text>
          <Text style={[st.rowTitle, rs.flex]} numberOfLines={1}>
            {carOf(row)}
          </Text>
          <Text style={[st.rowValue, pct == null ? styles.none : Number(pct) >= 100 ? styles.ok : null]}>{pctOf(pct)}</Text>
        </View>
        <Text style={st.muted} numberOfLines={1}>
          {info.join(' · ')}
        </Text>
        <Text style={st.small}>
          {'себест. '}
          <B>{money(row.cost)}</B>
          {' · продано '}
          <B>{money(row.factRevenue)}</B>
          {periodSet ? (
            <>
              {' · за период '}
              <B>{money(row.periodRevenue)}</B>
            </>
          ) : null}
          {' · остаток '}
          <B>{money(row.stockValue)}</B>
          {' · маржа '}
          <Text style={[styles.bold, margin >= 0 ? styles.ok : styles.danger]}>{money(margin)}</Text>
        </Text>
      </View>
      <ChevronIcon />
    </Card>
  );
}

/**
 * The colour styles are placed last in the style arrays that use them, because a later entry wins
 * over the colour of the shared text style.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { gap: 3 },
  link: { justifyContent: 'center', paddingHorizontal: 4 },
  number: { ...face('control', 700, 'mono'), color: colors.blue },
  none: { color: colors.steel },
  ok: { color: colors.ok },
  danger: { color: colors.danger },
  bold: { fontFamily: fonts.sans(700) },
});
