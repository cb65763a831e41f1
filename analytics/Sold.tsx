/*
 * Shows the items issued in a chosen period as a scrolling list of cards, with search, a filter by
 * responsible person, sorting, totals and an export. The period is the only choice sent with the
 * request; the rest is applied in memory by soldView to the rows already loaded. The resulting
 * view feeds the totals, the export and the page slice given to the list, so these agree on the
 * same set of rows. A single sheet state decides which picker is open over the list.
 */
import { router, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { soldItems } from '@/api/reports';
import { ExportSheet } from '@/print/ExportSheet';
import { periodLabel, type Period } from '@/ui/dates';
import { money, monthToDate, num } from '@/ui/format';
import { Card, Chip, Tag } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { B, st, useRefresh } from '@/ui/report';
import { colors } from '@/ui/theme';
import { useLoader } from '@/ui/useLoader';

import { ChipWrap, LinkText, reportStyles as rs, SearchField, PeriodChoice, ReportList, SortChoice } from './ReportSections';
import { expectReply, hasRows } from './replies';
import { asExportRows } from './rows';
import {
  issuedText,
  productLine,
  qtyText,
  responsibleOptions,
  SOLD_ASC,
  SOLD_COLUMNS,
  SOLD_PAGE,
  SOLD_SORTS,
  soldTitle,
  soldView,
  soldWarnings,
  statusText,
  type SoldItem,
  type SoldReply,
  type SoldSortKey,
} from './soldRules';

/**
 * One value for the whole screen, so two sheets cannot be open at once; null means that none is.
 */
type Sheet = 'period' | 'responsible' | 'sort' | 'export' | null;

/**
 * The id goes out as text because route params are strings, so 15 becomes "15". The cast is needed
 * since pathname is a plain string here, which typed routes would not accept as an Href.
 */
const open = (pathname: string, id: number | string) => router.push({ pathname, params: { id: String(id) } } as unknown as Href);

const firstPeriod = (): Period => {
  const [from, to] = monthToDate();
  return { from, to };
};

/** Every position issued in the period, with its deal, product, donor and days in stock. */
export function Sold() {
  // firstPeriod is passed uncalled, so React runs it for the first render and not on later ones. A
  // null period is a valid state: both bounds then reach soldItems as undefined.
  const [period, setPeriod] = useState<Period | null>(firstPeriod);
  const [responsible, setResponsible] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<{ key: SoldSortKey; desc: boolean }>({ key: 'issuedAt', desc: true });
  const [sheet, setSheet] = useState<Sheet>(null);

  // The reply passes through expectReply with hasRows before it is used as a SoldReply. The
  // dependencies are the two bounds and not the period object, so a new object with the same dates
  // does not count as a change. Search, sort and responsible are left out on purpose of the list:
  // changing them needs no request.
  const load = useLoader(
    () => soldItems(period?.from, period?.to).then((r) => expectReply<SoldReply>(r, hasRows)),
    [period?.from, period?.to],
  );
  const refresh = useRefresh(load.reload);

  const loaded = load.data?.rows;
  // The memo does more than save work: the paging below compares this object by identity. If it
  // were rebuilt on every render, the list would fall back to its first page each time.
  const view = useMemo(
    () => soldView(loaded, { responsible, search, sort: sort.key, desc: sort.desc }),
    [loaded, responsible, search, sort],
  );
  // Built from all loaded rows and not from the filtered view, so choosing one person does not
  // narrow the choice to that person. The current choice is passed in as well.
  const options = useMemo(() => responsibleOptions(loaded ?? [], responsible).map((n) => ({ value: n, label: n })), [loaded, responsible]);
  // The list gets its rows a page at a time (20 000 rows at once stall the screen); the totals and
  // the export stay over all of them.
  // A new filter, search or sort starts again from the first page.
  const [fed, setFed] = useState<{ of: typeof view; n: number } | null>(null);
  // The fed count holds only for the view it was made for. After two extra pages n is three times
  // SOLD_PAGE; typing in the search makes a new view, fed.of no longer matches, and shown is
  // SOLD_PAGE again in that same render, with no effect to reset it.
  const shown = fed?.of === view ? fed.n : SOLD_PAGE;
  const page = useMemo(() => view.rows.slice(0, shown), [view, shown]);
  // The rows are converted only while the export sheet is open, which spares that work during
  // typing and scrolling. They come from the whole view, not from the page on screen.
  const exportRows = useMemo(() => (sheet === 'export' ? asExportRows(view.rows) : []), [sheet, view]);
  const warnings = soldWarnings(period, !!load.data?.truncated);
  // Falls back to the raw key, so the chip still has a label if SOLD_SORTS lacks the current key.
  const sortLabel = SOLD_SORTS.find((s) => s.key === sort.key)?.label ?? sort.key;

  const header = (
    <View style={rs.header}>
      <ChipWrap>
        <Chip testID="sold-period" label={`Период выдачи: ${periodLabel(period)}`} active={!!period} onPress={() => setSheet('period')} />
        <Chip
          testID="sold-responsible"
          label={responsible ? `Ответственный: ${responsible}` : 'Ответственный: все'}
          active={!!responsible}
          onPress={() => setSheet('responsible')}
        />
      </ChipWrap>
      <SearchField
        testID="sold-search"
        value={search}
        onChange={setSearch}
        placeholder="Номер товара, название, марка, донор, покупатель, сделка"
      />
      <View style={rs.between}>
        <Chip testID="sold-sort" label={`${sortLabel} ${sort.desc ? '↓' : '↑'}`} active={false} onPress={() => setSheet('sort')} />
        <LinkText testID="sold-export" label="Скачать" onPress={() => setSheet('export')} />
      </View>
      <Text testID="sold-totals" style={st.muted}>
        Позиций: <B>{num(view.positions)}</B> · Сделок: <B>{num(view.deals)}</B> · Сумма: <B>{money(view.sum)}</B>
        {warnings.noPeriod ? <Text style={st.warn}>{warnings.noPeriod}</Text> : null}
        {warnings.truncated ? <Text style={styles.danger}>{warnings.truncated}</Text> : null}
      </Text>
    </View>
  );

  // Reaching the end adds one page, and the count is stored together with the view it belongs to.
  // The length check stops this once shown covers every row: with 120 rows and 150 shown, nothing
  // is set and no render follows.
  return (
    <View style={rs.flex}>
      <ReportList
        data={page}
        onEndReached={() => shown < view.rows.length && setFed({ of: view, n: shown + SOLD_PAGE })}
        keyOf={(r) => r.key}
        header={header}
        empty="Выдач за период нет"
        load={load}
        refresh={refresh}
        renderRow={(item) => <SoldCard row={item} />}
      />
      <PeriodChoice open={sheet === 'period'} title="Период выдачи" value={period} onClose={() => setSheet(null)} onChoose={setPeriod} />
      <ListPicker
        visible={sheet === 'responsible'}
        title="Ответственный"
        value={responsible}
        options={options}
        allowClear
        onClose={() => setSheet(null)}
        onPick={(v) => {
          // Null, the state for no choice, removes the filter and turns the chip back to "все".
          // The sheet is closed here as part of the pick.
          setResponsible(v);
          setSheet(null);
        }}
      />
      <SortChoice open={sheet === 'sort'} onClose={() => setSheet(null)} options={SOLD_SORTS} asc={SOLD_ASC} sort={sort} onSort={setSort} />
      <ExportSheet
        visible={sheet === 'export'}
        onClose={() => setSheet(null)}
        title={soldTitle(period)}
        file="prodannye"
        columns={SOLD_COLUMNS}
        rows={exportRows}
      />
    </View>
  );
}

/**
 * One issued position with up to three separate links: the deal, the product block and the donor.
 * The product block is disabled without a catalogId, and a donor number without a donorId stays
 * plain text. In the bottom line each optional part brings its own trailing " · "; the days in
 * stock are printed in every case, with null as 0, so the line does not end in a loose separator.
 */
function SoldCard({ row }: { row: SoldItem }) {
  const qty = qtyText(row);
  const line = productLine(row);
  return (
    <Card style={rs.card}>
      <View style={rs.between}>
        <Text style={st.muted}>{issuedText(row.issuedAt)}</Text>
        <Pressable accessibilityRole="link" onPress={() => open('/deals/[id]', row.saleId)} hitSlop={6}>
          <Text style={st.link}>Сделка №{num(row.saleNumber)}</Text>
        </Pressable>
        <View style={rs.flex} />
        <Tag text={statusText(row.status)} tone="green" small />
      </View>
      <Pressable
        accessibilityRole="button"
        disabled={row.catalogId == null}
        onPress={() => row.catalogId != null && open('/products/[id]', row.catalogId)}
        style={({ pressed }) => [styles.block, pressed ? styles.pressed : null]}
      >
        <View style={rs.between}>
          <View style={rs.flex}>
            <Text style={st.mono}>{row.article}</Text>
            <Text style={st.rowTitle} numberOfLines={2}>
              {row.name}
            </Text>
          </View>
          <Text style={st.rowValue}>{money(row.price)}</Text>
        </View>
        {line ? (
          <Text style={st.muted} numberOfLines={1}>
            {line}
          </Text>
        ) : null}
      </Pressable>
      <Text style={st.small} numberOfLines={2}>
        {row.responsible ? (
          <>
            <B>{row.responsible}</B>
            {' · '}
          </>
        ) : null}
        {row.donorNumber ? (
          <>
            {'донор '}
            {row.donorId != null ? (
              <Text style={st.link} onPress={() => open('/donors/[id]', row.donorId!)}>
                {row.donorNumber}
              </Text>
            ) : (
              row.donorNumber
            )}
            {' · '}
          </>
        ) : null}
        {row.supply ? `${row.supply} · ` : ''}
        {qty ? `${qty} · ` : ''}
        {`на складе ${num(row.daysInStock ?? 0)} дн`}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  danger: { color: colors.danger },
  block: { gap: 2, paddingVertical: 4 },
  pressed: { opacity: 0.7 },
});
