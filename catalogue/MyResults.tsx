/*
 * Shows the work figures of the signed-in user for a chosen period, from the local cache first and
 * from the server whenever the screen gains focus online. Cache, reply and failure all become
 * events that `resultsStep` folds into one state, and `resultsView` turns that state into rows, a
 * text or nothing. Every event carries the user id it belongs to.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UNCLEAR_READ } from '@/api/answer';
import { ApiError } from '@/api/client';
import { fetchStats, type WorkPeriod } from '@/api/account';
import { kvGet, kvSet } from '@/offline/db';
import { useAuth } from '@/session/AuthProvider';
import { Card, Row, Segment, face } from '@/ui/kit';
import { useOnline } from '@/ui/useOnline';
import { colors } from '@/ui/theme';
import {
  LEGACY_STATS_KEY,
  resultsOf,
  resultsStep,
  resultsView,
  STATS_PERIODS,
  statsKey,
  statsOf,
  type ResultsEvent,
} from './myResultsRules';
import { useNewestReplies } from '@/ui/newest';

/** The signed-in user's own work figures; a new user starts a new card, never seeing the last one's. */
export function MyResults() {
  const { user } = useAuth();
  // Anything but a numeric id counts as no user, which gives the card the key 'null' and keeps it
  // off the cache.
  const userId = typeof user?.userId === 'number' ? user.userId : null;
  return <ResultsCard key={String(userId)} userId={userId} />;
}

function ResultsCard({ userId }: { userId: number | null }) {
  const online = useOnline();
  const [period, setPeriod] = useState<WorkPeriod>('d7');
  const [state, setState] = useState(() => resultsOf(userId));
  const replies = useNewestReplies();
  // Kept stable, since both effects below depend on it and would otherwise run again on every
  // render.
  const step = useCallback((e: ResultsEvent) => setState((s) => resultsStep(s, e)), []);

  useEffect(() => {
    if (userId == null) return;
    // Empties the entry under the older key; a failure here is ignored and does not hold up the
    // cache read.
    void kvSet(LEGACY_STATS_KEY, null).catch(() => undefined);
    kvGet(statsKey(userId))
      .then((text) => step({ type: 'cache', userId, text }))
      .catch(() => undefined);
  }, [userId, step]);

  useFocusEffect(
    useCallback(() => {
      // Because `online` is a dependency, coming back online while the screen is focused starts a
      // load too.
      if (!online) return;
      // The figures are this user's: they are cached under the user the request was made for.
      const requestedFor = userId;
      const reply = fetchStats().then((answer) => {
        // Figures of another shape are a failed load: they neither show nor replace the cached ones.
        const stats = statsOf(answer);
        // Throwing sends an unreadable answer down the failure path with status 0, before the
        // cache write is reached.
        if (!stats) throw new Error(UNCLEAR_READ);
        // The write is not awaited, so a failing cache cannot keep the figures from being shown.
        if (requestedFor != null) void kvSet(statsKey(requestedFor), JSON.stringify(stats)).catch(() => undefined);
        return stats;
      });
      void replies.land(
        reply,
        (stats) => step({ type: 'reply', userId: requestedFor, stats }),
        (e: unknown) => {
          const status = e instanceof ApiError ? e.status : 0;
          step({ type: 'failure', userId: requestedFor, status, message: e instanceof Error ? e.message : '' });
        },
      );
    }, [online, userId, replies, step]),
  );

  // Changing the period only picks another view of the state already held; it starts no request.
  const view = resultsView(state, period, online);
  if (view.kind === 'hidden') return null;
  return (
    <Card testID="my-results">
      <Text style={styles.title}>Мои результаты</Text>
      <View style={styles.segment}>
        <Segment items={STATS_PERIODS} value={period} onChange={(k) => setPeriod(k as WorkPeriod)} />
      </View>
      {view.kind === 'text' ? (
        <Text style={styles.muted}>{view.text}</Text>
      ) : (
        <>
          {view.rows.map((r, i) => (
            <Row key={r.label} label={r.label} value={String(r.value)} last={i === view.rows.length - 1} />
          ))}
          <Text style={styles.muted}>{view.docs}</Text>
          {view.stamp ? <Text style={styles.muted}>{view.stamp}</Text> : null}
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { ...face('title', 700), color: colors.night, marginBottom: 8 },
  segment: { marginBottom: 4 },
  muted: { ...face('small'), color: colors.muted, paddingVertical: 6 },
});
