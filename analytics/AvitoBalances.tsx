/*
 * Draws one card with the spending totals and a block for each account, and lets an editable card
 * change an account's subscription date. Pressing the date stores the row in `edited`, which opens
 * the date sheet; the picked or cleared day goes through `save` to the server, and the updated
 * list is handed to the parent by `onChanged`. The card does not hold the rows, so the new date
 * shows once the parent passes them back. `saving` keeps a second save or a close from cutting
 * into a running one.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { avitoBudgetSettings, type AvitoBudgetRow } from '@/api/reports';
import { DateTimeSheet } from '@/ui/dates';
import { localYmd, money } from '@/ui/format';
import { Card, face } from '@/ui/kit';
import { B, st } from '@/ui/report';
import { colors, radius } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { balanceLow, latestBalanceAt, ratingText, spentTotals, subscriptionLook, walletTotal, withSubscription } from './balances';
import { Freshness } from './Freshness';

export type AvitoBalancesProps = {
  rows: readonly AvitoBudgetRow[];
  /**
   * When off, which is the default, the date sheet is not rendered at all.
   */
  editable?: boolean;
  /**
   * Receives the whole list with the new date in it, not just the changed row, and is called only
   * after the server has accepted the save.
   */
  onChanged?: (rows: AvitoBudgetRow[]) => void;
  /**
   * Shown under the freshness line, so it does not appear while there are no rows.
   */
  note?: string;
};

/**
 * Colours for the tones that `subscriptionLook` can return.
 */
const SUB_TONE = { danger: colors.danger, blue: colors.blue, plain: colors.night } as const;

/** The money state of each marketplace account; in an editable card the subscription date can be set. */
export function AvitoBalances({ rows, editable = false, onChanged, note }: AvitoBalancesProps) {
  // The account whose date sheet is open; null keeps the sheet closed.
  const [edited, setEdited] = useState<AvitoBudgetRow | null>(null);
  // A ref and not state, because it must change at once: a second pick made before the next render
  // would still see the old state value.
  const saving = useRef(false);
  // A save that answers after the screen replaced the rows applies to the rows as they are then.
  const latestRows = useRef(rows);
  // There is no dependency list, so the ref is brought up to date after every render.
  useEffect(() => {
    latestRows.current = rows;
  });
  const totals = spentTotals(rows);

  // Sends the picked day for the account being edited; null clears the date. It does nothing when
  // no account is open or a save is already running.
  async function save(picked: Date | null) {
    const account = edited;
    if (!account || saving.current) return;
    saving.current = true;
    // The local calendar day is sent without a time: a date picked as 20 May 2030 goes out as
    // "2030-05-20".
    const day = picked ? localYmd(picked) : null;
    try {
      await avitoBudgetSettings(account.id, { subscriptionUntil: day });
      // Comes after the await, so a rejected request skips it and the parent's rows keep the old
      // date.
      onChanged?.(withSubscription(latestRows.current, account.id, day));
      toast.success('Сохранено');
    } catch (err) {
      toast.error(errText(err, 'Не получилось'));
    } finally {
      // Success and failure both end here: the guard is released and the sheet closes, so after an
      // error the account has to be opened again to retry.
      saving.current = false;
      setEdited(null);
    }
  }

  return (
    <Card testID="avito-balances" style={styles.card}>
      <Text style={st.title}>Балансы Avito</Text>
      <Text style={st.muted}>
        потрачено за период: <B>{money(totals.period)}</B> · сегодня: <B>{money(totals.today)}</B>
      </Text>
      {rows.map((row) => (
        <AccountBlock key={row.id} row={row} editable={editable} onEdit={() => setEdited(row)} />
      ))}
      {rows.length ? (
        <View style={styles.foot}>
          <Freshness date={latestBalanceAt(rows)} label="сбор балансов:" staleAfterMin={150} />
          {note ? <Text style={st.note}>{note}</Text> : null}
        </View>
      ) : (
        <Text style={[st.muted, styles.empty]}>Балансы появятся после ближайшего сбора (раз в час)</Text>
      )}
      {editable ? (
        <DateTimeSheet
          visible={!!edited}
          mode="date"
          title={`Подписка до — ${edited?.name ?? ''}`}
          value={edited?.subscriptionUntil ?? null}
          allowClear
          onClose={() => {
            // A close request during a save is ignored; the sheet keeps its account and title
            // until `save` closes it.
            if (!saving.current) setEdited(null);
          }}
          onPick={(picked) => void save(picked)}
        />
      ) : null}
    </Card>
  );
}

function AccountBlock({ row, editable, onEdit }: { row: AvitoBudgetRow; editable: boolean; onEdit: () => void }) {
  // A low balance colours both the block and the CPA figure.
  const low = balanceLow(row);
  // One call decides the text, the tone and whether the line can be pressed, so the two forms of
  // the line below cannot disagree about the date.
  const sub = subscriptionLook(row.subscriptionUntil, editable);
  const subValue = <Text style={[styles.value, { color: SUB_TONE[sub.tone] }]}>{sub.text}</Text>;
  return (
    <View testID={`balance-${row.id}`} style={[styles.block, low ? styles.blockLow : null]}>
      <Text style={st.rowTitle} numberOfLines={1}>
        {row.name}
      </Text>
      <Pair label="CPA-баланс" value={money(row.cpaBalance)} color={low ? colors.danger : undefined} />
      <Pair label="Кошелёк" value={money(walletTotal(row))} />
      <Pair label="Потрачено за период" value={row.spentInPeriod == null ? '—' : money(row.spentInPeriod)} />
      <Pair label="Потрачено сегодня" value={money(row.spentToday)} />
      <Pair label="Рейтинг" value={ratingText(row)} />
      {sub.pressable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Подписка до — ${row.name}`}
          onPress={onEdit}
          style={({ pressed }) => [styles.pair, pressed ? { opacity: 0.7 } : null]}
        >
          <Text style={st.muted}>Подписка до</Text>
          {subValue}
        </Pressable>
      ) : (
        <View style={styles.pair}>
          <Text style={st.muted}>Подписка до</Text>
          {subValue}
        </View>
      )}
    </View>
  );
}

/**
 * Without `color` the value keeps the normal text colour of its style.
 */
function Pair({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.pair}>
      <Text style={st.muted}>{label}</Text>
      <Text style={[styles.value, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 8 },
  block: { borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, borderRadius: radius.control, padding: 10, gap: 4 },
  blockLow: { borderColor: colors.danger, backgroundColor: colors.dangerSoft },
  pair: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, minHeight: 22 },
  value: { ...face('bodyPlus', 700), color: colors.night },
  foot: { gap: 4 },
  empty: { textAlign: 'center', paddingVertical: 8 },
});
