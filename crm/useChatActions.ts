import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  aiChatOff,
  aiChatResume,
  aiChatTakeover,
  dealCreate,
  leadAssign,
  markChatAnswered,
  matchPhoto,
  taskMediaSend,
  taskReopen,
  type Manager,
} from '@/api/crm';
import { errText, toast } from '@/ui/toast';
import {
  ASSISTANT_BAR,
  MATCH_FAILED,
  matchOutcome,
  photoMatchEligible,
  resumeText,
  type AssistantAction,
  type AssistantState,
  type MatchReply,
} from './assistant';
import { dialogLead, type Dialog, type TaskNote } from './chatDialog';
import { optionalRows } from './replies';
import { useDictionary } from '@/session/dictionaries';

type Id = string | number;

const ASSISTANT_CALL: Record<AssistantAction, (chatId: string) => Promise<unknown>> = {
  takeover: aiChatTakeover,
  resume: aiChatResume,
  off: aiChatOff,
};

/** Runs `work` unless the same key already runs; the flag shows while it does. */
function useBusy<K extends string>() {
  const [busy, setBusy] = useState<Partial<Record<K, boolean>>>({});
  const running = useRef(new Set<K>());
  const run = useCallback(async (key: K, work: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setBusy((b) => ({ ...b, [key]: true }));
    try {
      await work();
    } finally {
      running.current.delete(key);
      setBusy((b) => ({ ...b, [key]: false }));
    }
  }, []);
  return { busy, run };
}

/**
 * The chat screen's CRM actions: the assistant's switches, the lead's manager and deal, marking
 * the chat answered, the photo match, and a task's files and reopening. Each reloads the dialog
 * when it succeeds. Every control has a busy guard, so a second press starts no second call.
 */
export function useChatActions(chatId: string, dialog: Dialog | undefined, reload: () => Promise<void>) {
  const { busy, run } = useBusy<'assistant' | 'assign' | 'answered' | 'deal' | 'match' | 'reopen'>();
  // The managers of the yard, held once per sign-in; records without an id are left out.
  const managerList = useDictionary('managers').data;
  const managers = useMemo(() => optionalRows<Manager>(managerList), [managerList]);
  const [sendingMedia, setSendingMedia] = useState<Id | null>(null);
  const mediaRunning = useRef(new Set<string>());
  const matchRan = useRef(false);
  const mounted = useRef(true);
  const lead = dialogLead(dialog);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const steer = (state: AssistantState) =>
    run('assistant', async () => {
      const bar = ASSISTANT_BAR[state.kind];
      try {
        const reply = await ASSISTANT_CALL[bar.action](chatId);
        toast.success(bar.action === 'resume' ? resumeText(reply) : bar.ok);
        await reload();
      } catch {
        toast.error(bar.fail);
      }
    });

  const assign = (userId: Id | null | undefined) =>
    run('assign', async () => {
      if (!lead || userId === null || userId === undefined) return;
      try {
        await leadAssign(lead.id, userId);
        toast.success('Ответственный назначен');
        await reload();
      } catch (err) {
        toast.error(errText(err, 'Не удалось назначить'));
      }
    });

  const markAnswered = () =>
    run('answered', async () => {
      try {
        await markChatAnswered(chatId);
        await reload();
        toast.success('Отмечено как отвеченное');
      } catch (err) {
        toast.error(errText(err, 'Не получилось'));
      }
    });

  const createDeal = () =>
    run('deal', async () => {
      if (!lead) return;
      try {
        await dealCreate(lead.id);
        await reload();
        router.push({ pathname: '/chats/deal/[leadId]', params: { leadId: String(lead.id) } });
      } catch (err) {
        toast.error(errText(err, 'Не удалось создать лид'));
      }
    });

  const runMatch = (manual: boolean) =>
    run('match', async () => {
      let reply: MatchReply;
      try {
        reply = (await matchPhoto(chatId)) as MatchReply;
      } catch {
        if (manual) toast.error(MATCH_FAILED);
        return;
      }
      const outcome = matchOutcome(reply, manual);
      if (outcome.reload) await reload();
      if (outcome.toast) toast[outcome.toast.tone](outcome.toast.text);
    });

  // One silent run per opening, once the chat turns out eligible.
  const eligible = photoMatchEligible(dialog);
  useEffect(() => {
    if (!dialog || matchRan.current || !eligible) return;
    matchRan.current = true;
    void runMatch(false);
    // runMatch is rebuilt each render; the run depends only on these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dialog?.id, eligible]);

  const sendMedia = async (note: TaskNote, mediaId: Id) => {
    const key = String(mediaId);
    if (mediaRunning.current.has(key)) return;
    mediaRunning.current.add(key);
    setSendingMedia(mediaId);
    try {
      const reply = await taskMediaSend(note.taskId, mediaId);
      toast.success(reply?.asImage === true ? 'Фото отправлено клиенту' : 'Отправлено клиенту ссылкой');
      await reload();
    } catch (err) {
      toast.error(errText(err, 'Не удалось отправить файл клиенту'));
    } finally {
      mediaRunning.current.delete(key);
      setSendingMedia((cur) => (cur === mediaId ? null : cur));
    }
  };

  /** Sends the note back to the warehouse; true when it went (the sheet then closes). */
  const reopen = async (note: TaskNote | null, text: string): Promise<boolean> => {
    const trimmed = text.trim();
    if (!note || !trimmed) {
      toast.error('Напишите, что исправить');
      return false;
    }
    let done = false;
    await run('reopen', async () => {
      try {
        await taskReopen(note.taskId, trimmed);
        toast.success('Задача возвращена складу');
        done = true;
      } catch (err) {
        toast.error(errText(err, 'Не удалось вернуть задачу'));
      }
    });
    if (done) void reload();
    return done;
  };

  return {
    busy,
    managers,
    lead,
    steer,
    assign,
    markAnswered,
    createDeal,
    matchManual: () => runMatch(true),
    sendMedia,
    sendingMedia,
    reopen,
  };
}
