/*
 * Holds the controls above the chat feed and the sheet for picking accounts. They are all
 * controlled: the current choice arrives in props, a press only calls a callback, and nothing
 * changes on screen until the caller passes new values. Labels and counts are formatted by helpers
 * from chatListText, and the stage chips follow the order of DEAL_STAGES.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatAccount, FeedCounts, FeedFilter } from '@/api/crm';
import { CheckIcon } from '@/ui/icons';
import { Button, Chip, ChipRow, face, Segment, Sheet } from '@/ui/kit';
import { SearchBox } from '@/ui/report';
import { colors, radius } from '@/ui/theme';
import { accountButtonText, segmentItems, stageChipLabel } from './chatListText';
import { DEAL_STAGES } from '@/common/crmVocab';

// The controls of the chat list, top to bottom.

export function AccountButton({
  ids,
  accounts,
  onPress,
}: {
  /**
   * Empty means no restriction by account; the button then draws its text muted.
   */
  ids: readonly (string | number)[];
  accounts: readonly ChatAccount[];
  onPress: () => void;
}) {
  return (
    <Pressable testID="chat-accounts" accessibilityRole="button" onPress={onPress} style={styles.accountButton}>
      <Text style={[styles.accountText, ids.length ? null : { color: colors.muted }]} numberOfLines={1}>
        {accountButtonText(ids, accounts)}
      </Text>
      <Text style={styles.accountHint}>аккаунты</Text>
    </Pressable>
  );
}

/**
 * Each tap is reported at once through `onToggle`, so there is no draft to confirm: "Готово"
 * merely closes the sheet, and closing it any other way keeps the choice too. Reset calls
 * `onReset` and does not close.
 */
export function AccountSheet({
  visible,
  accounts,
  ids,
  onToggle,
  onReset,
  onClose,
}: {
  visible: boolean;
  accounts: readonly ChatAccount[];
  ids: readonly (string | number)[];
  onToggle: (id: string | number) => void;
  onReset: () => void;
  onClose: () => void;
}) {
  // String keys make 5 and "5" the same account, the same rule the chat list uses when it toggles
  // an id.
  const chosen = new Set(ids.map(String));
  return (
    <Sheet visible={visible} onClose={onClose} title="Аккаунты" testID="chat-accounts-sheet">
      <Text style={styles.note}>Пусто — все аккаунты. Выбор сохраняется между открытиями.</Text>
      {accounts.length ? (
        accounts.map((a) => {
          // Rows come from `accounts`, not from `ids`. A chosen id whose account is not in the
          // list has no row to untick, and from this sheet only the reset can remove it.
          const on = chosen.has(String(a.id));
          return (
            <Pressable
              key={String(a.id)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              accessibilityLabel={a.name}
              onPress={() => onToggle(a.id)}
              style={styles.accountRow}
            >
              <View style={[styles.box, on ? styles.boxOn : null]}>{on ? <CheckIcon size={16} /> : null}</View>
              <Text style={styles.accountName}>{a.name}</Text>
            </Pressable>
          );
        })
      ) : (
        <Text style={styles.note}>Аккаунтов с чатами нет</Text>
      )}
      <View style={styles.sheetButtons}>
        <Button title="Сбросить" variant="white" onPress={onReset} style={{ flex: 1 }} />
        <Button title="Готово" onPress={onClose} style={{ flex: 1 }} />
      </View>
    </Sheet>
  );
}

/**
 * The archive has no segment of its own, so while it is on the control shows 'new' as its value.
 * The cast to FeedFilter holds only while the keys made by segmentItems are all valid filters; a
 * new segment needs its key in that type.
 */
export function FilterSegments({
  filter,
  counts,
  onChange,
}: {
  filter: FeedFilter;
  counts: FeedCounts;
  onChange: (f: FeedFilter) => void;
}) {
  return (
    <View style={styles.pad}>
      <Segment items={segmentItems(counts)} value={filter === 'archive' ? 'new' : filter} onChange={(k) => onChange(k as FeedFilter)} />
    </View>
  );
}

/**
 * One stage at a time: pressing another chip replaces it, and pressing the active one sends null,
 * which clears it. The archive is a separate input, so a stage chip and the archive chip can be
 * lit together, and "Стадия: все" is lit only when neither is set.
 */
export function StageChips({
  stage,
  archive,
  stageCounts,
  archiveCount,
  onStage,
  onArchive,
}: {
  stage: string | null;
  archive: boolean;
  /**
   * Keyed by stage value. A stage with no entry reads as undefined despite the declared type, and
   * stageChipLabel is handed that.
   */
  stageCounts: Record<string, number>;
  archiveCount: number;
  onStage: (stage: string | null) => void;
  onArchive: () => void;
}) {
  return (
    <ChipRow style={{ marginVertical: 8 }}>
      <Chip label="Стадия: все" active={!stage && !archive} onPress={() => onStage(null)} />
      {DEAL_STAGES.map((s) => (
        <Chip
          key={s.value}
          testID={`chat-stage-${s.value}`}
          label={stageChipLabel(s.label, stageCounts[s.value])}
          active={stage === s.value}
          onPress={() => onStage(stage === s.value ? null : s.value)}
        />
      ))}
      <Chip testID="chat-archive" label={stageChipLabel('Архив', archiveCount)} active={archive} onPress={onArchive} />
    </ChipRow>
  );
}

/**
 * The text lives with the caller, which hears of every edit; nothing is delayed or trimmed here.
 */
export function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <SearchBox
      testID="chat-search"
      value={value}
      onChange={onChange}
      placeholder="Поиск по всем чатам и архиву: артикул или имя"
      searchKey
      style={styles.searchBox}
    />
  );
}

/**
 * `boxOn` is layered over `box` and changes colours only, so a row does not shift when its tick
 * appears.
 */
const styles = StyleSheet.create({
  pad: { paddingHorizontal: 16 },
  accountButton: {
    marginHorizontal: 16,
    marginBottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 40,
    paddingHorizontal: 12,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  accountText: { flex: 1, ...face('control', 600), color: colors.night },
  accountHint: { ...face('small'), color: colors.blue },
  note: { ...face('body'), color: colors.muted, marginBottom: 8 },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.chevron,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.blue, borderColor: colors.blue },
  accountName: { flex: 1, ...face('row', 600), color: colors.night },
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  searchBox: { marginHorizontal: 16, marginBottom: 8 },
});
