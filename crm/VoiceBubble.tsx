/*
 * Plays one audio clip from its uri inside a chat bubble. The player's status is the single source
 * for the button's sign, the bar's width and both times, so the component keeps no playing flag of
 * its own.
 */
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';
import { face } from '@/ui/kit';

/** Seconds as m:ss. */
export function clock(seconds: number): string {
  // NaN, infinite and negative values become 0, shown as 0:00. Parts of a second are dropped: 75.9
  // gives 75, shown as 1:15. There is no hour part, so 3600 reads 60:00.
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The share of the progress bar: none without a duration, never past the end. */
export const progressShare = (current: number, duration: number) => (duration > 0 ? Math.min(1, Math.max(0, current / duration)) : 0);

/** A customer's voice message: play or pause, a thin progress bar and the times. */
export function VoiceBubble({ uri }: { uri: string }) {
  const player = useAudioPlayer(uri);
  const status = useAudioPlayerStatus(player);
  const playing = status.playing;
  const toggle = () => {
    if (playing) {
      player.pause();
      return;
    }
    // A finished clip stays at its end, so it is first sent back to 0; without that, play would
    // have nothing left to play. A clip paused midway goes on from where it stopped, and a
    // duration of 0 skips the seek.
    if (status.duration > 0 && status.currentTime >= status.duration) void player.seekTo(0);
    player.play();
  };
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel={playing ? 'Пауза' : 'Слушать'} onPress={toggle} style={styles.button}>
        <Text style={styles.buttonText}>{playing ? '❙❙' : '▶'}</Text>
      </Pressable>
      <View style={styles.middle}>
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${progressShare(status.currentTime, status.duration) * 100}%` }]} />
        </View>
        <Text style={styles.text}>
          🎤 голосовое · {clock(status.currentTime)} / {clock(status.duration)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 200 },
  button: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.blue, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#fff', ...face('control', 700) },
  middle: { flex: 1, gap: 6 },
  track: { height: 3, borderRadius: 2, backgroundColor: colors.line, overflow: 'hidden' },
  bar: { height: 3, backgroundColor: colors.blue },
  text: { ...face('small'), color: colors.text2 },
});
