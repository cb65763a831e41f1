import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { chatMessages, chatVoices } from '@/api/crm';
import { useLoader } from '@/ui/useLoader';
import { dialogOf } from './chatDialog';

export const POLL_MS = 10000;

/**
 * One chat's dialog: loaded at once, then every 10 s while the screen has focus. A tick is skipped
 * while the sending guard is up (a reply, photos or a file on their way). Voice addresses are
 * fetched beside each load that has voice messages.
 */
export function useChatDialog(chatId: string) {
  const loader = useLoader(async () => dialogOf(await chatMessages(chatId)), [chatId], { fallbackError: 'Не удалось загрузить сообщения' });
  const [voices, setVoices] = useState<Record<string, string>>({});
  const sending = useRef(false);
  const { reload } = loader;
  const mountLoaded = useRef(true);

  const dialog = loader.data;
  useEffect(() => {
    if (!dialog?.messages?.some((m) => !!m.voiceId)) return;
    let live = true;
    chatVoices(chatId).then(
      (v) => {
        if (live && v && typeof v === 'object') setVoices(v);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [dialog, chatId]);

  useFocusEffect(
    useCallback(() => {
      // The loader has just loaded on mount; later focuses load at once.
      if (!mountLoaded.current) void reload();
      mountLoaded.current = false;
      const timer = setInterval(() => {
        if (!sending.current) void reload();
      }, POLL_MS);
      return () => clearInterval(timer);
    }, [reload]),
  );

  // Only the screen's first load reads as loading: a poll after a failed one keeps the failure shown.
  const firstLoad = loader.loading && loader.error === null;
  return { dialog, firstLoad, error: loader.error, voices, reload, sendingRef: sending };
}
