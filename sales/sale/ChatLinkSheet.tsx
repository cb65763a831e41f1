/*
 * Lets the user search the customer chats and choose one to tie to a sale. Typed text is copied to
 * the asked text after a pause, the asked text drives the loader, and each returned row is turned
 * into a ChatPick before it is drawn. Pressing a row only marks it; the button hands the marked id
 * to onLink. The sheet neither links nor closes by itself after that, so the caller does the work
 * and then changes visible.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { crmChatsPick } from '@/api/crm';
import { Button, Sheet, Tag } from '@/ui/kit';
import { fmtDT } from '@/ui/format';
import { useLoader } from '@/ui/useLoader';
import { colors, fonts, radius } from '@/ui/theme';

// The sheet that ties a sale to a customer chat: a search 300 ms after the last keystroke.

export const CHAT_SEARCH_PAUSE_MS = 300;

/** A chat offered for a sale, read field by field from the server's row. */
export type ChatPick = {
  id: string;
  clientName: string | null;
  clientPhone: string | null;
  samePhone: boolean;
  /**
   * Number of the sale that holds the chat, or null when it is free. It can also be filled for the
   * asking sale's own chat, so it is not enough by itself to call a chat taken.
   */
  busyWith: number | null;
  itemTitle: string | null;
  accountName: string;
  lastMessageAt: string | null;
};

/**
 * Folds a missing value, a wrong type and an empty string into null, so the markup has one absent
 * case to deal with.
 */
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
/**
 * Reads an untyped row without throwing on missing fields. A numeric id becomes a string so that
 * it can match ownChatId. A missing id becomes an empty string, which the button treats as nothing
 * chosen. samePhone needs a real true, and accountName falls back to an empty string because it is
 * printed without a check.
 */
export function chatPickOf(r: Record<string, unknown>): ChatPick {
  return {
    id: String(r.id ?? ''),
    clientName: text(r.clientName),
    clientPhone: text(r.clientPhone),
    samePhone: r.samePhone === true,
    busyWith: typeof r.busyWith === 'number' ? r.busyWith : null,
    itemTitle: text(r.itemTitle),
    accountName: text(r.accountName) ?? '',
    lastMessageAt: text(r.lastMessageAt),
  };
}

/**
 * `saleId`: the sale asking, whose own chat the server does not count as taken; `ownChatId`: the chat
 * already tied to it, marked as its own.
 */
export function ChatLinkSheet(p: {
  visible: boolean;
  saleId: number;
  ownChatId?: string | null;
  /**
   * Read on opening only; a change while the sheet is open doesn't overwrite what the user has
   * typed.
   */
  startText: string;
  /**
   * Sent along with every search beside the text, and a new phone number makes the loader ask
   * again.
   */
  phone: string;
  busy: boolean;
  onClose: () => void;
  onLink: (chatId: string) => void;
}) {
  const [q, setQ] = useState(p.startText);
  // The text the list was last asked for: it follows the typed one after a pause.
  const [asked, setAsked] = useState(p.startText);
  // Id of the marked row. It is a local choice until the button passes it on.
  const [chosen, setChosen] = useState<string | null>(null);
  // Remembers the visible flag of the last render, so that opening can be told apart from staying
  // open.
  const [wasVisible, setWasVisible] = useState(false);
  // Each opening starts with the buyer's name and nothing chosen.
  if (p.visible !== wasVisible) {
    // State is set during render, which React answers by rendering again at once, before the old
    // text reaches the screen. This line has to run whenever the flags differ, or the condition
    // would stay true and render without end.
    setWasVisible(p.visible);
    if (p.visible) {
      setQ(p.startText);
      // Set together with q, so the first search starts without the pause.
      setAsked(p.startText);
      setChosen(null);
    }
  }
  // Debounces the search. With keystrokes at 0 and 100 ms the first timer is cancelled and one
  // search runs at 400 ms with the latest text.
  useEffect(() => {
    // Equal texts need no timer: this covers the opening, and also a user who returns to the old
    // text within the pause.
    if (!p.visible || q === asked) return;
    const timer = setTimeout(() => setAsked(q), CHAT_SEARCH_PAUSE_MS);
    // Runs before the next effect and on closing or unmounting, so an outdated text is never asked
    // for.
    return () => clearTimeout(timer);
  }, [p.visible, q, asked]);
  // A failed search shows no chats.
  const found = useLoader<ChatPick[]>(
    () =>
      crmChatsPick(asked, p.phone, p.saleId).then(
        (list) => (Array.isArray(list) ? list : []).map(chatPickOf),
        () => [],
      ),
    [asked, p.phone, p.saleId],
    { enabled: p.visible },
  );
  // No data yet counts as an empty list, so «ничего не найдено» stands for that as well as for a
  // failed search or one without matches.
  const rows = found.data ?? [];

  return (
    <Sheet visible={p.visible} onClose={p.onClose} title="Привязать чат к сделке" testID="chat-link-sheet">
      <TextInput
        autoFocus
        value={q}
        onChangeText={setQ}
        placeholder="Имя клиента, телефон или товар"
        placeholderTextColor={colors.steel}
        autoCorrect={false}
        style={styles.search}
      />
      <Text style={styles.help}>
        Последние 90 дней. Чаты с телефоном покупателя сделки — первыми. У чата может быть одна активная сделка.
      </Text>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {rows.length ? (
          rows.map((r) => {
            // Worked out before taken, because the sale's own chat may carry a busyWith too. For
            // ownChatId av:1 with busyWith 107 the row is own and can be pressed.
            const own = p.ownChatId != null && r.id === p.ownChatId;
            // A chat av:2 with busyWith 99 that isn't the sale's own is dimmed, can't be pressed
            // and shows «уже сделка №99».
            const taken = !own && r.busyWith != null;
            return (
              <Pressable
                key={r.id}
                testID={`chat-pick-${r.id}`}
                disabled={taken}
                onPress={() => setChosen(r.id)}
                style={[styles.row, taken ? { opacity: 0.5 } : null]}
              >
                <View style={[styles.mark, chosen === r.id ? styles.markOn : null]} />
                <View style={styles.flex}>
                  <View style={styles.line}>
                    <Text style={styles.name}>{r.clientName || 'клиент'}</Text>
                    {r.clientPhone ? <Text style={styles.muted}>{r.clientPhone}</Text> : null}
                    {r.samePhone ? <Tag small text="телефон покупателя" tone="green" /> : null}
                    {own ? <Tag small text="чат этой сделки" tone="green" /> : null}
                    {taken ? <Tag small text={`уже сделка №${r.busyWith}`} tone="orange" /> : null}
                  </View>
                  <Text numberOfLines={1} style={styles.muted}>
                    {`${r.itemTitle || '—'} · ${r.accountName} · ${r.lastMessageAt ? fmtDT(r.lastMessageAt) : ''}`}
                  </Text>
                </View>
              </Pressable>
            );
          })
        ) : (
          <Text style={styles.muted}>ничего не найдено</Text>
        )}
      </ScrollView>
      <Button title="Привязать" disabled={!chosen} loading={p.busy} onPress={() => chosen && p.onLink(chosen)} />
    </Sheet>
  );
}

/**
 * The list has a height limit, so a long result scrolls inside the sheet and the button below
 * stays in view.
 */
const styles = StyleSheet.create({
  search: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    fontFamily: fonts.sans(500),
    fontSize: 15,
    color: colors.night,
  },
  help: { fontFamily: fonts.sans(500), fontSize: 12, color: colors.muted, marginVertical: 8 },
  list: { maxHeight: 300, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.line },
  mark: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.blue },
  markOn: { backgroundColor: colors.blue },
  flex: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  name: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.night },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
});
