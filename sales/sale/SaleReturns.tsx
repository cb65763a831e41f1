/*
 * Shows the goods returns of one sale and lets a user with edit rights post or cancel the drafts.
 * Two sources are merged by return number: the short entries that come with the sale, and the full
 * records from the general returns list, which alone bring the id an action needs. After an action
 * the parent reloads the sale; the new sale object makes the list load again, and the rows are
 * rebuilt from both.
 */
import { StyleSheet, Text, View } from 'react-native';

import { listReturns, type Sale, type SaleReturn } from '@/api/sales';
import { fmtCreated, fmtIssued } from '@/ui/format';
import { Button, Card, GroupLabel, Tag } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { useLoader } from '@/ui/useLoader';
import { useReturnActions } from '@/sales/useReturnActions';
import { docStatusLabel } from '@/sales/vocabulary';

/** The sale's returns as the card lists them: the full return record where the returns list has it. */
export function saleReturnsOf(
  sale: Sale,
  all: readonly SaleReturn[] | null | undefined,
): (SaleReturn | { id: null; number: number; status: string; completedAt?: string | null })[] {
  // Both ids go through Number, so 7 and "7" match. The null check comes first because
  // Number(null) is 0, not a missing value.
  const own = (all ?? []).filter((r) => r && r.sale?.id != null && Number(r.sale.id) === Number(sale.id));
  const known = new Set(own.map((r) => r.number));
  // An entry the list does not have is kept with a null id, which later hides its buttons. With
  // returns 5 and 6 on the sale and only 5 in the list, the result is 6 with a null id, then 5 in
  // full.
  const rest = (sale.returns ?? []).filter((r) => !known.has(r.number)).map((r) => ({ ...r, id: null }));
  return [...own, ...rest].sort((a, b) => b.number - a.number);
}

/**
 * A draft, like any status not named here, gets the default tone.
 */
const tone = (status: string) => (status === 'complete' ? 'green' : status === 'canceled' ? 'red' : 'default');

/**
 * The goods returns of this sale, with «Провести» and «Отменить» for a draft, so a return made from
 * the card is seen and posted here. Read with each loaded sale; every action loads the sale again.
 */
export function SaleReturns({ sale, mayEdit, onChanged }: { sale: Sale; mayEdit: boolean; onChanged: () => Promise<void> }) {
  // The sale's own list decides whether there is anything to show, so a sale without returns makes
  // no request and draws no card.
  const has = (sale.returns ?? []).length > 0;
  const all = useLoader(() => listReturns().then((r) => (Array.isArray(r.rows) ? r.rows : [])), [sale], { enabled: has });
  // One busy flag serves the whole block: while an action runs, the buttons of every draft row
  // show as loading, not just the pressed one.
  const acting = useReturnActions(onChanged);
  if (!has) return null;
  // While the list has no data the rows come from the sale alone, so a draft may first appear
  // without its buttons and gain them when the full record arrives.
  const rows = saleReturnsOf(sale, all.data);
  // The `in` checks tell a full record from a short entry, whose type has neither items nor
  // createdAt. The date shown is that of completion if there is one, else of creation. Buttons
  // need edit rights, a known id and the draft status together.
  return (
    <Card testID="sale-returns">
      <GroupLabel text={`Возвраты · ${rows.length}`} />
      {rows.map((r) => (
        <View key={r.number} testID={`sale-return-${r.number}`} style={styles.row}>
          <View style={styles.line}>
            <Text style={styles.number}>{`Возврат №${r.number}`}</Text>
            <Tag small text={docStatusLabel(r.status)} tone={tone(r.status)} />
            <Text style={styles.muted}>{r.completedAt ? fmtIssued(r.completedAt) : 'createdAt' in r ? fmtCreated(r.createdAt) : ''}</Text>
          </View>
          {'items' in r
            ? (r.items ?? []).map((i) => (
                <Text key={i.id} style={styles.muted}>
                  {`${i.product?.article ?? ''} ${i.product?.name ?? ''} · ${i.qty} шт`}
                </Text>
              ))
            : null}
          {mayEdit && r.id != null && r.status === 'draft' ? (
            <View style={styles.buttons}>
              <Button
                testID={`sale-return-complete-${r.number}`}
                title="Провести"
                loading={acting.busy}
                onPress={() => void acting.act(r.id, r.number, 'complete')}
                style={styles.flex}
              />
              <Button
                testID={`sale-return-cancel-${r.number}`}
                title="Отменить"
                variant="white"
                loading={acting.busy}
                onPress={() => void acting.act(r.id, r.number, 'cancel')}
                style={styles.flex}
              />
            </View>
          ) : null}
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 8, gap: 4, borderBottomWidth: 1, borderBottomColor: colors.line },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  number: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.night },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  flex: { flex: 1 },
});
