/*
 * Shows one of several marketplace reports at a time, each described by a definition that names
 * its columns, titles, sort and notes. The chosen kind, the period and a few filters form the
 * request. The reply's rows then pass through reportRows for filtering and sorting before they
 * reach the cards. The spend report differs: its account, status and search also go to the server,
 * since it holds only part of the listings. Switching the kind resets the filters, the search and
 * the sort, but keeps the period and the hour threshold.
 */
import { router, type Href } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { freshness, productAccounts, report, type AvitoReport, type ReportKind } from '@/api/reports';
import { PeriodSheet, periodLabel, type Period } from '@/ui/dates';
import { lastDays, num } from '@/ui/format';
import { Card, Chip, ChipRow, Tag } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { B, Delta, OptionSheet, SortSheet, st, useRefresh } from '@/ui/report';
import { colors } from '@/ui/theme';
import { toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';

import { Freshness } from './Freshness';
import {
  accountOptions,
  categoryOptions,
  cellText,
  compareBox,
  isUnbound,
  reportRows,
  rowTitle,
  safeLink,
  sortLabel,
  sortOptions,
  UNBOUND_NOTE,
  type ReportRow,
  type Sort,
} from './marketReports';
import { FAST_HOURS, LISTING_STATUS_LABEL, REPORT_DEFS, REPORT_ORDER, type ReportDef } from './reportDefs';
import { ChipWrap, reportStyles as rs, SearchField, ReportList } from './ReportSections';

/**
 * The sheet on show, or null for none; all pickers of the screen share it, so opening one replaces
 * another.
 */
type Sheet = 'period' | 'hours' | 'account' | 'category' | 'status' | 'sort' | null;

const NO_LINK = 'Не удалось открыть ссылку';
/**
 * Object.keys is typed as plain strings, hence the cast back to the label table's own keys; the
 * options follow the order of that table.
 */
const STATUS_OPTIONS = (Object.keys(LISTING_STATUS_LABEL) as (keyof typeof LISTING_STATUS_LABEL)[]).map((value) => ({
  value,
  label: LISTING_STATUS_LABEL[value],
}));
/**
 * Thresholds travel through the option sheet as text and come back through Number: 72 would be
 * "72" on the way out.
 */
const HOURS_OPTIONS = FAST_HOURS.map((n) => ({ value: String(n), label: `снято за ≤ ${n} ч` }));

/**
 * Row fields are untyped, so the id is made a string here; callers check for null first, or the
 * route would get the text "null".
 */
const openProduct = (id: unknown) => router.push({ pathname: '/products/[id]', params: { id: String(id) } } as unknown as Href);

/**
 * A link that safeLink turns down is thrown inside the try, so it ends in the same toast as a link
 * the system fails to open. Failures are dealt with here, which is why the caller can discard the
 * promise.
 */
async function openListing(url: unknown) {
  const link = safeLink(url);
  try {
    if (!link) throw new Error(NO_LINK);
    await Linking.openURL(link);
  } catch {
    toast.error(NO_LINK);
  }
}

const firstPeriod = (): Period => {
  const [from, to] = lastDays(30);
  return { from, to };
};

/**
 * How long typing must rest before the text goes to the server. With letters 100 ms apart each one
 * restarts the wait, so a six-letter word leads to one request, 400 ms after the last letter.
 */
const SEARCH_PAUSE_MS = 400;
/** The spend report's cut on the server. */
const SPEND_TOP = 200;

/** The marketplace reports, one definition each, with comparison, filters, search and sort. */
export function Reports() {
  const [kind, setKind] = useState<ReportKind>('funnelAcc');
  const def = REPORT_DEFS[kind];
  // Never null, unlike in the other report tabs: the request reads period.from and period.to
  // directly.
  const [period, setPeriod] = useState<Period>(firstPeriod);
  const [hours, setHours] = useState(72);
  const [account, setAccount] = useState<string | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Null is a valid sort and means the rows stay in the order the server sent.
  const [sort, setSort] = useState<Sort>(def.sort);
  const [sheet, setSheet] = useState<Sheet>(null);
  // Both are extras of the screen: a failure leaves the date and the account list empty.
  const stamp = useLoader(() => freshness(), []).data?.avitoStats ?? null;
  const accountReply = useLoader(() => productAccounts(), []).data;
  // Anything but an array becomes an empty list. The memo keeps that empty array the same between
  // renders, so the account options below aren't rebuilt each time.
  const accounts = useMemo(() => (Array.isArray(accountReply) ? accountReply : []), [accountReply]);

  // Sent to the server for the spend report alone. In the other kinds these are null, so choosing
  // an account there leaves the request unchanged and works on the loaded rows.
  const spendAccount = kind === 'spend' ? account : null;
  const spendStatus = kind === 'spend' ? status : null;
  // The spend report keeps its top 200 listings: a search there is sent to the server, which looks
  // through all of them, once the typing pauses.
  const [typed, setTyped] = useState('');
  // The cleanup runs before the next keystroke's effect and on unmount, so at most one timer is
  // waiting. The text is trimmed, so adding a trailing space ends in the same value and no new
  // request.
  useEffect(() => {
    const t = setTimeout(() => setTyped(search.trim()), SEARCH_PAUSE_MS);
    return () => clearTimeout(t);
  }, [search]);
  // Held empty outside the spend report, so typing there never touches the loader's dependencies.
  const spendSearch = kind === 'spend' ? typed : '';
  // The hours are passed in each request but listed as a dependency just for the "fast" report.
  // Anything else the request reads must be in the list too, or a change to it would not reload.
  const load = useLoader(
    () => report(kind, period, { hours, accountId: spendAccount, status: spendStatus, search: spendSearch }),
    [kind, period.from, period.to, kind === 'fast' ? hours : null, spendAccount, spendStatus, spendSearch],
    { fallbackError: 'Не удалось загрузить отчёт', clearOnChange: true },
  );
  const refresh = useRefresh(load.reload);
  // A failed report empties the list.
  const reply: AvitoReport | null = load.error ? null : (load.data ?? null);
  // The memo matters for the fallback: a fresh empty array on each render would make the row,
  // account and category memos below run again every time.
  const loaded = useMemo(() => (reply?.rows ?? []) as ReportRow[], [reply]);
  // Takes the raw search text, not the delayed one, so loaded rows can respond while the spend
  // report's server search is still waiting.
  const rows = useMemo(() => reportRows(loaded, def, { account, category, search, sort }), [loaded, def, account, category, search, sort]);
  const accountList = useMemo(() => accountOptions(def, loaded, accounts), [def, loaded, accounts]);
  const categories = useMemo(() => categoryOptions(loaded), [loaded]);
  const box = compareBox(def, reply);
  const sorting = sortOptions(def);

  // The delayed text is cleared directly as well. Left to the timer, it would survive up to 400
  // ms, and a switch to the spend report would first send the old report's search. React batches
  // these updates, so the new kind isn't rendered with the old filters.
  const switchTo = (next: ReportKind) => {
    setKind(next);
    setSearch('');
    setTyped('');
    setAccount(null);
    setCategory(null);
    setStatus(null);
    setSort(REPORT_DEFS[next].sort);
  };

  // Shows the raw value when the account isn't among the options, which can happen while the list
  // is still empty.
  const accountLabel = account ? (accountList.find((o) => o.value === account)?.label ?? account) : null;
  // Looks at the loaded rows, not the filtered ones, so a search without matches doesn't hide the
  // chip. The spend report shows it regardless, because its server filter may return no rows and
  // the chip is then the way back.
  const showAccount = kind === 'spend' || loaded.some((r) => !!r.account);
  const showCategory = loaded.some((r) => !!r.category);

  // The left-out note needs both the spend kind and a non-zero count. Its figure of 200 comes from
  // the constant above and not from the reply, so the two must be kept in step.
  const header = (
    <View style={rs.header}>
      <Freshness date={stamp} label="статистика Avito:" />
      <ChipWrap>
        <Chip testID="rep-period" label={periodLabel(period)} active onPress={() => setSheet('period')} />
        {kind === 'fast' ? (
          <Chip testID="rep-hours" label={`снято за ≤ ${hours} ч`} active={false} onPress={() => setSheet('hours')} />
        ) : null}
        {showAccount ? (
          <Chip
            testID="rep-account"
            label={accountLabel ? `Аккаунт: ${accountLabel}` : 'Все аккаунты'}
            active={!!account}
            onPress={() => setSheet('account')}
          />
        ) : null}
        {showCategory ? (
          <Chip
            testID="rep-category"
            label={category ? `Категория: ${category}` : 'Все категории'}
            active={!!category}
            onPress={() => setSheet('category')}
          />
        ) : null}
        {kind === 'spend' ? (
          <Chip
            testID="rep-status"
            label={status ? `Статус: ${LISTING_STATUS_LABEL[status as keyof typeof LISTING_STATUS_LABEL] ?? status}` : 'Все статусы'}
            active={!!status}
            onPress={() => setSheet('status')}
          />
        ) : null}
      </ChipWrap>
      <SearchField testID="rep-search" value={search} onChange={setSearch} placeholder="Поиск: название, артикул, категория, аккаунт" />
      <View style={rs.between}>
        <Chip testID="rep-sort" label={sortLabel(def, sort)} active={false} onPress={() => setSheet('sort')} />
        <Text testID="rep-count" style={st.muted}>
          строк: {rows.length}
        </Text>
      </View>
      {kind === 'spend' && reply?.omitted ? (
        <Text testID="rep-omitted" style={st.warn}>
          показаны {SPEND_TOP} объявлений с наибольшим расходом, ещё {num(reply.omitted)} не вошли — уточните поиск или фильтры
        </Text>
      ) : null}
      {box ? <CompareBox box={box} /> : null}
      {def.info ? <ReportInfo def={def} /> : null}
    </View>
  );

  // List keys join the row's own key with its position, since a report may repeat a key: two rows
  // "15" at positions 0 and 3 become "15:0" and "15:3". A row without a key falls back to its
  // position.
  return (
    <View style={rs.flex}>
      <ChipRow style={styles.kinds}>
        {REPORT_ORDER.map((k) => (
          <Chip key={k} testID={`rep-kind-${k}`} label={REPORT_DEFS[k].chip} active={k === kind} onPress={() => switchTo(k)} />
        ))}
      </ChipRow>
      <ReportList
        data={rows}
        keyOf={(r, i) => `${textOf(r[def.rowKey]) || i}:${i}`}
        header={header}
        empty="Строк нет"
        load={load}
        refresh={refresh}
        firstRows={10}
        renderRow={(item) => <ReportCard def={def} row={item} comparing={!!reply?.compare} />}
      />
      <PeriodSheet
        visible={sheet === 'period'}
        title="Период отчёта"
        value={period}
        allowEmpty={false}
        onClose={() => setSheet(null)}
        onPick={(p) => {
          // An empty pick is ignored and just closes the sheet, which keeps the period non-null
          // for the request.
          if (p) setPeriod(p);
          setSheet(null);
        }}
      />
      <OptionSheet
        visible={sheet === 'hours'}
        title="Продано с лёту: порог"
        options={HOURS_OPTIONS}
        value={String(hours)}
        onClose={() => setSheet(null)}
        onPick={(v) => v && setHours(Number(v))}
      />
      <OptionSheet
        visible={sheet === 'status'}
        title="Статус объявления"
        options={STATUS_OPTIONS}
        value={status}
        allowClear="Все статусы"
        onClose={() => setSheet(null)}
        onPick={setStatus}
      />
      <ListPicker
        visible={sheet === 'account'}
        title="Аккаунт"
        value={account}
        options={accountList}
        allowClear
        onClose={() => setSheet(null)}
        onPick={(v) => {
          // Null arrives when the choice is cleared and stands for all accounts, the same value
          // the state starts with.
          setAccount(v);
          setSheet(null);
        }}
      />
      <ListPicker
        visible={sheet === 'category'}
        title="Категория"
        value={category}
        options={categories}
        allowClear
        onClose={() => setSheet(null)}
        onPick={(v) => {
          setCategory(v);
          setSheet(null);
        }}
      />
      <SortSheet
        visible={sheet === 'sort'}
        onClose={() => setSheet(null)}
        options={sorting.options}
        sort={sort?.key ?? ''}
        desc={sort?.desc ?? true}
        asc={sorting.asc}
        onChange={(key, desc) => setSort({ key, desc })}
      >
        {kind === 'funnelAcc' ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // Null drops the sort altogether; the sheet then gets an empty key, so no option
              // matches. This row is offered for "funnelAcc" alone, while the other kinds start
              // from their definition's sort.
              setSort(null);
              setSheet(null);
            }}
            style={styles.serverRow}
          >
            <Text style={[styles.serverText, !sort ? styles.serverActive : null]}>Порядок сервера</Text>
          </Pressable>
        ) : null}
      </SortSheet>
    </View>
  );
}

/**
 * Blank for null and undefined only, so 0 and false keep their text; a plain truthiness test would
 * lose them. Being a const, it exists once the module has finished loading, which is before any
 * component here renders.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The period against the one before it, figure by figure. */
function CompareBox({ box }: { box: NonNullable<ReturnType<typeof compareBox>> }) {
  // Each item carries its figures twice: the raw numbers go to Delta for the change, the ready
  // texts are printed as they are.
  return (
    <Card testID="rep-compare" style={rs.card}>
      <Text style={st.small}>
        {box.period} <Text style={st.note}>к {box.prev}</Text>
      </Text>
      {box.items.map((i) => (
        <Text key={i.key} style={st.small}>
          {i.label}: <B>{i.curText}</B>
          <Delta cur={i.cur} prev={i.prev} />
          <Text style={st.note}> ({i.prevText})</Text>
        </Text>
      ))}
      {box.note ? <Text style={st.warn}>{box.note}</Text> : null}
    </Card>
  );
}

/**
 * Drawn only when the definition has a note. The warning style comes last in the array so that its
 * background wins over the shared one.
 */
function ReportInfo({ def }: { def: ReportDef }) {
  return (
    <View style={[st.info, styles.info, def.infoWarn ? styles.infoWarn : null]}>
      <Text style={st.infoText}>{def.info}</Text>
    </View>
  );
}

/**
 * Draws any report's row from its definition alone, so a new column or subtitle is added there and
 * not here. A change against the previous period needs both a column that names its earlier field
 * and a reply that holds a comparison.
 */
function ReportCard({ def, row, comparing }: { def: ReportDef; row: ReportRow; comparing: boolean }) {
  const title = rowTitle(def, row);
  // The listing link takes precedence: in the spend report a row with a url opens the listing even
  // if it also has a product. Without either, the title is plain text that can't be pressed.
  const hasUrl = def.key === 'spend' && typeof row.url === 'string' && row.url !== '';
  // The loose comparison covers null and undefined together, while a product id of 0 would still
  // count as present.
  const toProduct = def.title === 'name' && row.productId != null;
  // Filtered before drawing, because the separator is put before each part but the first; an empty
  // field left in would show up as a doubled dot.
  const subs = def.sub.filter((k) => textOf(row[k]) !== '');
  return (
    <Card style={rs.card}>
      {hasUrl || toProduct ? (
        <Text
          style={[st.rowTitle, styles.linkTitle]}
          numberOfLines={2}
          onPress={() => (hasUrl ? void openListing(row.url) : openProduct(row.productId))}
        >
          {title}
          {hasUrl ? ' ↗' : ''}
        </Text>
      ) : (
        <Text style={st.rowTitle} numberOfLines={2}>
          {title}
        </Text>
      )}
      {subs.length ? (
        <Text style={st.muted} numberOfLines={1}>
          {subs.map((k, i) => (
            <Text key={k}>
              {i ? ' · ' : ''}
              {k === 'article' && row.productId != null ? (
                <Text style={st.link} onPress={() => openProduct(row.productId)}>
                  {textOf(row[k])}
                </Text>
              ) : (
                textOf(row[k])
              )}
            </Text>
          ))}
        </Text>
      ) : null}
      {isUnbound(def, row) ? <Text style={st.note}>{UNBOUND_NOTE}</Text> : null}
      {def.cols.map((c) => (
        <View key={c.key} style={[rs.between, styles.col]}>
          <Text style={st.muted}>{c.title}</Text>
          {c.kind === 'status' ? (
            <Tag text={textOf(row.status) || '—'} tone={row.status === 'active' ? 'green' : 'default'} small />
          ) : (
            <Text style={styles.value}>
              {cellText(c, row[c.key])}
              {c.prev && comparing ? <Delta cur={row[c.key] as number} prev={row[c.prev] as number} /> : null}
            </Text>
          )}
        </View>
      ))}
    </Card>
  );
}

/**
 * The active and link styles only override colour or weight, so they have to follow their base
 * style in the arrays above.
 */
const styles = StyleSheet.create({
  kinds: { marginBottom: 4 },
  info: { padding: 10 },
  infoWarn: { backgroundColor: colors.warnSoft },
  linkTitle: { color: colors.blue },
  col: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line, paddingTop: 4 },
  value: { fontWeight: '700', color: colors.night, fontSize: 13.5 },
  serverRow: { minHeight: 44, justifyContent: 'center' },
  serverText: { fontSize: 15.5, color: colors.night },
  serverActive: { color: colors.blue, fontWeight: '700' },
});
