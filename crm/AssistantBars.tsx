/*
 * Draws two action bars for a chat and supplies a ticking time. The bars hold no state: texts,
 * busy flag and time come from props, and presses go back through onPress.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, face } from '@/ui/kit';
import { colors } from '@/ui/theme';
import { ASSISTANT_BAR, assistantText, type AssistantState } from './assistant';

/** The clock of the countdown: the current time, refreshed every 500 ms while mounted. */
export function useClock(ms = 500): number {
  // The initialiser function runs only at mount, so the first render already has a real time.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick reads the clock afresh instead of adding ms, so late ticks cause no drift.
    const timer = setInterval(() => setNow(Date.now()), ms);
    // Runs on unmount and before a changed ms starts a new timer, so one timer runs at a time.
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

/** "✓ Отметить отвеченным" while the chat waits for an answer. */
export function AnswerBar({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <View style={styles.bar} testID="chat-answer-bar">
      <Button variant="white" title="✓ Отметить отвеченным" loading={busy} onPress={onPress} style={styles.button} />
      <Text style={styles.text}>если ответ не нужен (клиент написал «спасибо» и т.п.)</Text>
    </View>
  );
}

/** What the assistant does now, and the one switch that fits. */
export function AssistantBar({ state, now, busy, onPress }: { state: AssistantState; now: number; busy: boolean; onPress: () => void }) {
  // The button title depends on the kind alone; the text also needs the time.
  const bar = ASSISTANT_BAR[state.kind];
  return (
    <View style={styles.bar} testID="chat-ai-bar">
      <Text style={[styles.text, styles.grow]} testID="chat-ai-text">
        {assistantText(state, now)}
      </Text>
      <Button testID="chat-ai-button" variant="white" title={bar.button} disabled={busy} onPress={onPress} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.paper,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  button: { height: 36, paddingHorizontal: 12 },
  text: { flexShrink: 1, ...face('small'), color: colors.muted },
  grow: { flex: 1 },
});
