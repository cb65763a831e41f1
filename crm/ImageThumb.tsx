import { useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Photo, PhotoViewer } from '@/ui/photo';

export type ImageThumbProps = {
  uri: string;
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The task card's delete gesture. */
  onLongPress?: () => void;
};

/** A picture of a chat or a task, cropped to its frame; a press opens it whole on the night ground. */
export function ImageThumb({ uri, width = 180, height = 135, style, testID, onLongPress }: ImageThumbProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="imagebutton"
        accessibilityLabel="Открыть фото"
        onPress={() => setOpen(true)}
        onLongPress={onLongPress}
        delayLongPress={450}
        style={[styles.frame, { width, height }, style]}
      >
        <Photo uri={uri} retryLabel={false} style={{ width, height }} />
      </Pressable>
      <PhotoViewer photos={[{ id: uri, uri }]} index={open ? 0 : null} onClose={() => setOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 8, overflow: 'hidden' },
});
