/*
 * Shows the chat feed with its filters stacked above it and the account sheet over it. The feed
 * hook supplies the rows, counts, stage, search text and their setters, while the chosen accounts
 * live in a shared store that the button and the sheet both read. A control changes the hook or
 * the store, and the new values come back down on the next render. Only the sheet's visibility is
 * local.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { chatAccounts, type ChatAccount, type FeedFilter } from '@/api/crm';
import { EmptyState, List } from '@/ui/kit';
import { useStore } from '@/ui/store';
import { useLoader } from '@/ui/useLoader';
import { accountFilterStore } from './accountFilter';
import { emptyTitle } from './chatListText';
import { optionalRows } from './replies';
import { AccountButton, AccountSheet, FilterSegments, SearchField, StageChips } from './ChatListSections';
import { ChatRowView } from './ChatRowView';
import { useChatFeed } from './useChatFeed';

/**
 * Ids may be numbers or strings, so they are compared as strings: with `[5]` chosen, toggling
 * `"5"` removes it. A new id goes to the end in the type it came in.
 */
function toggleAccount(id: string | number) {
  accountFilterStore.set((s) => {
    const has = s.ids.some((x) => String(x) === String(id));
    return { ids: has ? s.ids.filter((x) => String(x) !== String(id)) : [...s.ids, id] };
  });
}

/** The feed of customer chats with its filters; kept current by deltas of the server's feed. */
export function ChatList() {
  const feed = useChatFeed();
  const { state } = feed;
  const { ids } = useStore(accountFilterStore);
  // A failed or unreadable account list leaves the sheet without accounts.
  const accounts = useLoader<ChatAccount[]>(() => chatAccounts().then((rows) => optionalRows<ChatAccount>(rows)), []);
  // Before the accounts load, the button and the sheet get an empty list instead of a missing
  // value.
  const accountList = accounts.data ?? [];
  const [sheet, setSheet] = useState(false);
  // The archive is one value of the same filter the segments set, so leaving it by its chip leads
  // to 'new', not to the segment chosen before.
  const archive = feed.filter === 'archive';

  // Only the first `state.shown` rows reach the list; with 120 rows and `shown` at 50, it renders
  // 50 and calls `showMore` near the end.
  return (
    <View style={styles.fill}>
      <AccountButton ids={ids} accounts={accountList} onPress={() => setSheet(true)} />
      <FilterSegments filter={feed.filter} counts={state.counts} onChange={(f: FeedFilter) => feed.setFilter(f)} />
      <StageChips
        stage={feed.stage}
        archive={archive}
        stageCounts={state.stageCounts}
        archiveCount={state.counts.archive}
        onStage={feed.setStage}
        onArchive={() => feed.setFilter(archive ? 'new' : 'archive')}
      />
      <SearchField value={feed.q} onChange={feed.setQ} />
      <List
        testID="chat-list"
        style={styles.fill}
        data={state.rows.slice(0, state.shown)}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <ChatRowView row={item} />}
        onEndReached={feed.showMore}
        keyboardShouldPersistTaps="handled"
        onRefresh={feed.refresh}
        empty={
          <View style={styles.empty}>
            <EmptyState title={emptyTitle({ ...state, filter: feed.filter })} text={state.error || undefined} />
          </View>
        }
      />
      <AccountSheet
        visible={sheet}
        accounts={accountList}
        ids={ids}
        onToggle={toggleAccount}
        onReset={() => accountFilterStore.set({ ids: [] })}
        onClose={() => setSheet(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { padding: 16 },
});
