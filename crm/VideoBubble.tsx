import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet, View } from 'react-native';

export type VideoBubbleProps = { uri: string; width?: number; height?: number };

/** A video of a chat or a task, played in place with the platform's own controls. */
export function VideoBubble({ uri, width = 240, height = 160 }: VideoBubbleProps) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
  });
  return (
    <View style={[styles.frame, { width, height }]}>
      <VideoView player={player} nativeControls contentFit="contain" style={{ width, height }} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', borderRadius: 8, overflow: 'hidden' },
});
