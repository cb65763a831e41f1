/*
 * Shows stock rows that have lain longer than a chosen age, with a header of filters and tiles, a
 * list of cards and an export. The age and the period go to the server and bring a new reply.
 * Search and sort work on the rows already loaded, through deadView. Its result feeds the count,
 * the sum, the list and the export, so the four agree. The sheets that change these settings share
 * one state value, and each choice flows back into the loader or the view.
 */
import { router, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deadStock } from '@/api/reports';
import { ExportSheet } from '@/print/ExportSheet';
import { periodLabel, type Period } from '@/ui/dates';
import { lastDays, money, num } from '@/ui/format';
import { ChevronIcon } from '@/ui/icons';
import { Card, Chip } from '@/ui/kit';
import { Photo } from '@/ui/photo';
import { B, OptionSheet, st, useRefresh } from '@/ui/report';
import { colors, radius } from '@/ui/theme';
import { useLoader } from '@/ui/useLoader';

import {
  DEAD_ASC,
  DEAD_COLUMNS,
  DEAD_SORTS,
  deadFigures,
  deadLine,
  deadTiles,
  deadTitle,
  deadView,
  MIN_AGES,
  type DeadSortKey,
  type DeadStockReply,
  type DeadStockRow,
} from './deadStockRules';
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
import { expectReply, hasRows } from './replies';
import { asExportRows } from './rows';

/**
 * One value names the sheet on show, so two can't be open at once; null means none.
 */
type Sheet = 'age' | 'period' | 'sort' | 'export' | null;

/**
 * The option sheet deals in strings, so the ages are turned into text here and back with Number
 * when picked. An age of 90 would become value "90" with the label "90 дней".
 */
const AGE_OPTIONS = MIN_AGES.map((n) => ({ value: String(n), label: `${n} дней` }));

/**
 * Handed to useState as a function, so the 30-day range is worked out on the first render and then
 * stays put until the user picks another.
 */
const firstPeriod = (): Period => {
  const [from, to] = lastDays(30);
  return { from, to };
};

/** Products lying in stock longer than a chosen age, with their listings' views and contacts. */
export function DeadStock() {
  const [minAge, setMinAge] = useState(90);
  // Null is a valid state: the period sheet's reset gives it, and the request then goes out with
  // from and to undefined.
  const [period, setPeriod] = useState<Period | null>(firstPeriod);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<{ key: DeadSortKey; desc: boolean }>({ key: 'ageDays', desc: true });
  const [sheet, setSheet] = useState<Sheet>(null);

  // The dependencies are the two period ends rather than the period object, so picking the same
  // dates again changes nothing here. Search and sort are left out on purpose of the list: they
  // need no new reply.
  const load = useLoader(
    () => deadStock({ minAge, from: period?.from, to: period?.to }).then((r) => expectReply<DeadStockReply>(r, hasRows)),
    [minAge, period?.from, period?.to],
  );
  const refresh = useRefresh(load.reload);
  // Undefined until a reply is there, so deadView and deadTiles must both accept a missing
  // argument.
  const loaded = load.data?.rows;
  // Depends on the sort object as a whole, which works because setSort gets a new object; changing
  // its fields in place would leave the old order on screen.
  const view = useMemo(() => deadView(loaded, search, sort.key, sort.desc), [loaded, search, sort]);
  const sortLabel = DEAD_SORTS.find((s) => s.key === sort.key)?.label ?? sort.key;

  // Built as an element, not as a component declared inside the render. A component created here
  // would be a new type on each render, and React would remount the search field and drop its
  // focus while typing.
  const header = (
    <View style={rs.header}>
      <ChipWrap>
        <Chip testID="dead-age" label={`Лежат дольше: ${minAge} дней`} active={false} onPress={() => setSheet('age')} />
        <Chip
          testID="dead-period"
          label={`Просмотры и контакты: ${periodLabel(period)}`}
          active={!!period}
          onPress={() => setSheet('period')}
        />
      </ChipWrap>
      <Tiles testID="dead-tiles" tiles={deadTiles(load.data?.buckets)} />
      <TitleRow title="Залежавшиеся позиции" right={<LinkText testID="dead-export" label="Скачать" onPress={() => setSheet('export')} />} />
      <Text testID="dead-note" style={st.note}>
        {num(view.rows.length)} шт на {money(view.total)} — снизить цену, переснять или списать
      </Text>
      <SearchField
        testID="dead-search"
        value={search}
        onChange={setSearch}
        placeholder="Артикул, название, запчасть, марка, поставка, полка"
      />
      <View style={rs.between}>
        <Chip testID="dead-sort" label={`${sortLabel} ${sort.desc ? '↓' : '↑'}`} active={false} onPress={() => setSheet('sort')} />
      </View>
    </View>
  );

  // The export takes the same filtered and sorted rows as the list, so a search narrows the file
  // too, while its title is built from the age alone.
  return (
    <View style={rs.flex}>
      <ReportList
        data={view.rows}
        keyOf={(r) => String(r.id)}
        header={header}
        empty="Залежавшихся позиций нет"
        load={load}
        refresh={refresh}
        renderRow={(item) => <DeadCard row={item} />}
      />
      <OptionSheet
        visible={sheet === 'age'}
        title="Лежат дольше"
        options={AGE_OPTIONS}
        value={String(minAge)}
        onClose={() => setSheet(null)}
        onPick={(v) => v && setMinAge(Number(v))}
      />
      <PeriodChoice
        open={sheet === 'period'}
        title="Просмотры и контакты за период"
        value={period}
        onClose={() => setSheet(null)}
        onChoose={setPeriod}
      />
      <SortChoice open={sheet === 'sort'} onClose={() => setSheet(null)} options={DEAD_SORTS} asc={DEAD_ASC} sort={sort} onSort={setSort} />
      <ExportSheet
        visible={sheet === 'export'}
        onClose={() => setSheet(null)}
        title={deadTitle(minAge)}
        file="mertvyj-stok"
        columns={DEAD_COLUMNS}
        rows={asExportRows(view.rows)}
      />
    </View>
  );
}

/**
 * The label is the React key of each figure, so the labels deadFigures returns for one row must
 * differ. The line under the name is left out when deadLine gives an empty result, which avoids a
 * blank row in the card.
 */
function DeadCard({ row }: { row: DeadStockRow }) {
  const line = deadLine(row);
  return (
    <Card
      onPress={() => router.push({ pathname: '/products/[id]', params: { id: String(row.id) } } as unknown as Href)}
      style={[rs.card, styles.row]}
    >
      <View style={styles.thumb}>
        {row.photo ? (
          <Photo uri={row.photo} style={styles.thumbImage} contentFit="cover" transition={120} retryLabel={false} />
        ) : (
          <Text style={styles.noPhoto}>нет фото</Text>
        )}
      </View>
      <View style={[rs.flex, styles.body]}>
        <View style={rs.between}>
          <Text style={st.mono}>{row.article}</Text>
          <Text style={st.rowValue}>{money(row.price)}</Text>
        </View>
        <Text style={st.rowTitle} numberOfLines={1}>
          {row.name}
        </Text>
        {line ? (
          <Text style={st.muted} numberOfLines={1}>
            {line}
          </Text>
        ) : null}
        <Text style={st.small} numberOfLines={3}>
          {deadFigures(row).map(([label, figure]) => (
            <Text key={label}>
              {label}
              <B>{figure}</B>
            </Text>
          ))}
        </Text>
      </View>
      <ChevronIcon />
    </Card>
  );
}

/**
 * The thumbnail box has a fixed size whether it holds a photo or the "нет фото" text, so the text
 * columns of neighbouring cards line up. Hidden overflow clips the square image to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  body: { gap: 2 },
  thumb: {
    width: 56,
    height: 56,
    borderRadius: radius.control,
    overflow: 'hidden',
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 56, height: 56 },
  noPhoto: { fontSize: 10.5, color: colors.steel, textAlign: 'center' },
});
