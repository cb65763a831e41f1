/*
 * Puts one chat together from three hooks: one loads the dialog, one runs the actions on it, and
 * one drives the composer. The route's id feeds all three, and the `reload` of the first is handed
 * to the other two so they can refresh the dialog after a change. The view parts below get plain
 * values and callbacks, and per-action `busy` flags lock their buttons. The screen itself keeps
 * only which sheet is open.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { face, KeyboardScreen, List } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { colors } from '@/ui/theme';
import { assistantState, photoMatchEligible } from './assistant';
import { AnswerBar, AssistantBar, useClock } from './AssistantBars';
import { ChatComposer } from './ChatComposer';
import { buildTimeline, isSiteChat, needsAnswer, type TaskNote, type TimelineEntry } from './chatDialog';
import { ChatCard, ChatHeader, MessageBubble } from './ChatSections';
import { ReopenSheet } from './ReopenSheet';
import { TaskNoteBlock } from './TaskNoteBlock';
import { useChatActions } from './useChatActions';
import { useChatDialog } from './useChatDialog';
import { useComposer } from './useComposer';

/** One customer chat: its listing and deal, the timeline, the assistant, and the composer. */
export function ChatScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // The hooks below expect a string, so a missing parameter becomes an empty one.
  const chatId = String(params.id ?? '');
  const insets = useSafeAreaInsets();
  // `sendingRef` is passed on to useComposer, so both hooks look at the same value at once,
  // without waiting for a render.
  const { dialog, firstLoad, error, voices, reload, sendingRef } = useChatDialog(chatId);
  const actions = useChatActions(chatId, dialog, reload);
  const composer = useComposer(chatId, !!dialog, reload, sendingRef);
  const now = useClock();
  const [picking, setPicking] = useState(false);
  // The note is also the sheet's open state: null means closed, and a note both opens the sheet
  // and tells it what to reopen.
  const [reopenNote, setReopenNote] = useState<TaskNote | null>(null);

  // Rebuilt only when the dialog object changes, so other renders, such as a change of `now`, keep
  // the same list data.
  const timeline = useMemo(() => buildTimeline(dialog), [dialog]);
  const state = assistantState(dialog);
  const lead = actions.lead;
  // The picker works with string values, so ids are converted here and matched back to the manager
  // in `onPick`.
  const options = actions.managers.map((m) => ({ value: String(m.id), label: m.name || '(без имени)' }));

  // Entries are either messages or task notes; whatever is not 'msg' is drawn as a note.
  const renderEntry = ({ item }: { item: TimelineEntry }) =>
    item.kind === 'msg' ? (
      <MessageBubble entry={item} voices={voices} />
    ) : (
      <TaskNoteBlock
        note={item.note}
        sendingMedia={actions.sendingMedia}
        onSend={(mediaId) => void actions.sendMedia(item.note, mediaId)}
        onReopen={() => setReopenNote(item.note)}
      />
    );

  // An inverted list draws its first entry at the bottom, so the timeline has to come newest
  // first. The empty text checks `firstLoad` before `error`: loading wins, then the failure in the
  // warning colour, then "Сообщений нет". With entries present a failed load shows nothing here.
  return (
    <KeyboardScreen style={[styles.screen, { paddingTop: insets.top }]}>
      <ChatHeader dialog={dialog} lead={lead} onAssign={() => setPicking(true)} />
      <ChatCard
        dialog={dialog}
        lead={lead}
        matching={!!actions.busy.match}
        canMatch={photoMatchEligible(dialog)}
        onMatch={() => void actions.matchManual()}
        creatingDeal={!!actions.busy.deal}
        onCreateDeal={() => void actions.createDeal()}
      />
      <List
        testID="chat-timeline"
        style={styles.list}
        data={timeline}
        inverted
        keyExtractor={(e) => e.key}
        renderItem={renderEntry}
        keyboardDismissMode="on-drag"
        empty={
          <View style={styles.empty}>
            <Text style={[styles.emptyText, !firstLoad && error ? { color: colors.warn } : null]}>
              {firstLoad ? 'Загружаем сообщения…' : error || 'Сообщений нет'}
            </Text>
          </View>
        }
      />
      {needsAnswer(dialog) ? <AnswerBar busy={!!actions.busy.answered} onPress={() => void actions.markAnswered()} /> : null}
      {state ? <AssistantBar state={state} now={now} busy={!!actions.busy.assistant} onPress={() => void actions.steer(state)} /> : null}
      <ChatComposer composer={composer} site={isSiteChat(chatId)} />
      <ListPicker
        visible={picking}
        title="Отвечает"
        value={lead?.assignedUserId ?? undefined}
        options={options}
        onClose={() => setPicking(false)}
        onPick={(value) => {
          // Closes at once rather than after the assignment finishes. If the picked value matches
          // no manager, `assign` receives undefined.
          setPicking(false);
          // The manager's id goes back as the server gave it.
          void actions.assign(actions.managers.find((m) => String(m.id) === value)?.id);
        }}
      />
      <ReopenSheet note={reopenNote} busy={!!actions.busy.reopen} onClose={() => setReopenNote(null)} onSubmit={actions.reopen} />
    </KeyboardScreen>
  );
}

/**
 * `list` takes all the height left over, which keeps the bars and the composer at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  list: { flex: 1 },
  // The list is drawn upside down: turn the empty text back.
  empty: { padding: 24, alignItems: 'center', transform: [{ scaleY: -1 }] },
  emptyText: { ...face('control'), color: colors.muted, textAlign: 'center' },
});
