import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { chatFeed, type FeedFilter } from '@/api/crm';
import { useStore } from '@/ui/store';
import { accountFilterStore } from './accountFilter';
import { initialFeedState, nextShown } from './chatFeed';
import { createFeedLoader } from './feedLoader';

/** The chat list's state while the chats segment is shown: filters, rows and the loads behind them. */
export function useChatFeed() {
  const { ids: accountIds } = useStore(accountFilterStore);
  const [filter, setFilter] = useState<FeedFilter>('new');
  const [stage, setStage] = useState<string | null>(null);
  const [q, setQ] = useState('');
  const [state, setState] = useState(initialFeedState);
  const [loader] = useState(() => createFeedLoader({ fetch: chatFeed, params: { filter, accountIds, stage, q }, onState: setState }));

  useEffect(() => () => loader.dispose(), [loader]);
  // A reply for filters older than the last change is dropped by the loader.
  useEffect(() => loader.changed({ filter, accountIds, stage, q }), [loader, filter, accountIds, stage, q]);
  useFocusEffect(
    useCallback(() => {
      loader.focus();
      return () => loader.blur();
    }, [loader]),
  );

  return {
    state,
    filter,
    stage,
    q,
    setFilter,
    setStage,
    setQ,
    refresh: () => void loader.refresh(),
    showMore: () => {
      const next = nextShown(loader.state);
      if (next !== loader.state.shown) loader.setShown(next);
    },
  };
}
