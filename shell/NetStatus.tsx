/*
 * Shows connectivity and the number of waiting operations as a dot with a line of text. NetStatus
 * subscribes to the network and the queue store, and netStatusLook maps the two values to a look
 * without touching React, so it can be tested by table.
 */
import { StyleSheet, Text, View } from 'react-native';

import { queueStore } from '@/offline/queueStore';
import { useStore } from '@/ui/store';
import { colors } from '@/ui/theme';
import { useOnline } from '@/ui/useOnline';
import { face } from '@/ui/kit';

/** The badge's text and colours for the online state and the number of queued operations. */
export function netStatusLook(online: boolean, ops: number): { text: string; dot: string; color: string } {
  // The queue tail is independent of the network: (true, 2) gives "в сети · очередь 2", and a
  // count of 0 gives the base alone.
  const base = online ? 'в сети' : 'нет сети';
  return {
    text: ops > 0 ? `${base} · очередь ${ops}` : base,
    dot: online ? colors.ok : colors.warnDot,
    color: online ? colors.ok : colors.warn,
  };
}

export function NetStatus() {
  const online = useOnline();
  const { ops } = useStore(queueStore);
  const look = netStatusLook(online, ops);
  return (
    <View testID="net-status" style={styles.row}>
      <View testID="net-status-dot" style={[styles.dot, { backgroundColor: look.dot }]} />
      <Text style={[styles.text, { color: look.color }]} numberOfLines={1}>
        {look.text}
      </Text>
    </View>
  );
}

/**
 * The radius is half of the 7-point side, which makes the dot a circle.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  text: { ...face('caption', 600) },
});
