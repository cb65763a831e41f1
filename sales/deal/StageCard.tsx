/*
 * Draws one row for each entry of DEAL_STAGES and hands a tapped row's value to `onStage`. The
 * card holds no state: the current stage, the busy flag and the invite flags come in as props, so
 * a tap changes nothing here until the parent passes a new `status`. The current row stays
 * tappable too, and `stageStep` answers such a tap with "none".
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEAL_STAGES, stageHex } from '@/common/crmVocab';
import { Button, Card, GroupLabel, StageDot } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { stageGreyed } from './crmDeal';

// The deal card's stage list: the current stage marked, earlier ones greyed, every row tappable.

export function StageCard(p: {
  /**
   * A value outside DEAL_STAGES marks no row.
   */
  status: string;
  /**
   * Disables and dims all the stage rows at once; the invite button follows `inviting` instead.
   */
  busy: boolean;
  onStage: (stage: string) => void;
  invite: boolean;
  inviting: boolean;
  onInvite: () => void;
}) {
  return (
    <Card testID="deal-stages">
      <GroupLabel text="Статус лида" />
      {DEAL_STAGES.map((s) => {
        const current = s.value === p.status;
        // With "paid" current, the "prepaid" row is greyed and "paid" itself is not, so a row is
        // never both bold and greyed. Greying is only a look: the row still takes taps.
        const greyed = stageGreyed(p.status, s.value);
        return (
          <Pressable
            key={s.value}
            testID={`deal-stage-${s.value}`}
            accessibilityRole="button"
            accessibilityLabel={s.label}
            accessibilityState={{ selected: current, disabled: p.busy }}
            disabled={p.busy}
            onPress={() => p.onStage(s.value)}
            style={[styles.row, current ? styles.current : null, p.busy ? styles.dim : null]}
          >
            <StageDot color={current ? stageHex(s.value) : colors.line} />
            <Text style={[styles.label, current ? styles.bold : null, greyed ? styles.greyed : null]}>{s.label}</Text>
          </Pressable>
        );
      })}
      {p.invite ? (
        <View style={styles.invite}>
          <Button testID="deal-review-invite" variant="white" title="★ Пригласить на отзыв" loading={p.inviting} onPress={p.onInvite} />
          <Text style={styles.muted}>отправит клиенту в чат ссылку на форму отзыва</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Later entries of a style array win, so `bold` replaces only the font family of `label`, and
 * `greyed` only its colour.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 9, paddingHorizontal: 10, borderRadius: 10 },
  current: { backgroundColor: colors.blueSoft },
  dim: { opacity: 0.6 },
  label: { fontFamily: fonts.sans(500), fontSize: 14.5, color: colors.night },
  bold: { fontFamily: fonts.sans(700) },
  greyed: { color: colors.steel },
  invite: { marginTop: 10, gap: 6 },
  muted: { fontFamily: fonts.sans(500), fontSize: 12.5, color: colors.muted },
});
